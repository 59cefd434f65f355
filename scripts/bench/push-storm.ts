// Push storm bench: 200 pushes through the development channel within 2 s, then
// every alert toast in turn. Checks that the toasts come in the order the
// school fetches completed, never two at once, none lost; and that DOM nodes,
// listeners and heap are back where they were once the storm is over.
import { Browser, BrowserContext } from '@playwright/test';
import { BenchOutcome, okOrOver, Target } from './common';
import { Sample, sample } from './page-sample';

const PUSHES = 200;
const SEND_WITHIN_MS = 2000;

export interface StormOptions {
  newContext: () => Promise<BrowserContext>;
  appUrl: string;
  serviceUrl: string;
  user: string;
  password: string;
  token: string;
  browser: Browser;
}

export interface StormResult {
  pushes: number;
  before: Sample;
  storms: { sendMs: number; toasts: number; inFetchOrder: boolean; mostAtOnce: number; lost: number; leftInDom: number; after: Sample }[];
}

declare global {
  interface Window {
    __storm: { seen: string[]; most: number };
  }
}

/**
 * Watches the toasts on every frame, from inside the page: their texts in order
 * and the most shown at once. Plain source, so the bundler adds no helpers to it.
 */
const WATCH_TOASTS = `(() => {
  window.__storm = { seen: [], most: 0 };
  const look = () => {
    const toasts = Array.from(document.querySelectorAll('ion-toast')).filter((t) => !t.classList.contains('overlay-hidden'));
    window.__storm.most = Math.max(window.__storm.most, toasts.length);
    for (const t of toasts) {
      const text = t.shadowRoot && t.shadowRoot.querySelector('.toast-message') && t.shadowRoot.querySelector('.toast-message').textContent;
      if (!t.hasAttribute('data-storm-seen') && text) {
        t.setAttribute('data-storm-seen', String(window.__storm.seen.length));
        window.__storm.seen.push(text);
      }
    }
    requestAnimationFrame(look);
  };
  requestAnimationFrame(look);
})()`;

/** A storm's targets: sent in time (first), its toasts one at a time in the order of the fetches, none lost, none left behind. */
export function stormTargets(s: StormResult['storms'][number], label: string): Target[] {
  return [
    { name: `${label} sent within ${SEND_WITHIN_MS} ms`, met: s.sendMs <= SEND_WITHIN_MS },
    { name: `${label}: toasts in fetch order`, met: s.inFetchOrder },
    { name: `${label}: never two toasts at once`, met: s.mostAtOnce <= 1 },
    { name: `${label}: no toast lost`, met: s.lost === 0 },
    { name: `${label}: no toast element left`, met: s.leftInDom === 0 },
  ];
}

