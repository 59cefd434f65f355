// Push to screen: how long from a push message reaching the page (the push
// channel's event) to (a) its alert toast on screen and readable, the map in
// view, and (b) the school's screen with its level bar, for a tapped push while
// another tab is in view. At 4× CPU slowdown, the demo service on loopback. The
// wait for the school's fetch (request sent to reply received, as the page's
// resource timing gives it) is told apart from the app's own part.
import { Page, Request } from '@playwright/test';
import { BenchContext, BenchOutcome, median, READABLE_IN_PAGE, READABLE_OPACITY, schoolInAlert, Target } from './common';

const RUNS = 20;
const CPU_SLOWDOWN = 4;
const WAIT_MS = 60_000;
/** Text counts as readable from half its final opacity on: the kit fades toasts and screens in. */

export const PUSH_TARGETS = { toastOwnMs: 100, openedOwnMs: 300 };

type Case = 'toast' | 'opened';

export interface PushTiming {
  /** Push event to readable on screen. */
  totalMs: number;
  /** The school's fetch, request sent to reply received. */
  fetchMs: number;
  /** Of the own part: push event to the fetch sent, and reply to the toast or screen element made. */
  beforeFetchMs?: number;
  toMadeMs?: number;
}

export interface CaseSummary {
  runs: PushTiming[];
  median: { totalMs: number; fetchMs: number; ownMs: number };
  worst: { totalMs: number; fetchMs: number; ownMs: number };
  targetOwnMs: number;
  /** The median own part within the target. */
  met: boolean;
  worstMet: boolean;
}

/** A case's targets: its median and its worst own part, each within the case's limit. */
export function latencyTargets(label: string, s: CaseSummary): Target[] {
  return [
    { name: `${label}, median own part within ${s.targetOwnMs} ms`, met: s.met },
    { name: `${label}, worst own part within ${s.targetOwnMs} ms`, met: s.worstMet },
  ];
}

/** Median and worst of each part, each taken over the runs on its own; own = total − fetch per run. */
export function summarise(runs: PushTiming[], targetOwnMs: number): CaseSummary {
  const own = runs.map((r) => r.totalMs - r.fetchMs);
  const pick = (f: (xs: number[]) => number) => ({
    totalMs: f(runs.map((r) => r.totalMs)),
    fetchMs: f(runs.map((r) => r.fetchMs)),
    ownMs: f(own),
  });
  const worst = pick((xs) => Math.max(...xs));
  const mid = pick(median);
  // A run whose fetch went unseen has no own part: it fails the case rather than hide in the median.
  const complete = runs.length > 0 && own.every(Number.isFinite);
  return { runs, median: mid, worst, targetOwnMs, met: complete && mid.ownMs <= targetOwnMs, worstMet: complete && worst.ownMs <= targetOwnMs };
}

declare global {
  interface Window {
    __push: { arrived: number; seenAt: number; want: string; school: string; made: number };
  }
}

/**
 * Kept as text: the script runner adds name helpers to the functions it compiles,
 * which do not exist in the page. Notes when each push event was made, and from
 * then on looks at every frame for what `want` asks for, until it is seen.
 */
