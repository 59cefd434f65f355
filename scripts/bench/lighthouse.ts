// Start-up as a phone runs it: Lighthouse on the app's production build and on two
// builds of a reference app (reference/: same Angular, Ionic and Leaflet, three lazy
// tabs, a sign-in page, a map with six markers), side by side in one run, for the
// sign-in page and for the signed-in map, with the initial and lazy bundle sizes.
// The plain reference draws its map at once; the requesting one signs in with a
// token and makes its map from the schools reply it asks for on entry, as the app.
// The requesting reference is loaded twice in each round, which shows how far two
// loads of one build land apart on this machine.
import { spawn } from 'node:child_process';
import { cpSync, mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { Server } from 'node:http';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Flags, RunnerResult } from 'lighthouse';
import type { Browser, Page } from 'puppeteer-core';
import { CHROMIUM_ARGS, chromiumPath } from '../../e2e/chromium';
import { initialFiles } from '../initial-files';
import { bin, root } from '../lib';
import { median, serveOnFreePort } from './common';
import { formatLongTasks, LongTask, longTasks, TraceEvent } from './long-tasks';
import { LoadName, loadFailure, loadLabel, PageWatch, screenOf, SignInExchange, watchBoxes, watchSignIn, within } from './page-watch';

const RUNS = 3;
const REFERENCE_DIR = join(__dirname, 'reference');
const SIGN_IN_WAIT_MS = 60_000;
/** One load, sign-in and Lighthouse together: a page that stops answering ends the run here, not at the run's own deadline. */
const LOAD_LIMIT_MS = 4 * 60_000;
const CLOSE_LIMIT_MS = 30_000;
/** The screen of a load that went wrong, kept beside the figures. */
const FAILED_SCREEN = 'start-up-failed-load.png';

/** A phone loads the app from its own storage: the processor counts, the network does not. */
const PHONE = {
  throttlingMethod: 'devtools',
  throttling: { cpuSlowdownMultiplier: 4, requestLatencyMs: 0, downloadThroughputKbps: 0, uploadThroughputKbps: 0 },
} as const;

export const TARGETS = {
  mapScore: 95,
  mapTbtOverReference: 50,
  mapLcpRatio: 1.1,
  mapWorstLcpRatio: 1.25,
  signInScore: 98,
  signInTbtOverReference: 50,
  initialRawKB: 600,
};

export interface StartUpOptions {
  /** The app's production build (the files index.html sits among). */
  appDir: string;
  serviceUrl: string;
  tileUrl: string;
  user: string;
  password: string;
}

export interface Metrics {
  score: number;
  fcp: number;
  lcp: number;
  tbt: number;
  cls: number;
}

export interface Bundles {
  initialRaw: number;
  initialGzip: number;
  lazyRaw: number;
  lazyGzip: number;
  lazyFiles: number;
}

type Build = 'app' | 'reference' | 'requesting';
/** The requesting reference loaded a second time in each round, from a server of its own: how far two loads of one build land apart. */
export type Measured = Build | 'again';
const LABELS: Record<Measured, string> = { app: 'app', reference: 'plain reference', requesting: 'requesting reference', again: 'requesting, again' };
const BUILDS: readonly Build[] = ['app', 'reference', 'requesting'];

/**
 * The order of a round's map loads. The loads that are compared come one right after
 * the other, the requesting reference between the app and its own second load; the app
 * goes first in one round and third in the next, so that neither place is always its.
 */
export function mapOrder(round: number): Measured[] {
  return round % 2 === 0 ? ['app', 'requesting', 'again', 'reference'] : ['again', 'requesting', 'app', 'reference'];
}

type Screen = 'sign-in' | 'map';
type Mode = 'phone' | 'default';

interface Run extends Metrics {
  round: number;
  build: Measured;
  screen: Screen;
  mode: Mode;
  /** Script evaluation and parsing by file, ms, biggest first. */
  bootup: { url: string; scripting: number }[];
  /** The main thread's tasks over 50 ms. */
  longTasks: LongTask[];
  warnings: string[];
}


