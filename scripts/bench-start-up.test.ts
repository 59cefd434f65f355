/*
 * Checks the start-up bench's arithmetic on made-up figures, without a browser. Small builders
 * make page metrics, bundle sizes and rounds, which go through the targets, the noise between two
 * loads of one reference and the order of loads. A hand-written trace then goes through the
 * long-task listing. Most target cases start from one calm round that meets everything and change
 * a single figure, so that a miss points to one rule.
 */
import { describe, expect, it } from 'vitest';
import { Bundles, mapOrder, Metrics, noiseFloor, RoundMetrics, startUpTargets } from './bench/lighthouse';
import { longTasks, TraceEvent } from './bench/long-tasks';

/**
 * First paint follows the largest paint and layout shift is zero, so a case sets just the figures
 * it is about.
 */
const metrics = (lcp: number, tbt: number, score = 99): Metrics => ({ score, fcp: lcp, lcp, tbt, cls: 0 });
const bundles = (initialRaw: number): Bundles => ({ initialRaw, initialGzip: 0, lazyRaw: 0, lazyGzip: 0, lazyFiles: 0 });
const signIn = { app: metrics(1300, 40), reference: metrics(1200, 0) };
/**
 * The default sign-in blocks 40 ms over its reference, within the 50 allowed, so a case about the
 * map does not miss a sign-in target.
 */
const round = (map: RoundMetrics['map'], signInRound = signIn): RoundMetrics => ({ signIn: signInRound, map });
const calm = round({ app: metrics(2150, 40), reference: metrics(1500, 0), requesting: metrics(2000, 0) });
/**
 * Gives the names of the missed targets, cut at the first bracket so that measured ratios in the
 * text do not matter. The default size lies just under the limit.
 */
const missed = (rounds: RoundMetrics[], raw = 599_000) =>
  startUpTargets(rounds, bundles(raw))
    .filter(([, met]) => !met)
    .map(([what]) => what.split(' (')[0]);

describe('start-up targets', () => {
  it('holds the map to the reference that asks for the schools, and shows the plain ratio beside it', () => {
    // 1.43× the plain reference, 1.08× the requesting one: met.
    const targets = startUpTargets([calm, calm, calm], bundles(599_999));
    // 2150 / 2000 is 1.075, shown as 1.07 because the nearest double lies just below it; 2150 /
    // 1500 gives 1.43.
    const lcp = targets.find(([what]) => what.startsWith('map LCP ≤ 1.1×'))!;
    expect(lcp).toEqual(['map LCP ≤ 1.1× requesting reference (1.07×; plain 1.43×)', true]);
    expect(targets.every(([, met]) => met)).toBe(true);
  });

  // Each row passes one limit by a little: 2201 / 2000 is just over 1.1 but under the worst-round
  // 1.25, 51 ms is over 50, and 600,001 bytes over 600,000. In the second row the plain reference
  // blocked for 100 ms, which does not excuse the app.
  it.each([
    ['map LCP ≤ 1.1× requesting reference', [round({ app: metrics(2201, 0), reference: metrics(1000, 0), requesting: metrics(2000, 0) })], 599_000],
    ['map TBT ≤ requesting reference + 50 ms, every round', [round({ app: metrics(1000, 51), reference: metrics(1000, 100), requesting: metrics(1000, 0) })], 599_000],
    ['initial ≤ 600 kB raw', [calm], 600_001],
  ])('misses %s only', (target, rounds, raw) => {
    expect(missed(rounds, raw)).toEqual([target]);
  });

  it('misses blocking time in one round that the median hides, each round against its own reference', () => {
    // Medians: app 40 against 0 (met). Round 2: 646 against 0.
    const bad = round({ app: metrics(2150, 646), reference: metrics(1500, 0), requesting: metrics(2000, 0) });
    expect(missed([calm, bad, calm])).toEqual(['map TBT ≤ requesting reference + 50 ms, every round']);
    // A reference that blocked as much in that same round keeps the target met.
    const busyMachine = round({ app: metrics(2150, 646), reference: metrics(1500, 0), requesting: metrics(2000, 620) });
    // 646 − 620 is 26 ms, within the 50 allowed.
    expect(missed([calm, busyMachine, calm])).toEqual([]);
  });

  it('misses the worst round’s paint beyond 1.25× even when the median is within 1.1×', () => {
    // 3800 / 3000 is about 1.27, over 1.25, while the median of the three rounds stays at 1.075.
    const slow = round({ app: metrics(3800, 0), reference: metrics(1500, 0), requesting: metrics(3000, 0) });
    expect(missed([calm, slow, calm])).toEqual(['map LCP ≤ 1.25× requesting reference, worst round']);
  });

  it('misses the sign-in screen’s blocking time in one round', () => {
    // The map figures are the calm round's, so only the sign-in's 98 ms over 0 can miss.
    const slowSignIn = round(calm.map, { app: metrics(1300, 98), reference: metrics(1200, 0) });
    expect(missed([calm, calm, slowSignIn])).toEqual(['sign-in TBT ≤ reference + 50 ms, every round']);
  });

  it('meets nothing when there are no rounds', () => {
    // A run without rounds must not pass by default. The size target is left out because it
    // depends on the bundles, not on rounds.
    expect(startUpTargets([], bundles(1)).filter(([what]) => !what.startsWith('initial')).every(([, met]) => !met)).toBe(true);
  });
});

