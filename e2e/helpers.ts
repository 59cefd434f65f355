// Helpers of the browser tests. The tests run as a phone (touch, 390 × 844, mobile
// viewport): a new test taps (`locator.tap()`, `page.touchscreen`) wherever a person
// taps, and uses the mouse or the keyboard only where they are what it is about.
import { expect, Locator, Page, Request } from '@playwright/test';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { demoUrlOf, workerSlot } from './served-app';

/** This worker's own demo service (each worker has one; see `served-app.ts`). */
export const DEMO_URL = ((slot) => (slot ? demoUrlOf(slot.demoPort) : (process.env['DEMO_URL'] ?? 'http://127.0.0.1:8200/')))(workerSlot());
export const DEMO_USER = process.env['DEMO_USER'] ?? 'demo';
export const DEMO_PASSWORD = process.env['DEMO_PASSWORD'] ?? 'demo1234';

/** Computed colours of the four alert levels, of white text and of the toolbar. */
export const LEVEL_RGB = ['rgb(40, 166, 69)', 'rgb(255, 214, 69)', 'rgb(255, 149, 0)', 'rgb(200, 0, 0)'] as const;
export const WHITE = 'rgb(255, 255, 255)';
export const TOOLBAR_BLUE = 'rgb(12, 100, 179)';

/** A fixed morning for the page's clock, so that dates shown do not depend on when the suite runs. */
export const FIXED_NOW = new Date('2025-11-14T09:00:00+01:00');

/** Calls a development endpoint of the demo service at `base`. */
export async function demoAt(base: string, method: string, path: string, body?: unknown): Promise<unknown> {
  const res = await fetch(`${base}${path}`, {
    method,
    headers: body === undefined ? {} : { 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  if (!res.ok) throw new Error(`${method} ${path}: ${res.status} ${await res.text()}`);
  const text = await res.text();
  return text ? JSON.parse(text) : null;
}

/** Calls a development endpoint of the browser tests' demo service. */
export const demo = (method: string, path: string, body?: unknown): Promise<unknown> => demoAt(DEMO_URL, method, path, body);

export const resetDemo = () => demo('POST', 'dev/reset');

/**
 * Ionic keeps pages it has shown in the DOM, hidden, so only look at the
 * page in view.
 */
export function visiblePage(page: Page): Locator {
  return page.locator('.ion-page:not(.ion-page-hidden):not(ion-app)').filter({ has: page.locator('ion-content') }).last();
}

/** Every request the app sends to the demo service, as seen by the browser. */
export function recordServiceRequests(page: Page): Request[] {
  const seen: Request[] = [];
  page.on('request', (r) => {
    if (r.url().startsWith(DEMO_URL) && r.method() !== 'OPTIONS') seen.push(r);
  });
  return seen;
}

export function apiPath(r: Request): string {
  return r.url().slice(DEMO_URL.length).split('?')[0];
}

/**
 * Accepts every message box as it opens and keeps what it said. The box may
 * open while a tap is still settling, so it must be answered from a
 * handler, not after awaiting the tap.
 */
export function messageBoxes(page: Page): { type: string; message: string }[] {
  const seen: { type: string; message: string }[] = [];
  page.on('dialog', async (d) => {
    seen.push({ type: d.type(), message: d.message() });
    await d.accept();
  });
  return seen;
}

/** Signs in through the sign-in screen and waits for the tab shell: for the tests about signing in. */
export async function signInOnScreen(page: Page): Promise<void> {
  await page.goto('/');
  await page.getByLabel('Nom').fill(DEMO_USER);
  await page.getByLabel('Password').fill(DEMO_PASSWORD);
  await page.getByRole('button', { name: 'Entrar' }).tap();
  await expect(page).toHaveURL(/\/tabs\/alertes$/);
}

/** Where the app keeps its token in a browser (the credential store's key). */
export const TOKEN_STORE_KEY = 'capacitor-storage_token';

let token: Promise<string> | undefined;

/** The demo user's token, asked of this worker's demo service once. */
export function demoToken(): Promise<string> {
  token ??= fetch(`${DEMO_URL}api-token-auth/`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ username: DEMO_USER, password: DEMO_PASSWORD }),
  }).then(async (r) => {
    if (!r.ok) throw new Error(`sign-in of the demo user: ${r.status}`);
    return ((await r.json()) as { token: string }).token;
  });
  return token;
}

/**
 * Opens the app signed in, as it opens after an earlier sign-in: the demo user's
 * token stored first (from a file of the app's origin that is not the app), then
 * the app, which goes to the tab shell. The tests about signing in use `signInOnScreen`.
 */
export async function signIn(page: Page): Promise<void> {
  const stored = `Token ${await demoToken()}`;
  await page.goto('/assets/icon/favicon.png');
  await page.evaluate(([key, value]) => localStorage.setItem(key, value), [TOKEN_STORE_KEY, stored] as const);
  await page.goto('/');
  await expect(page).toHaveURL(/\/tabs\/alertes$/);
}

/** Computed colour of an element, as rgb(...). */
export function colourOf(locator: Locator, property = 'color'): Promise<string> {
  return locator.evaluate((el, prop) => getComputedStyle(el).getPropertyValue(prop), property);
}

/**
 * How many animations with an end are running or about to start, in the document
 * and in every shadow root: the kit animates its overlays and pages inside its
 * components' shadow roots, which the document's own list leaves out.
 */
export function animationsMoving(page: Page): Promise<number> {
  return page.evaluate(() => {
    const roots: (Document | ShadowRoot)[] = [document];
    const walk = (root: Document | ShadowRoot) => {
      for (const el of root.querySelectorAll('*')) {
        if (el.shadowRoot) {
          roots.push(el.shadowRoot);
          walk(el.shadowRoot);
        }
      }
    };
    walk(document);
    return roots
      .flatMap((r) => r.getAnimations())
      .filter((a) => (a.playState === 'running' || a.pending) && a.effect?.getComputedTiming().endTime !== Infinity).length;
  });
}

/** Waits until the page has drawn two more frames. */
export function nextFrames(page: Page): Promise<void> {
  return page.evaluate(() => new Promise<void>((done) => requestAnimationFrame(() => requestAnimationFrame(() => done()))));
}

/**
 * Waits until nothing on the page moves: every finite animation and transition
 * (page switches, panels, toasts coming in) has ended, and the frames after them
 * are drawn. Endless ones, such as a spinner's, are left out.
 *
 * The app draws what a tap changed in a later task or frame, not in the tap's own
 * handler: right after a tap nothing moves yet. So two frames pass first, and an
 * animation that the last action starts is running by the time it is looked for.
 * A state that an action changes is still waited for with a polling assertion.
 */
export async function settled(page: Page): Promise<void> {
  await nextFrames(page);
  await expect.poll(() => animationsMoving(page)).toBe(0);
  await nextFrames(page);
}

export async function screenshot(page: Page, name: string): Promise<void> {
  const dir = join(__dirname, 'screenshots');
  mkdirSync(dir, { recursive: true });
  await settled(page);
  await page.screenshot({ path: join(dir, `${name}.png`) });
}