/** Runs quietly; the output is shown only when the command fails. */
function spawnIn(cwd: string, cmd: string, args: string[]): Promise<number> {
  return new Promise((ok) => {
    const child = spawn(cmd, args, { cwd, stdio: ['ignore', 'pipe', 'pipe'], env: { ...process.env, NG_CLI_ANALYTICS: 'false' } });
    const output: Buffer[] = [];
    child.stdout.on('data', (b: Buffer) => output.push(b));
    child.stderr.on('data', (b: Buffer) => output.push(b));
    child.on('exit', (code, signal) => {
      const status = code ?? (signal ? 1 : 0);
      if (status !== 0) process.stderr.write(Buffer.concat(output));
      ok(status);
    });
  });
}

/** Builds a reference with the demo service's root, tiles and marker picture; its files land in `outDir/browser`. */
async function buildReference(opts: StartUpOptions, outDir: string, requesting: boolean): Promise<string> {
  const define = (k: string, v: string) => ['--define', `${k}=${JSON.stringify(v)}`];
  const code = await spawnIn(REFERENCE_DIR, bin('ng'), [
    'build',
    ...(requesting ? ['--configuration', 'requesting'] : []),
    '--output-path',
    outDir,
    ...define('REF_SERVICE_URL', opts.serviceUrl),
    ...define('REF_TILE_URL', opts.tileUrl),
    ...define('REF_MARKER_URL', `${opts.serviceUrl}media/markers/level-0.svg`),
  ]);
  if (code !== 0) throw new Error(`the ${requesting ? 'requesting' : 'plain'} reference build failed`);
  const dir = join(outDir, 'browser');
  // As the app ships them: the tab icons are looked up by name under svg/.
  cpSync(join(root, 'node_modules', 'ionicons', 'dist', 'ionicons', 'svg'), join(dir, 'svg'), { recursive: true });
  return dir;
}

/** Sizes of the initial files (what the first screen loads, `initialFiles`) and of the lazy scripts. */
export function bundleSizes(dir: string): Bundles {
  const initial = initialFiles(dir);
  const sizes = { initialRaw: 0, initialGzip: 0, lazyRaw: 0, lazyGzip: 0, lazyFiles: 0 };
  for (const f of readdirSync(dir).filter((name) => name.endsWith('.js') || name.endsWith('.css'))) {
    const bytes = readFileSync(join(dir, f));
    const gz = gzipSync(bytes, { level: 9 }).length;
    if (initial.has(f)) {
      sizes.initialRaw += bytes.length;
      sizes.initialGzip += gz;
    } else if (f.endsWith('.js')) {
      sizes.lazyRaw += bytes.length;
      sizes.lazyGzip += gz;
      sizes.lazyFiles++;
    }
  }
  return sizes;
}

/** A sign-in that did not reach the map, with what the form sent and what came back. */
export class SignInFailed extends Error {
  constructor(
    readonly what: string,
    readonly exchange: SignInExchange,
  ) {
    super(what);
  }
}

/**
 * Signs in through the screen, as a person does, and waits for the six markers.
 * A message box ends the wait at once: the app opens one only when the sign-in failed.
 */
export async function signIn(page: Page, url: string, opts: Pick<StartUpOptions, 'user' | 'password'>, watch: PageWatch): Promise<void> {
  const { exchange, stop } = watchSignIn(page);
  const seconds = `${SIGN_IN_WAIT_MS / 1000} s`;
  const step = async <T>(what: string, action: Promise<T>): Promise<T> => {
    const box = watch.firstBox.then(() => Promise.reject(new SignInFailed(`the sign-in failed: the app opened a message box while ${what}`, exchange)));
    try {
      return await Promise.race([action, box]);
    } catch (err) {
      if (err instanceof SignInFailed) throw err;
      throw new SignInFailed(`the sign-in failed while ${what}: ${err instanceof Error ? err.message : String(err)}`, exchange);
    } finally {
      // The step that lost the race ends with the page; its error is no news.
      action.catch(() => undefined);
      box.catch(() => undefined);
    }
  };
  try {
    const field = (label: string) => `ion-input[label="${label}"] input`;
    await step('opening the sign-in page', page.goto(url, { timeout: SIGN_IN_WAIT_MS }));
    await step(`waiting up to ${seconds} for the fields`, page.waitForSelector(field('Nom'), { visible: true, timeout: SIGN_IN_WAIT_MS }));
    await step('typing the user name', page.type(field('Nom'), opts.user));
    await step('typing the password', page.type(field('Password'), opts.password));
    await step('tapping Entrar', page.click('ion-button'));
    await step(
      `waiting up to ${seconds} for the map's six markers`,
      page.waitForFunction(
        () =>
          document.querySelectorAll('.ion-page:not(.ion-page-hidden) .leaflet-marker-icon').length === 6 &&
          document.querySelectorAll('ion-loading').length === 0,
        { timeout: SIGN_IN_WAIT_MS, polling: 100 },
      ),
    );
  } finally {
    stop();
  }
}

