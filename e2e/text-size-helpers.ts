// Larger system text in the browser tests: how a phone's setting reaches the
// web view, and what the page must still show at it.
import { BrowserContext, expect, Frame, Page } from '@playwright/test';

/**
 * How the phone's text size reaches the page.
 * - `root`: the root text size, as iOS Dynamic Type (and Chrome's own setting)
 *   give it: text sized in rem follows, px stays.
 * - `zoom`: Android's web view applies the system font size to every text, px
 *   included; emulated by scaling each element's computed text size.
 */
export type TextScaling = 'root' | 'zoom';

/**
 * Sets the text size in every frame of the context before the app draws. Call
 * before the first navigation.
 */
export async function largerText(context: BrowserContext, percent: number, scaling: TextScaling): Promise<void> {
  await context.addInitScript(
    ({ percent, scaling }) => {
      const whenRoot = (then: (html: HTMLElement) => void) => {
        if (document.documentElement) return then(document.documentElement);
        const watch = new MutationObserver(() => {
          if (!document.documentElement) return;
          watch.disconnect();
          then(document.documentElement);
        });
        watch.observe(document, { childList: true });
      };
      if (scaling === 'root') {
        // Through the style object rather than a style attribute, which the page's policy refuses.
        whenRoot((html) => html.style.setProperty('font-size', `${percent}%`, 'important'));
        return;
      }
      const factor = percent / 100;
      const scaled = new Set<HTMLElement | SVGElement>();
      const observed = new WeakSet<Node>();
      const everyElement = (): Element[] => {
        const out: Element[] = [];
        const walk = (root: Document | ShadowRoot) => {
          for (const el of root.querySelectorAll('*')) {
            out.push(el);
            if (el.shadowRoot) {
              watchRoot(el.shadowRoot);
              walk(el.shadowRoot);
            }
          }
        };
        walk(document);
        return out;
      };
      // Each pass starts from the sizes the page's own rules give, so nothing is scaled twice
      // (a size in em or % follows its parent, which is itself scaled).
      const rescale = () => {
        for (const el of scaled) el.style.removeProperty('font-size');
        scaled.clear();
        const all = everyElement().filter((el): el is HTMLElement | SVGElement => 'style' in el);
        const natural = all.map((el) => parseFloat(getComputedStyle(el).fontSize));
        all.forEach((el, i) => {
          if (!(natural[i] > 0)) return;
          el.style.setProperty('font-size', `${natural[i] * factor}px`, 'important');
          scaled.add(el);
        });
      };
      const observer = new MutationObserver((records) => {
        // Its own writes change style attributes only.
        if (records.some((r) => r.type !== 'attributes' || r.attributeName !== 'style')) rescale();
      });
      function watchRoot(root: Node): void {
        if (observed.has(root)) return;
        observed.add(root);
        observer.observe(root, { childList: true, subtree: true, attributes: true, characterData: false });
      }
      whenRoot(() => {
        watchRoot(document);
        rescale();
      });
    },
    { percent, scaling },
  );
}

/** What a person would see wrong with a text, in words a failure can show. */
export type TextFault = string;

/**
 * Looks at every text shown in a frame (shadow roots of the kit included) and
 * tells what is wrong: a word over two lines, a text cut by the box it is in
 * or by the screen's edge, two texts on top of each other, or a text under a
 * control it is not part of. Layers that lie over the page by design (toasts,
 * panels) are compared only within themselves.
 */