const WATCH = `(() => {
  window.__push = { arrived: 0, seenAt: 0, want: '', school: '', made: 0 };
  // When the toast or the screen is made, before the kit shows it: splits the app's part in two.
  new MutationObserver((records) => {
    if (!window.__push.arrived || window.__push.made) return;
    const tag = window.__push.want === 'toast' ? 'ION-TOAST' : 'APP-CENTRE-ALERTA';
    for (const r of records) for (const n of r.addedNodes) if (n.tagName === tag) window.__push.made = performance.now();
  }).observe(document, { childList: true, subtree: true });
  const Original = window.EventSource;
  window.EventSource = class extends Original {
    constructor(url, init) {
      super(url, init);
      this.addEventListener('message', (e) => {
        if (window.__push.arrived || !window.__push.want) return;
        window.__push.arrived = e.timeStamp;
        requestAnimationFrame(look);
      });
    }
  };
  ${READABLE_IN_PAGE}
  const toastReadable = () => Array.from(document.querySelectorAll('ion-toast')).some((t) => {
    const message = t.shadowRoot && t.shadowRoot.querySelector('.toast-message');
    const wrapper = t.shadowRoot && t.shadowRoot.querySelector('.toast-wrapper');
    return !t.classList.contains('overlay-hidden') && message && message.textContent.includes(window.__push.school) && wrapper && inView(wrapper);
  });
  // A screen made for this push, not one left in the tab's stack by the one before, and
  // taken in by the kit: a page just made, before the kit's transition has it, is not on show.
  const screenShown = () => Array.from(document.querySelectorAll('app-centre-alerta.ion-page:not([data-before]):not(.ion-page-hidden):not(.ion-page-invisible) app-custom-basic-header ion-toolbar')).some((bar) => {
    const title = bar.querySelector('.title-text');
    return title && title.textContent.trim() === window.__push.school && inView(bar);
  });
  function look(now) {
    if (window.__push.seenAt) return;
    if (window.__push.want === 'toast' ? toastReadable() : screenShown()) window.__push.seenAt = now;
    else requestAnimationFrame(look);
  }
})()`;