export interface StartUpResult {
  report: string[];
  figures: { chromium: string; runs: Run[]; bundles: Record<Build, Bundles>; targets: Record<string, boolean>; noise: Noise };
}

/** The phone-mode figures of one round: the app and the references measured one after the other. */
export interface RoundMetrics {
  signIn: Record<'app' | 'reference', Metrics>;
  map: Record<Build, Metrics>;
}

function medianMetrics(all: readonly Metrics[]): Metrics {
  const of = (k: keyof Metrics) => median(all.map((m) => m[k]));
  return { score: of('score'), fcp: of('fcp'), lcp: of('lcp'), tbt: of('tbt'), cls: of('cls') };
}

export function medianRound(rounds: readonly RoundMetrics[]): RoundMetrics {
  const mapOf = (b: Build) => medianMetrics(rounds.map((r) => r.map[b]));
  return {
    signIn: { app: medianMetrics(rounds.map((r) => r.signIn.app)), reference: medianMetrics(rounds.map((r) => r.signIn.reference)) },
    map: { app: mapOf('app'), reference: mapOf('reference'), requesting: mapOf('requesting') },
  };
}

const signed = (ms: number) => `${ms >= 0 ? '+' : '−'}${Math.abs(ms).toFixed(0)}`;

/**
 * Pass or fail per target. The map is held to the reference that makes the same
 * request before its map; the plain reference's ratio is shown beside it. A median
 * hides a bad round, so blocking time is judged round by round, each against the
 * reference measured beside it, and the map's paint in its worst round as well.
 */
export function startUpTargets(rounds: readonly RoundMetrics[], appBundles: Bundles): [string, boolean][] {
  const m = medianRound(rounds);
  const { app, requesting, reference } = m.map;
  const over = (pick: (r: RoundMetrics) => number) => (rounds.length === 0 ? NaN : Math.max(...rounds.map(pick)));
  const mapTbtOver = over((r) => r.map.app.tbt - r.map.requesting.tbt);
  const signInTbtOver = over((r) => r.signIn.app.tbt - r.signIn.reference.tbt);
  const worstLcpRatio = over((r) => r.map.app.lcp / r.map.requesting.lcp);
  return [
    [`map score ≥ ${TARGETS.mapScore}`, app.score >= TARGETS.mapScore],
    [
      `map TBT ≤ requesting reference + ${TARGETS.mapTbtOverReference} ms, every round (worst ${signed(mapTbtOver)})`,
      mapTbtOver <= TARGETS.mapTbtOverReference,
    ],
    [
      `map LCP ≤ ${TARGETS.mapLcpRatio}× requesting reference (${(app.lcp / requesting.lcp).toFixed(2)}×; plain ${(app.lcp / reference.lcp).toFixed(2)}×)`,
      app.lcp <= requesting.lcp * TARGETS.mapLcpRatio,
    ],
    [`map LCP ≤ ${TARGETS.mapWorstLcpRatio}× requesting reference, worst round (${worstLcpRatio.toFixed(2)}×)`, worstLcpRatio <= TARGETS.mapWorstLcpRatio],
    [`sign-in score ≥ ${TARGETS.signInScore}`, m.signIn.app.score >= TARGETS.signInScore],
    [
      `sign-in TBT ≤ reference + ${TARGETS.signInTbtOverReference} ms, every round (worst ${signed(signInTbtOver)})`,
      signInTbtOver <= TARGETS.signInTbtOverReference,
    ],
    [`initial ≤ ${TARGETS.initialRawKB} kB raw (${(appBundles.initialRaw / 1000).toFixed(1)})`, appBundles.initialRaw / 1000 <= TARGETS.initialRawKB],
  ];
}

/** The requesting reference against itself, round by round: the spread the targets' ratios are read against. */
export interface Noise {
  lcpRatios: number[];
  worstLcpRatio: number;
  worstTbtOver: number;
}