export async function benchPushStorm(o: StormOptions): Promise<BenchOutcome> {
  const api = async (method: string, path: string, body?: unknown) => {
    const headers: Record<string, string> = { Authorization: `Token ${o.token}` };
    if (body !== undefined) headers['Content-Type'] = 'application/json';
    const res = await fetch(`${o.serviceUrl}${path}`, { method, headers, body: body === undefined ? undefined : JSON.stringify(body) });
    if (!res.ok) throw new Error(`${method} ${path}: ${res.status}`);
    return res.json() as Promise<unknown>;
  };
  await api('POST', 'dev/reset');
  await api('PUT', 'dev/schools', { count: PUSHES });
  const schools = (await api('GET', 'api/profile/schools')) as { url: string; name: string }[];

  const context = await o.newContext();
  const page = await context.newPage();
  page.setDefaultTimeout(60_000);
  // The order the app's school fetches completed, as the browser saw them.
  const fetched: string[] = [];
  const names = new Map(schools.map((s) => [s.url, s.name]));
  page.on('requestfinished', (r) => {
    const name = names.get(r.url());
    if (name && r.resourceType() !== 'image') fetched.push(name);
  });
  await page.goto(o.appUrl);
  await page.getByLabel('Nom').fill(o.user);
  await page.getByLabel('Password').fill(o.password);
  await page.getByRole('button', { name: 'Entrar' }).click();
  await page.waitForFunction(() => document.querySelectorAll('.ion-page:not(.ion-page-hidden) .leaflet-marker-icon').length > 0);
  await page.waitForFunction(() => document.querySelectorAll('ion-loading').length === 0);

  const cdp = await context.newCDPSession(page);
  await cdp.send('Performance.enable');
  await page.evaluate(WATCH_TOASTS);

  // One push and its toast first, so that the kit's toast parts are loaded and made in both samples.
  const dismissAll = () => page.evaluate(() => Promise.all(Array.from(document.querySelectorAll('ion-toast'), (t) => (t as unknown as { dismiss(): Promise<boolean> }).dismiss())));
  const toastGone = () => page.waitForFunction(() => !Array.from(document.querySelectorAll('ion-toast')).some((t) => !t.classList.contains('overlay-hidden')));
  const warmUp = schools[0]!;
  // The channel may not be open yet: the service says how many listen.
  for (let i = 0; ; i++) {
    const { listeners } = (await api('POST', 'dev/push', { poi: `${o.serviceUrl}api/schools/0`, wasTapped: false })) as { listeners: number };
    if (listeners > 0) break;
    if (i > 100) throw new Error('the app never opened the push channel');
    await page.waitForTimeout(100);
  }
  await api('POST', 'dev/push', { poi: warmUp.url, wasTapped: false });
  await page.waitForFunction(() => window.__storm.seen.length === 1);
  await dismissAll();
  await toastGone();
  const before = await sample(page, cdp);

  /** One storm: every push at once, then each toast closed as soon as it shows, as its button or its time would. */
  const storm = async () => {
    fetched.length = 0;
    await page.evaluate(() => (window.__storm = { seen: [], most: 0 }));
    const started = performance.now();
    await Promise.all(schools.map((s) => api('POST', 'dev/push', { poi: s.url, wasTapped: false })));
    const sendMs = performance.now() - started;
    for (let i = 0; i < PUSHES; i++) {
      try {
        await page.waitForFunction((n) => window.__storm.seen.length > n, i);
        // Only the toast the watcher has recorded: a later one may be on its way in.
        await page.evaluate((n) => (document.querySelector(`ion-toast[data-storm-seen="${n}"]`) as unknown as { dismiss(): Promise<boolean> } | null)?.dismiss(), i);
      } catch (err) {
        const state = await page.evaluate(() => ({ seen: window.__storm.seen.length, toasts: document.querySelectorAll('ion-toast').length }));
        throw new Error(`the storm stalled at toast ${i + 1} of ${PUSHES} (${JSON.stringify(state)}, ${fetched.length} fetched): ${(err as Error).message}`);
      }
    }
    await toastGone();
    const { seen, most } = await page.evaluate(() => window.__storm);
    const shownNames = seen.map((t) => t.split(' es trova en ')[0]!);
    return {
      sendMs,
      toasts: seen.length,
      inFetchOrder: JSON.stringify(shownNames) === JSON.stringify(fetched),
      mostAtOnce: most,
      lost: PUSHES - new Set(shownNames).size,
      leftInDom: await page.evaluate(() => document.querySelectorAll('ion-toast').length),
      after: await sample(page, cdp),
    };
  };
  // Twice: growth that repeats with each storm is a leak; a one-off step is the kit warming up.
  const storms = [await storm(), await storm()];
  await context.close();

  const result: StormResult = { pushes: PUSHES, before, storms };
  const perStorm = storms.map((s, i) => stormTargets(s, `storm ${i + 1}`));
  const samples = [before, ...storms.map((s) => s.after)];
  const row = (label: string, pick: (s: Sample) => number, digits = 0) => `  ${label.padEnd(30)}${samples.map((x) => pick(x).toFixed(digits).padStart(10)).join('')}`;
  const lines = [
    `Push storm: ${PUSHES} pushes through the development channel, twice`,
    ...storms.map(
      (s, i) =>
        `  storm ${i + 1}: sent in ${s.sendMs.toFixed(0)} ms (target ≤ ${SEND_WITHIN_MS}) ${okOrOver(perStorm[i]![0]!)}; toasts ${s.toasts} of ${PUSHES}, lost ${s.lost}, most at once ${s.mostAtOnce}, in fetch order ${s.inFetchOrder ? 'yes' : 'NO'}, toast elements left ${s.leftInDom}`,
    ),
    `  ${''.padEnd(30)}${'before'.padStart(10)}${'storm 1'.padStart(10)}${'storm 2'.padStart(10)}   (after a forced GC)`,
    row('DOM elements in the document', (s) => s.domNodes),
    row('DOM nodes (with detached)', (s) => s.allNodes),
    row('JS heap used (MB)', (s) => s.heapMB, 2),
    row('JS event listeners', (s) => s.listeners),
  ];
  return { lines, result, targets: perStorm.flat() };
}
