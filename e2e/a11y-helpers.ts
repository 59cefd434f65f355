import AxeBuilder from '@axe-core/playwright';
import { expect, Page } from '@playwright/test';
import { animationsMoving } from './helpers';

/**
 * Text colour pairs of the design that fall under the 4.5:1 of WCAG AA: the
 * level colours (and the profile toasts' green) carry white text by design.
 * Only these may fail `color-contrast`; any other pair is a fault.
 */
export const DESIGN_LOW_CONTRAST: { fg: string; bg: string; what: string }[] = [
  { fg: '#ffffff', bg: '#28a645', what: 'white on level 0 green (3.2:1)' },
  { fg: '#ffffff', bg: '#ffd645', what: 'white on level 1 yellow (1.4:1)' },
  { fg: '#ffffff', bg: '#ff9500', what: 'white on level 2 orange (2.2:1)' },
  { fg: '#ffffff', bg: '#10dc60', what: 'white on the success green of the profile toasts (1.8:1)' },
];

const WCAG_A_AA = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'];

interface ContrastData {
  fgColor?: string;
  bgColor?: string;
}

function channels(hex: string | undefined): number[] {
  const m = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(hex ?? '');
  return m ? m.slice(1).map((c) => parseInt(c, 16)) : [NaN, NaN, NaN];
}

/** Within a few steps per channel: a toast that times out while axe reads it has begun to fade. */
function sameColour(a: string | undefined, b: string): boolean {
  const [x, y] = [channels(a), channels(b)];
  return x.every((c, i) => Math.abs(c - y[i]) <= 8);
}

function isDesignPair(data: ContrastData | undefined): boolean {
  return DESIGN_LOW_CONTRAST.some((p) => sameColour(data?.fgColor, p.fg) && sameColour(data?.bgColor, p.bg));
}

/** What has the keyboard focus, looked for through the kit's shadow roots, named as a screen reader would roughly say it. */
export function focused(page: Page): Promise<{ tag: string; name: string; expanded: string | null }> {
  return page.evaluate(() => {
    let el = document.activeElement;
    while (el?.shadowRoot?.activeElement) el = el.shadowRoot.activeElement;
    if (!el) return { tag: '', name: '', expanded: null };
    const host = (el.getRootNode() as ShadowRoot).host ?? el;
    const label = (el as HTMLInputElement).labels?.[0]?.textContent;
    const name = el.getAttribute('aria-label') ?? el.getAttribute('alt') ?? label ?? host.getAttribute('aria-label') ?? host.textContent ?? '';
    return { tag: host.tagName.toLowerCase(), name: name.trim(), expanded: el.getAttribute('aria-expanded') };
  });
}

/** Presses Tab until the focus is on what `name` names; fails after `most` presses. */
export async function tabTo(page: Page, name: string | RegExp, most = 40): Promise<void> {
  const matches = (n: string) => (typeof name === 'string' ? n === name : name.test(n));
  const passed: string[] = [];
  for (let i = 0; i < most; i++) {
    await page.keyboard.press('Tab');
    const now = await focused(page);
    if (matches(now.name)) return;
    passed.push(`${now.tag} "${now.name.slice(0, 30)}"`);
  }
  throw new Error(`Tab never reached ${name}; it went through ${passed.join(', ')}`);
}

/** The screen's heading has the focus, as after a navigation. */
export async function expectHeadingFocused(page: Page, title: string): Promise<void> {
  await expect.poll(() => focused(page)).toEqual({ tag: 'ion-title', name: title, expanded: null });
}

/**
 * The system text size at 200 %. The kit sizes its text in rem, as the app's
 * own styles do, so a root size twice the usual is what a phone's larger text
 * gives the web view.
 */
export async function doubleTextSize(page: Page): Promise<void> {
  await page.addStyleTag({ content: 'html { font-size: 200% !important; }' });
}

/**
 * Waits until the page and overlay transitions have ended: halfway through a
 * fade, axe would measure blended colours. Spinners run for ever and do not count.
 */
export async function transitionsOver(page: Page): Promise<void> {
  // Twice over a frame apart: an overlay on its way in has not always started to move.
  for (let i = 0; i < 2; i++) {
    await expect.poll(() => animationsMoving(page)).toBe(0);
    await page.evaluate(() => new Promise((ok) => requestAnimationFrame(() => requestAnimationFrame(ok))));
  }
}

/**
 * Runs axe over what is on screen and fails on any WCAG 2.0/2.1 A or AA
 * violation but the design's own low-contrast pairs. Ionic keeps the pages
 * it has shown in the DOM, hidden, so those are left out.
 */
export async function expectAccessible(page: Page, state: string): Promise<void> {
  await transitionsOver(page);
  const results = await new AxeBuilder({ page }).withTags(WCAG_A_AA).exclude('.ion-page-hidden').analyze();
  const problems: string[] = [];
  for (const violation of results.violations) {
    for (const node of violation.nodes) {
      if (violation.id === 'color-contrast' && node.any.every((c) => isDesignPair(c.data as ContrastData))) continue;
      const why = violation.id === 'color-contrast' ? JSON.stringify(node.any[0]?.data) : node.failureSummary;
      problems.push(`${violation.id}: ${node.target.join(' > ')} ${node.html.slice(0, 160)} ${why}`);
    }
  }
  expect(problems, `axe on ${state}`).toEqual([]);
}