/**
 * The second load of the requesting reference against the first, in each round:
 * one build, loaded twice in a row, lands this far apart. For information; no target.
 */
export function noiseFloor(rounds: readonly { requesting: Metrics; again: Metrics }[]): Noise {
  const lcpRatios = rounds.map((r) => r.again.lcp / r.requesting.lcp);
  // Either load may be the slow one: the worst is the larger of a ratio and its inverse.
  const worstLcpRatio = Math.max(...lcpRatios.map((x) => Math.max(x, 1 / x)));
  const worstTbtOver = Math.max(...rounds.map((r) => Math.abs(r.again.tbt - r.requesting.tbt)));
  return { lcpRatios, worstLcpRatio, worstTbtOver };
}

export async function startUpBench(opts: StartUpOptions): Promise<StartUpResult> {
  const { default: lighthouse } = await import('lighthouse');
  const puppeteer = await import('puppeteer-core');
  const refOut = join(root, '.e2e', 'bench-reference');
  const requestingOut = join(root, '.e2e', 'bench-reference-requesting');
  const servers: Server[] = [];
  let browser: Browser | null = null;
  let loads = 0;
  rmSync(join(root, 'bench-results', FAILED_SCREEN), { force: true });
  try {
    console.log('Building the plain and the requesting reference (production)…');
    const dirs: Record<Build, string> = {
      app: opts.appDir,
      reference: await buildReference(opts, refOut, false),
      requesting: await buildReference(opts, requestingOut, true),
    };
    const urls = {} as Record<Measured, string>;
    const bundles = {} as Record<Build, Bundles>;
    for (const build of [...BUILDS, 'again'] as const) {
      const served = await serveOnFreePort(dirs[build === 'again' ? 'requesting' : build]);
      servers.push(served.server);
      urls[build] = served.url;
      if (build !== 'again') bundles[build] = bundleSizes(dirs[build]);
    }

    browser = await puppeteer.launch({
      executablePath: chromiumPath(),
      headless: true,
      defaultViewport: null,
      args: [...CHROMIUM_ARGS, '--no-sandbox', '--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE 127.0.0.1, EXCLUDE localhost'],
    });
    const version = await browser.version();

    const runs: Run[] = [];
    /** The app's worst phone-mode run of each screen so far (most blocking time), with its trace. */
    const worst: Partial<Record<Screen, { run: Run; trace: unknown }>> = {};
    const measure = async (round: number, build: Measured, screen: Screen, mode: Mode): Promise<void> => {
      const load: LoadName = { index: ++loads, round, build: LABELS[build], screen: screen === 'map' ? 'signed-in map' : 'sign-in page', mode };
      const context = await browser!.createBrowserContext();
      let page: Page | undefined;
      let watch: PageWatch | undefined;
      try {
        const loaded = async () => {
          page = await context.newPage();
          watch = watchBoxes(page);
          if (screen === 'map') await signIn(page, urls[build], opts, watch);
          const flags: Flags = { logLevel: 'error', output: 'json', disableStorageReset: screen === 'map' };
          const settings = { onlyCategories: ['performance'], ...(mode === 'phone' ? PHONE : {}) };
          const result: RunnerResult | undefined = await lighthouse(urls[build], flags, { extends: 'lighthouse:default', settings }, page);
          if (watch.boxes.length > 0) throw new Error('the page opened a message box during the measured load');
          return result;
        };
        const result = await within(loaded(), LOAD_LIMIT_MS, 'the load did not finish');
        if (!result) throw new Error(`Lighthouse gave no result for the ${build}'s ${screen}`);
        const { lhr } = result;
        if (lhr.runtimeError) throw new Error(`Lighthouse, ${build} ${screen}: ${lhr.runtimeError.message}`);
        const value = (id: string) => lhr.audits[id]?.numericValue ?? NaN;
        const bootup = (lhr.audits['bootup-time']?.details as { items?: { url: string; scripting: number }[] } | undefined)?.items ?? [];
        const trace = result.artifacts.Trace;
        const run: Run = {
          round,
          build,
          screen,
          mode,
          score: Math.round((lhr.categories['performance']?.score ?? NaN) * 100),
          fcp: value('first-contentful-paint'),
          lcp: value('largest-contentful-paint'),
          tbt: value('total-blocking-time'),
          cls: value('cumulative-layout-shift'),
          bootup: bootup.slice(0, 6).map((b) => ({ url: b.url.replace(urls[build], '/'), scripting: Math.round(b.scripting) })),
          longTasks: longTasks(trace.traceEvents as unknown as TraceEvent[]),
          warnings: lhr.runWarnings,
        };
        runs.push(run);
        const before = worst[screen];
        if (build === 'app' && mode === 'phone' && (!before || run.tbt > before.run.tbt || (run.tbt === before.run.tbt && run.lcp > before.run.lcp))) {
          worst[screen] = { run, trace };
        }
        process.stdout.write('.');
      } catch (err) {
        throw new Error(await failedLoad(load, err, page, watch, opts));
      } finally {
        await within(context.close(), CLOSE_LIMIT_MS, 'the browser did not close the page').catch((err: unknown) => console.error(`${loadLabel(load)}: ${String(err)}`));
      }
    };

    console.log(`Lighthouse ${RUNS}× each, app and references in turn`);
    for (let round = 0; round < RUNS; round++) {
      // The sign-in pages of the two references are the same page.
      for (const build of ['app', 'reference'] as const) await measure(round, build, 'sign-in', 'phone');
      await measure(round, 'app', 'sign-in', 'default');
      for (const build of mapOrder(round)) await measure(round, build, 'map', 'phone');
      await measure(round, 'app', 'map', 'default');
    }
    process.stdout.write('\n');

    const one = (round: number, build: Measured, screen: Screen): Metrics => {
      const run = runs.find((r) => r.round === round && r.build === build && r.screen === screen && r.mode === 'phone');
      if (!run) throw new Error(`no ${build} ${screen} run in round ${round + 1}`);
      return run;
    };
    const rounds: RoundMetrics[] = Array.from({ length: RUNS }, (_, r) => ({
      signIn: { app: one(r, 'app', 'sign-in'), reference: one(r, 'reference', 'sign-in') },
      map: { app: one(r, 'app', 'map'), reference: one(r, 'reference', 'map'), requesting: one(r, 'requesting', 'map') },
    }));
    const medians = medianRound(rounds);
    const out: string[] = [];
    const cells = (m: Metrics) =>
      `${String(m.score).padStart(6)}${m.fcp.toFixed(0).padStart(8)}${m.lcp.toFixed(0).padStart(8)}${m.tbt.toFixed(0).padStart(8)}${m.cls.toFixed(3).padStart(8)}`;
    const row = (label: string, m: Metrics, each: Metrics[] = []) =>
      out.push(`  ${label.padEnd(36)}${cells(m)}${each.length > 0 ? `    rounds ${each.map((e) => `${e.lcp.toFixed(0)}/${e.tbt.toFixed(0)}`).join('  ')}` : ''}`);
    const header = (rounds: boolean) =>
      out.push(
        `  ${''.padEnd(36)}${'score'.padStart(6)}${'FCP ms'.padStart(8)}${'LCP ms'.padStart(8)}${'TBT ms'.padStart(8)}${'CLS'.padStart(8)}${rounds ? '    each round LCP/TBT ms' : ''}`,
      );
    out.push(`Start-up under Lighthouse (${version}), phone: 4× CPU slowdown, no network throttling, median of ${RUNS}`);
    header(true);
    row('sign-in, app', medians.signIn.app, rounds.map((r) => r.signIn.app));
    row('sign-in, reference', medians.signIn.reference, rounds.map((r) => r.signIn.reference));
    for (const build of BUILDS) row(`signed-in map, ${LABELS[build]}`, medians.map[build], rounds.map((r) => r.map[build]));
    const again = rounds.map((_, r) => one(r, 'again', 'map'));
    row(`signed-in map, ${LABELS.again}`, medianMetrics(again), again);
    const noise = noiseFloor(rounds.map((r, i) => ({ requesting: r.map.requesting, again: again[i]! })));
    const kB = (n: number) => n / 1000;
    const targets = startUpTargets(rounds, bundles.app);
    out.push('');
    out.push(`Bundles, kB (gzip -9, for information)${'initial raw'.padStart(13)}${'gzip'.padStart(8)}${'lazy raw'.padStart(10)}${'gzip'.padStart(8)}${'files'.padStart(7)}`);
    for (const build of BUILDS) {
      const b = bundles[build];
      const sizes = [kB(b.initialRaw).toFixed(1).padStart(13), kB(b.initialGzip).toFixed(1).padStart(8), kB(b.lazyRaw).toFixed(1).padStart(10)];
      out.push(`  ${LABELS[build].padEnd(37)}${sizes.join('')}${kB(b.lazyGzip).toFixed(1).padStart(8)}${String(b.lazyFiles).padStart(7)}`);
    }
    out.push('');
    out.push('Targets');
    for (const [what, met] of targets) out.push(`  ${what.padEnd(80)}${met ? 'met' : 'MISSED'}`);
    out.push(
      `  For the noise: the requesting reference loaded again, against its first load, LCP ${noise.lcpRatios.map((x) => `${x.toFixed(2)}×`).join(' ')} ` +
        `(the two apart by up to ${noise.worstLcpRatio.toFixed(2)}×), TBT apart by up to ${noise.worstTbtOver.toFixed(0)} ms`,
    );
    out.push('');
    out.push(`Lighthouse's default mobile mode (simulated slow 4G and 4× CPU), the app, for information, median of ${RUNS}`);
    header(false);
    const defaults = (screen: Screen) => medianMetrics(runs.filter((r) => r.build === 'app' && r.screen === screen && r.mode === 'default'));
    row('sign-in', defaults('sign-in'));
    row('signed-in map', defaults('map'));
    const mapRuns = runs.filter((r) => r.build === 'app' && r.screen === 'map' && r.mode === 'phone');
    out.push('');
    out.push(`Scripting of the signed-in map by file, app, ms (median run): ${formatBootup(mapRuns)}`);
    for (const build of ['reference', 'requesting'] as const) {
      out.push(`  ${LABELS[build]}: ${formatBootup(runs.filter((r) => r.build === build && r.screen === 'map' && r.mode === 'phone'))}`);
    }
    out.push('');
    for (const screen of ['sign-in', 'map'] as const) {
      const kept = worst[screen];
      if (!kept) continue;
      const file = saveTrace(`start-up-${screen}-worst.trace.json`, kept.trace);
      const { run } = kept;
      out.push(`The app's worst ${screen} run (round ${run.round + 1}, LCP ${run.lcp.toFixed(0)}, TBT ${run.tbt.toFixed(0)} ms), trace in ${file}:`);
      out.push(...(run.longTasks.length > 0 ? formatLongTasks(run.longTasks) : ['    no task over 50 ms']));
    }
    return { report: out, figures: { chromium: version, runs, bundles, targets: Object.fromEntries(targets), noise } };
  } finally {
    await browser?.close();
    for (const s of servers) s.close();
    for (const dir of [refOut, requestingOut]) rmSync(dir, { recursive: true, force: true });
  }
}