export async function pushLatencyBench(b: BenchContext): Promise<BenchOutcome> {
  b.reset();
  const { school } = await schoolInAlert(b);
  const context = await b.newContext();
  try {
    await context.addInitScript(WATCH);
    const page = await context.newPage();
    page.setDefaultTimeout(WAIT_MS);
    // Requests in flight, but for the push channel, which stays open.
    let inFlight = 0;
    const counted = (r: Request) => r.resourceType() !== 'eventsource';
    page.on('request', (r) => void (counted(r) && inFlight++));
    page.on('requestfinished', (r) => void (counted(r) && inFlight--));
    page.on('requestfailed', (r) => void (counted(r) && inFlight--));
    await page.goto(b.appUrl);
    await page.getByLabel('Nom').fill(b.user);
    await page.getByLabel('Password').fill(b.password);
    await page.getByRole('button', { name: 'Entrar' }).click();
    await page.waitForFunction(() => document.querySelectorAll('.ion-page:not(.ion-page-hidden) .leaflet-marker-icon').length > 0);
    // The channel may not be open yet: the service says how many listen.
    for (let i = 0; ; i++) {
      const { listeners } = (await b.demo('POST', 'dev/push', { poi: `${b.serviceUrl}api/schools/0`, wasTapped: false })) as { listeners: number };
      if (listeners > 0) break;
      if (i > 100) throw new Error('the app never opened the push channel');
      await page.waitForTimeout(100);
    }
    /** Nothing in flight, no indicator or toast: the app is idle before the next push. */
    const quiet = async () => {
      await page.waitForFunction(() => !document.querySelector('ion-loading') && !document.querySelector('ion-toast'));
      const until = Date.now() + WAIT_MS;
      while (inFlight > 0) {
        if (Date.now() > until) throw new Error(`${inFlight} requests still in flight after ${WAIT_MS} ms`);
        await page.waitForTimeout(50);
      }
    };
    await quiet();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });

    const one = async (want: Case, tapped: boolean): Promise<PushTiming> => {
      await page.evaluate(
        ([w, name]) => {
          performance.clearResourceTimings();
          for (const old of Array.from(document.querySelectorAll('app-centre-alerta'))) old.setAttribute('data-before', '');
          window.__push = { arrived: 0, seenAt: 0, want: w, school: name, made: 0 };
        },
        [want, school.name] as const,
      );
      await b.demo('POST', 'dev/push', { poi: school.url, wasTapped: tapped });
      await page.waitForFunction(() => window.__push.seenAt > 0);
      process.stdout.write('.');
      return page.evaluate((url) => {
        const { arrived, seenAt, made } = window.__push;
        const fetch = performance
          .getEntriesByType('resource')
          .find((e) => e.name === url && e.startTime >= arrived && (e as PerformanceResourceTiming).initiatorType === 'xmlhttprequest') as
          | PerformanceResourceTiming
          | undefined;
        return {
          totalMs: seenAt - arrived,
          fetchMs: fetch ? fetch.responseEnd - fetch.startTime : NaN,
          beforeFetchMs: fetch ? fetch.startTime - arrived : NaN,
          toMadeMs: fetch && made ? made - fetch.responseEnd : NaN,
        };
      }, school.url);
    };
    const closeToasts = (p: Page) =>
      p.evaluate(() => Promise.all(Array.from(document.querySelectorAll('ion-toast'), (t) => (t as unknown as { dismiss(): Promise<boolean> }).dismiss())));

    // (a) untapped, the map in view: the toast.
    const toast: PushTiming[] = [];
    for (let i = 0; i < RUNS; i++) {
      toast.push(await one('toast', false));
      await closeToasts(page);
      await quiet();
    }
    // (b) tapped, from the profile tab: the school's screen.
    const profileTab = page.locator('ion-tab-button[tab="perfil"]');
    const opened: PushTiming[] = [];
    for (let i = 0; i < RUNS; i++) {
      await profileTab.tap();
      await page.waitForFunction(() => document.querySelector('app-perfil:not(.ion-page-hidden)') !== null && !location.pathname.startsWith('/tabs/alertes'));
      await quiet();
      opened.push(await one('opened', true));
      await quiet();
    }
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });

    process.stdout.write('\n');
    const result = {
      cpuSlowdown: CPU_SLOWDOWN,
      school: school.name,
      toast: summarise(toast, PUSH_TARGETS.toastOwnMs),
      opened: summarise(opened, PUSH_TARGETS.openedOwnMs),
    };
    const f = (v: number) => v.toFixed(0).padStart(7);
    const lines = [
      `Push to screen at ${CPU_SLOWDOWN}× CPU slowdown, demo service on loopback, ${RUNS} pushes each (readable: in view at ≥ ${READABLE_OPACITY} opacity)`,
      `  ${''.padEnd(52)}${'total'.padStart(7)}${'fetch'.padStart(7)}${'own'.padStart(7)}   target own`,
    ];
    const rows: [string, CaseSummary][] = [
      ['toast, untapped, map in view', result.toast],
      ['school screen, tapped, from the profile tab', result.opened],
    ];
    const targets = rows.flatMap(([label, s]) => latencyTargets(label, s));
    for (const [label, s] of rows) {
      lines.push(`  ${`${label}, median`.padEnd(52)}${f(s.median.totalMs)}${f(s.median.fetchMs)}${f(s.median.ownMs)}   ≤ ${s.targetOwnMs} ms ${s.met ? 'met' : 'MISSED'}`);
      lines.push(`  ${`${label}, worst`.padEnd(52)}${f(s.worst.totalMs)}${f(s.worst.fetchMs)}${f(s.worst.ownMs)}   ≤ ${s.targetOwnMs} ms ${s.worstMet ? 'met' : 'MISSED'}`);
    }
    for (const [label, s] of rows) {
      const part = (k: 'beforeFetchMs' | 'toMadeMs') => median(s.runs.map((r) => r[k] ?? NaN)).toFixed(0);
      const shown = median(s.runs.map((r) => r.totalMs - r.fetchMs - (r.beforeFetchMs ?? NaN) - (r.toMadeMs ?? NaN))).toFixed(0);
      lines.push(`  ${label}, own part, medians: push to fetch sent ${part('beforeFetchMs')} ms, reply to element made ${part('toMadeMs')} ms, made to readable ${shown} ms`);
      lines.push(`    runs (total/fetch ms): ${s.runs.map((r) => `${r.totalMs.toFixed(0)}/${r.fetchMs.toFixed(0)}`).join(' ')}`);
    }
    return { lines, result, targets };
  } finally {
    await context.close();
    b.reset();
  }
}