describe('the reference against itself', () => {
  it('gives the spread of two loads of one build, whichever of the two was slower', () => {
    const noise = noiseFloor([
      { requesting: metrics(2000, 0), again: metrics(2200, 30) },
      // The second load the faster: 1600 against 2400 is 1.5× apart.
      { requesting: metrics(2400, 10), again: metrics(1600, 0) },
    ]);
    // Each ratio is the second load over the first: 2200 / 2000 and 1600 / 2400.
    expect(noise.lcpRatios.map((x) => x.toFixed(2))).toEqual(['1.10', '0.67']);
    // A ratio below 1 is turned over before comparing, so 0.67 counts as 1.5 and beats 1.10.
    expect(noise.worstLcpRatio).toBeCloseTo(1.5);
    expect(noise.worstTbtOver).toBe(30);
  });

  it('measures the compared loads one after the other, the app first and third in turn', () => {
    const rounds = [0, 1, 2].map(mapOrder);
    for (const order of rounds) {
      // Sorts a copy, because sort works in place and the position checks below need the measured
      // order.
      expect([...order].sort()).toEqual(['again', 'app', 'reference', 'requesting']);
      // The requesting reference next to both the app and its own second load.
      expect(Math.abs(order.indexOf('app') - order.indexOf('requesting'))).toBe(1);
      expect(Math.abs(order.indexOf('again') - order.indexOf('requesting'))).toBe(1);
    }
    // With the neighbours checked above, this fixes the whole order: app, requesting, again,
    // reference in rounds 0 and 2, and again, requesting, app, reference in round 1.
    expect(rounds.map((order) => order.indexOf('app'))).toEqual([0, 2, 0]);
  });
});

describe('long tasks of a trace', () => {
  const PID = 7;
  const MAIN = 1;
  const thread = (tid: number, name: string): TraceEvent => ({ name: 'thread_name', ph: 'M', ts: 0, pid: PID, tid, args: { name } });
  // Takes milliseconds and writes the microseconds a trace uses; phase X is a complete event with
  // its own duration.
  const ev = (name: string, tsMs: number, durMs: number, data: Record<string, unknown> = {}, tid = MAIN): TraceEvent => ({
    name,
    ph: 'X',
    ts: tsMs * 1000,
    dur: durMs * 1000,
    pid: PID,
    tid,
    args: { data },
  });
  // The navigation is at 100 ms, so the task at 300 ms is expected at 200. The later start with an
  // empty URL must not move that zero point.
  const trace: TraceEvent[] = [
    thread(MAIN, 'CrRendererMain'),
    thread(2, 'Compositor'),
    { name: 'navigationStart', ph: 'R', ts: 100_000, pid: PID, tid: MAIN, args: { data: { isLoadingMainFrame: true, documentLoaderURL: 'http://x/' } } },
    // A frame that the page makes marks a start of its own.
    { name: 'navigationStart', ph: 'R', ts: 250_000, pid: PID, tid: MAIN, args: { data: { isLoadingMainFrame: true, documentLoaderURL: '' } } },
    // Before the navigation: not this page's.
    ev('RunTask', 20, 90),
    ev('RunTask', 200, 30),
    ev('RunTask', 300, 120),
    ev('TimerFire', 300, 112),
    ev('FunctionCall', 301, 100, { functionName: 'prepare', url: 'http://x/chunk-A.js', lineNumber: 3, columnNumber: 9 }),
    // A framework's inner call counts to the callback the browser made; forced layout stands apart.
    ev('FunctionCall', 310, 40, { functionName: 'inner', url: 'http://x/main.js' }),
    ev('Layout', 360, 30),
    ev('RunTask', 500, 60),
    ev('EventDispatch', 505, 50, { type: 'load' }),
    // Promise work after a timer counts to the timer, named by the calls that set it.
    { name: 'TimerInstall', ph: 'I', ts: 550_000, pid: PID, tid: MAIN, args: { data: { timerId: 9, stackTrace: [{ functionName: 'nextTask', url: 'http://x/chunk-F.js', lineNumber: 1, columnNumber: 20 }, { functionName: 'drawFirstFrames', url: 'http://x/chunk-P.js', lineNumber: 2, columnNumber: 30 }] } } },
    ev('RunTask', 700, 80),
    ev('TimerFire', 700, 75, { timerId: 9 }),
    ev('RunMicrotasks', 701, 70),
    ev('Layout', 760, 5),
    // Another thread's long task is not the page's.
    ev('RunTask', 600, 200, {}, 2),
  ];

  it('lists the main thread’s tasks over 50 ms since the navigation, with their self times by entry', () => {
    const task = (startMs: number, durationMs: number, ...parts: [string, number][]) => ({ startMs, durationMs, parts: parts.map(([what, ms]) => ({ what, ms })) });
    // Parts are self times and add up to the task. In the first, 120 − 112 leaves 8 for other, 112
    // − 100 leaves 12 for the timer, and 100 − 30 of layout leaves 70 for prepare, its inner call
    // included.
    expect(longTasks(trace)).toEqual([
      task(200, 120, ['prepare chunk-A.js:3:9', 70], ['layout', 30], ['timer', 12], ['other', 8]),
      task(400, 60, ['event load', 50], ['other', 10]),
      task(600, 80, ['timer set by nextTask chunk-F.js:1:20 < drawFirstFrames chunk-P.js:2:30', 70], ['layout', 5], ['other', 5]),
    ]);
  });

  it('finds none in a trace without a renderer main thread', () => {
    // The long tasks are still in the trace, but without thread names none can be tied to the main
    // thread, so the list is empty.
    expect(longTasks(trace.filter((e) => e.name !== 'thread_name'))).toEqual([]);
  });
});