/** The report of a load that went wrong, with its screen saved beside the figures. */
async function failedLoad(load: LoadName, err: unknown, page: Page | undefined, watch: PageWatch | undefined, opts: StartUpOptions): Promise<string> {
  const what = err instanceof Error ? (err instanceof SignInFailed ? err.what : err.message) : String(err);
  const signIn = err instanceof SignInFailed ? { exchange: err.exchange, typed: { user: opts.user, password: opts.password } } : undefined;
  await watch?.settled();
  let shown = '';
  if (page) {
    const screen = await screenOf(page);
    const dir = join(root, 'bench-results');
    mkdirSync(dir, { recursive: true });
    const saved = await within(page.screenshot({ path: join(dir, FAILED_SCREEN) }), 10_000, 'no screenshot').then(
      () => `, screenshot in bench-results/${FAILED_SCREEN}`,
      () => '',
    );
    shown = `; on screen: ${screen}${saved}`;
  }
  return `${loadFailure(load, what, watch?.boxes ?? [], signIn)}${shown}`;
}

/** A trace as DevTools opens it. */
function saveTrace(name: string, trace: unknown): string {
  const dir = join(root, 'bench-results');
  mkdirSync(dir, { recursive: true });
  writeFileSync(join(dir, name), JSON.stringify(trace));
  return `bench-results/${name}`;
}

function formatBootup(runs: Run[]): string {
  if (runs.length === 0) return '-';
  const byTbt = [...runs].sort((a, b) => a.tbt - b.tbt);
  const mid = byTbt[Math.floor(byTbt.length / 2)]!;
  return mid.bootup.map((b) => `${b.url} ${b.scripting}`).join(', ');
}
