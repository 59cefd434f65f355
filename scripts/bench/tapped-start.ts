// A start from an alert tapped while the app was closed: a fresh start of the
// production build with the token stored and a tapped alert held for it (the
// development channel gives it to the app's first connection, as the phone's
// plugin holds the tap until the app listens), at 4× CPU slowdown, from the
// navigation to the tapped school's level bar readable. Beside it, in the same
// run and taken in turns, the same build's plain start to the map's markers.
import { BenchContext, BenchOutcome, median, READABLE_IN_PAGE, READABLE_OPACITY, schoolInAlert, Target } from './common';

const RUNS = 10;
const CPU_SLOWDOWN = 4;
const WAIT_MS = 60_000;
/** Text counts as readable from half its final opacity on: the kit fades screens in. */
export const TAPPED_START_RATIO = 1.3;
/** Where the app keeps its token in a browser (the credential store's key). */
const TOKEN_STORE_KEY = 'capacitor-storage_token';

export interface TappedStartSummary {
  tappedMs: number[];
  plainMs: number[];
  tappedMedianMs: number;
  plainMedianMs: number;
  ratio: number;
  met: boolean;
}

export function summariseTappedStart(tappedMs: number[], plainMs: number[]): TappedStartSummary {
  const tappedMedianMs = median(tappedMs);
  const plainMedianMs = median(plainMs);
  const ratio = tappedMedianMs / plainMedianMs;
  // A run that never got there fails the bench rather than hide in the median.
  const complete = tappedMs.length > 0 && plainMs.length > 0 && [...tappedMs, ...plainMs].every(Number.isFinite);
  return { tappedMs, plainMs, tappedMedianMs, plainMedianMs, ratio, met: complete && ratio <= TAPPED_START_RATIO };
}

export function tappedStartTarget(s: TappedStartSummary): Target {
  return { name: `tapped start's median within ${TAPPED_START_RATIO}× the plain start's`, met: s.met };
}

/** The bench's closing line: both medians, their ratio and the verdict. */
export function tappedStartLine(s: TappedStartSummary): string {
  return `tapped start ${s.tappedMedianMs.toFixed(0)} ms, plain start ${s.plainMedianMs.toFixed(0)} ms (medians), ratio ${s.ratio.toFixed(2)}, target ≤ ${TAPPED_START_RATIO}: ${s.met ? 'met' : 'MISSED'}`;
}

declare global {
  interface Window {
    __start: { seenAt: number };
  }
}

/**
 * Kept as text: the script runner adds name helpers to the functions it
 * compiles, which do not exist in the page. From the document's start, looks at
 * every frame for what `want` names, and notes when it first sees it.
 */
const watch = (want: 'school' | 'markers', school: string, markers: number) => `(() => {
  window.__start = { seenAt: 0 };
  ${READABLE_IN_PAGE}
  const schoolBar = () => Array.from(document.querySelectorAll('app-centre-alerta.ion-page:not(.ion-page-hidden):not(.ion-page-invisible) app-custom-basic-header ion-toolbar')).some((bar) => {
    const title = bar.querySelector('.title-text');
    return title && title.textContent.trim() === ${JSON.stringify(school)} && inView(bar);
  });
  const markersShown = () => {
    const imgs = Array.from(document.querySelectorAll('.ion-page:not(.ion-page-hidden) .leaflet-marker-icon'));
    return imgs.length === ${markers} && imgs.every((img) => img.complete && img.naturalWidth > 0 && inView(img));
  };
  const look = (now) => {
    if (${want === 'school' ? 'schoolBar()' : 'markersShown()'}) window.__start.seenAt = now;
    else requestAnimationFrame(look);
  };
  requestAnimationFrame(look);
})()`;

export async function tappedStartBench(b: BenchContext): Promise<BenchOutcome> {
  b.reset();
  const { school, schools } = await schoolInAlert(b);

  /** One fresh start with the token stored; ms from the navigation to what the start waits for. */
  const start = async (tapped: boolean): Promise<number> => {
    const context = await b.newContext();
    try {
      await context.addInitScript(([key, value]) => localStorage.setItem(key, value), [TOKEN_STORE_KEY, `Token ${b.token}`] as const);
      await context.addInitScript(watch(tapped ? 'school' : 'markers', school.name, schools.length));
      const page = await context.newPage();
      page.setDefaultTimeout(WAIT_MS);
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
      if (tapped) await b.demo('POST', 'dev/push', { poi: school.url, on_start: true });
      await page.goto(b.appUrl);
      await page.waitForFunction(() => window.__start.seenAt > 0, undefined, { polling: 100 });
      process.stdout.write('.');
      return await page.evaluate(() => window.__start.seenAt);
    } finally {
      await context.close();
    }
  };

  try {
    const tappedMs: number[] = [];
    const plainMs: number[] = [];
    // Taken in turns, so that the machine's slower moments fall on both.
    for (let i = 0; i < RUNS; i++) {
      if (i % 2 === 0) {
        tappedMs.push(await start(true));
        plainMs.push(await start(false));
      } else {
        plainMs.push(await start(false));
        tappedMs.push(await start(true));
      }
    }
    process.stdout.write('\n');
    const summary = summariseTappedStart(tappedMs, plainMs);
    const runs = (xs: number[]) => xs.map((x) => x.toFixed(0)).join(' ');
    const lines = [
      `Start from a tapped alert at ${CPU_SLOWDOWN}× CPU slowdown, production build, token stored, ${RUNS} fresh starts each, taken in turns (readable: in view at ≥ ${READABLE_OPACITY} opacity)`,
      `  tapped alert held for the start → ${school.name}'s level bar readable: median ${summary.tappedMedianMs.toFixed(0)} ms  (runs: ${runs(tappedMs)})`,
      `  plain start → the map's ${schools.length} markers on screen: median ${summary.plainMedianMs.toFixed(0)} ms  (runs: ${runs(plainMs)})`,
      tappedStartLine(summary),
    ];
    return { lines, result: { cpuSlowdown: CPU_SLOWDOWN, school: school.name, ...summary }, targets: [tappedStartTarget(summary)] };
  } finally {
    b.reset();
  }
}