export function textFaults(frame: Page | Frame): Promise<TextFault[]> {
  return frame.evaluate(() => {
    const TOL = 1;
    const faults: string[] = [];
    type R = { left: number; right: number; top: number; bottom: number };
    const parentOf = (n: Node): Node | null => {
      const slot = (n as Element | Text).assignedSlot;
      if (slot) return slot;
      const p = n.parentNode;
      return p instanceof ShadowRoot ? p.host : p;
    };
    const ancestors = (n: Node): Element[] => {
      const out: Element[] = [];
      for (let p = parentOf(n); p; p = parentOf(p)) if (p instanceof Element) out.push(p);
      return out;
    };
    const roots: (Document | ShadowRoot)[] = [];
    const collect = (root: Document | ShadowRoot) => {
      roots.push(root);
      for (const el of root.querySelectorAll('*')) if (el.shadowRoot) collect(el.shadowRoot);
    };
    collect(document);

    const LAYERS = 'ion-toast, ion-modal, ion-loading, ion-popover, ion-alert';
    const layerOf = (chain: Element[]) => chain.find((a) => a.matches(LAYERS)) ?? null;
    const short = (s: string) => JSON.stringify(s.replace(/\s+/g, ' ').trim().slice(0, 50));
    const overlaps = (a: R, b: R) => Math.min(a.right, b.right) - Math.max(a.left, b.left) > TOL && Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top) > TOL;
    const vw = document.documentElement.clientWidth;
    const vh = document.documentElement.clientHeight;
    // A frame's own document scrolls: what lies below its bottom edge is reached that way.
    const docScrolls = [document.documentElement, document.body].every((e) => !e || getComputedStyle(e).overflowY !== 'hidden');
    /** The part of the screen that an element's boxes let it show in. */
    const shownArea = (chain: Element[]): R => {
      const area = { left: 0, top: 0, right: vw, bottom: vh };
      for (const a of chain) {
        const s = getComputedStyle(a);
        const box = a.getBoundingClientRect();
        const paint = /paint|strict|content/.test(s.contain);
        if (paint || s.overflowX !== 'visible') {
          area.left = Math.max(area.left, box.left + a.clientLeft);
          area.right = Math.min(area.right, box.left + a.clientLeft + a.clientWidth);
        }
        if (paint || s.overflowY !== 'visible') {
          area.top = Math.max(area.top, box.top + a.clientTop);
          area.bottom = Math.min(area.bottom, box.top + a.clientTop + a.clientHeight);
        }
      }
      return area;
    };
    const clipTo = (rects: R[], area: R): R[] =>
      rects
        .map((r) => ({ left: Math.max(r.left, area.left), right: Math.min(r.right, area.right), top: Math.max(r.top, area.top), bottom: Math.min(r.bottom, area.bottom) }))
        .filter((r) => r.right - r.left > TOL && r.bottom - r.top > TOL);

    interface Shown {
      node: Text;
      chain: Element[];
      lines: R[];
    }
    const shown: Shown[] = [];
    for (const root of roots) {
      const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
      for (let n = walker.nextNode() as Text | null; n; n = walker.nextNode() as Text | null) {
        if (!/\S/.test(n.data)) continue;
        const parent = n.parentElement;
        if (!parent || parent.closest('script, style, noscript, template, title')) continue;
        const range = document.createRange();
        range.selectNodeContents(n);
        const lines = Array.from(range.getClientRects()).filter((r) => r.width > 0.5 && r.height > 0.5);
        if (lines.length === 0) continue;
        const chain = ancestors(n);
        const style = getComputedStyle(parent);
        if (style.visibility !== 'visible' || chain.some((a) => getComputedStyle(a).opacity === '0')) continue;

        // Clipped by its boxes, up to the first one that scrolls in that direction, then by the screen.
        let hidden = false;
        const cuts: string[] = [];
        const edges = { x: true, y: true };
        for (const a of chain) {
          const s = getComputedStyle(a);
          const box = a.getBoundingClientRect();
          const clip = { left: box.left + a.clientLeft, top: box.top + a.clientTop, right: box.left + a.clientLeft + a.clientWidth, bottom: box.top + a.clientTop + a.clientHeight };
          for (const axis of ['x', 'y'] as const) {
            if (!edges[axis]) continue;
            const overflow = axis === 'x' ? s.overflowX : s.overflowY;
            const paintContained = /paint|strict|content/.test(s.contain);
            if (overflow === 'auto' || overflow === 'scroll') {
              edges[axis] = false;
              continue;
            }
            if (overflow !== 'hidden' && overflow !== 'clip' && !paintContained) continue;
            // A box of a pixel or none hides its text on purpose: for screen readers only, or a panel closed.
            if ((axis === 'x' ? a.clientWidth : a.clientHeight) <= 1) hidden = true;
            const [lo, hi] = axis === 'x' ? (['left', 'right'] as const) : (['top', 'bottom'] as const);
            const inside = lines.filter((r) => r[hi] > clip[lo] + TOL && r[lo] < clip[hi] - TOL);
            if (inside.length === 0) hidden = true;
            else if (inside.length < lines.length || inside.some((r) => r[lo] < clip[lo] - TOL || r[hi] > clip[hi] + TOL))
              cuts.push(`${a.tagName.toLowerCase()}${a.className && typeof a.className === 'string' ? '.' + a.className.trim().split(/\s+/).join('.') : ''} (${axis})`);
          }
          if (hidden) break;
        }
        if (hidden) continue;
        if (edges.x && lines.some((r) => r.left < -TOL || r.right > vw + TOL)) cuts.push('the screen (x)');
        if (edges.y && !docScrolls && lines.some((r) => r.top < -TOL || r.bottom > vh + TOL)) cuts.push('the screen (y)');
        if (cuts.length) faults.push(`cut: ${short(n.data)} by ${cuts.join(', ')}`);

        // A word's letters all on one line (a break after a hyphen is no split).
        for (const m of n.data.matchAll(/[^\s-]+-?/g)) {
          const word = document.createRange();
          word.setStart(n, m.index);
          word.setEnd(n, m.index + m[0].length);
          const parts = Array.from(word.getClientRects()).filter((r) => r.width > 0.5);
          const tops = parts.reduce<R[]>((seen, r) => (seen.some((s) => r.top < s.bottom - TOL && r.bottom > s.top + TOL) ? seen : [...seen, r]), []);
          if (tops.length > 1) faults.push(`split: ${short(m[0])} in ${short(n.data)}`);
        }
        const visible = clipTo(lines, shownArea(chain));
        if (visible.length) shown.push({ node: n, chain, lines: visible });
      }
    }

    // Texts on top of each other, within one layer.
    for (let i = 0; i < shown.length; i++) {
      for (let j = i + 1; j < shown.length; j++) {
        const [a, b] = [shown[i], shown[j]];
        if (layerOf(a.chain) !== layerOf(b.chain)) continue;
        if (a.lines.some((r) => b.lines.some((q) => overlaps(r, q)))) faults.push(`overlap: ${short(a.node.data)} and ${short(b.node.data)}`);
      }
    }

    // Controls: a text over a control it is not part of, or two controls over each other.
    const CONTROLS = 'button, ion-button, ion-tab-button, ion-checkbox, ion-toggle, ion-range, ion-back-button, [role="button"], a[href]';
    const controls: { el: Element; boxes: R[]; chain: Element[] }[] = [];
    for (const root of roots) {
      for (const el of root.querySelectorAll(CONTROLS)) {
        if (el.closest('.leaflet-marker-pane')) continue; // markers stand where their schools are, over each other or not
        if (getComputedStyle(el).visibility !== 'visible') continue;
        const chain = ancestors(el);
        if (chain.some((a) => getComputedStyle(a).opacity === '0')) continue;
        // Line by line: a link inside a paragraph is as wide as its words, not as the paragraph.
        const boxes = clipTo(Array.from(el.getClientRects()), shownArea(chain));
        if (boxes.length) controls.push({ el, boxes, chain });
      }
    }
    const within = (chain: Element[], el: Element) => chain.includes(el);
    const name = (el: Element) => `${el.tagName.toLowerCase()} ${short(el.getAttribute('aria-label') ?? el.textContent ?? '')}`;
    for (const c of controls) {
      for (const t of shown) {
        if (within(t.chain, c.el) || layerOf(t.chain) !== layerOf(c.chain)) continue;
        if (t.lines.some((r) => c.boxes.some((b) => overlaps(r, b)))) faults.push(`overlap: ${short(t.node.data)} under ${name(c.el)}`);
      }
    }
    for (let i = 0; i < controls.length; i++) {
      for (let j = i + 1; j < controls.length; j++) {
        const [a, b] = [controls[i], controls[j]];
        if (within(a.chain, b.el) || within(b.chain, a.el) || layerOf(a.chain) !== layerOf(b.chain)) continue;
        if (a.boxes.some((r) => b.boxes.some((q) => overlaps(r, q)))) faults.push(`overlap: ${name(a.el)} and ${name(b.el)}`);
      }
    }
    return [...new Set(faults)];
  });
}

/** Every text of the page in view, and of the frames in it, shows whole. */
export async function expectTextWhole(page: Page, state: string): Promise<void> {
  const seen: TextFault[] = [];
  for (const frame of page.frames()) {
    if (frame.isDetached()) continue;
    const faults = await textFaults(frame);
    seen.push(...faults.map((f) => (frame === page.mainFrame() ? f : `in the frame ${new URL(frame.url()).pathname}: ${f}`)));
  }
  expect(seen, `${state}: every text whole`).toEqual([]);
}
