// Start-up as a phone runs it: Lighthouse on the app's production build and on a
// plain reference app (reference/: same Angular, Ionic and Leaflet, three lazy tabs,
// a sign-in page, a map with six markers), side by side in one run, for the sign-in
// page and for the signed-in map, with the initial and lazy bundle sizes of both.
import { spawn } from 'node:child_process';
import { cpSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { Server } from 'node:http';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Flags, RunnerResult } from 'lighthouse';
import type { Browser, Page } from 'puppeteer-core';
import { CHROMIUM_ARGS, chromiumPath } from '../../e2e/chromium';
import { bin, freePort, root, serveStatic } from '../lib';

const RUNS = 3;
const REFERENCE_DIR = join(__dirname, 'reference');
const SIGN_IN_WAIT_MS = 60_000;

/** A phone loads the app from its own storage: the processor counts, the network does not. */
const PHONE = {
  throttlingMethod: 'devtools',
  throttling: { cpuSlowdownMultiplier: 4, requestLatencyMs: 0, downloadThroughputKbps: 0, uploadThroughputKbps: 0 },
} as const;

const TARGETS = {
  mapScore: 95,
  mapTbtOverReference: 50,
  mapLcpRatio: 1.1,
  signInScore: 98,
  signInTbtOverReference: 50,
  initialRawKB: 600,
  initialGzipKB: 170,
};

export interface StartUpOptions {
  /** The app's production build (the files index.html sits among). */
  appDir: string;
  serviceUrl: string;
  tileUrl: string;
  user: string;
  password: string;
}

interface Metrics {
  score: number;
  fcp: number;
  lcp: number;
  tbt: number;
  cls: number;
}

interface Bundles {
  initialRaw: number;
  initialGzip: number;
  lazyRaw: number;
  lazyGzip: number;
  lazyFiles: number;
}

type Build = 'app' | 'reference';
type Screen = 'sign-in' | 'map';
type Mode = 'phone' | 'default';

interface Run extends Metrics {
  build: Build;
  screen: Screen;
  mode: Mode;
  /** Script evaluation and parsing by file, ms, biggest first. */
  bootup: { url: string; scripting: number }[];
  warnings: string[];
}

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  const m = Math.floor(s.length / 2);
  return s.length % 2 ? s[m]! : (s[m - 1]! + s[m]!) / 2;
};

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

/** Builds the reference with the demo service's tiles and marker picture; its files land in `outDir/browser`. */
async function buildReference(opts: StartUpOptions, outDir: string): Promise<string> {
  const define = (k: string, v: string) => ['--define', `${k}=${JSON.stringify(v)}`];
  const code = await spawnIn(REFERENCE_DIR, bin('ng'), [
    'build',
    '--output-path',
    outDir,
    ...define('REF_TILE_URL', opts.tileUrl),
    ...define('REF_MARKER_URL', `${opts.serviceUrl}media/markers/level-0.svg`),
  ]);
  if (code !== 0) throw new Error('the reference build failed');
  const dir = join(outDir, 'browser');
  // As the app ships them: the tab icons are looked up by name under svg/.
  cpSync(join(root, 'node_modules', 'ionicons', 'dist', 'ionicons', 'svg'), join(dir, 'svg'), { recursive: true });
  return dir;
}

/** Static imports of a built script (`import … from "./x.js"`, `import "./x.js"`), not `import("./x.js")`. */
const STATIC_IMPORT = /(?:^|[;}\s])(?:import|export)\s*(?:[\w$*{}\s,]*?\bfrom\s*)?["']\.\/([\w.-]+\.js)["']/g;

/** Initial files: what index.html loads, and every script those import statically. The other scripts are lazy. */
export function bundleSizes(dir: string): Bundles {
  const index = readFileSync(join(dir, 'index.html'), 'utf8');
  const initial = new Set<string>();
  const pending: string[] = [];
  for (const m of index.matchAll(/<(?:script|link)\b[^>]*?(?:src|href)="\/?([\w.-]+\.(?:js|css))"/g)) {
    if (!initial.has(m[1]!)) pending.push(m[1]!);
    initial.add(m[1]!);
  }
  while (pending.length > 0) {
    const file = pending.pop()!;
    if (!file.endsWith('.js')) continue;
    for (const m of readFileSync(join(dir, file), 'utf8').matchAll(STATIC_IMPORT)) {
      if (initial.has(m[1]!)) continue;
      initial.add(m[1]!);
      pending.push(m[1]!);
    }
  }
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

/** Signs in through the screen, as a person does, and waits for the six markers. */
async function signIn(page: Page, url: string, opts: StartUpOptions): Promise<void> {
  await page.goto(url);
  const field = (label: string) => `ion-input[label="${label}"] input`;
  await page.waitForSelector(field('Nom'), { visible: true, timeout: SIGN_IN_WAIT_MS });
  await page.type(field('Nom'), opts.user);
  await page.type(field('Password'), opts.password);
  await page.click('ion-button');
  await page.waitForFunction(
    () =>
      document.querySelectorAll('.ion-page:not(.ion-page-hidden) .leaflet-marker-icon').length === 6 &&
      document.querySelectorAll('ion-loading').length === 0,
    { timeout: SIGN_IN_WAIT_MS, polling: 100 },
  );
}

export interface StartUpResult {
  report: string[];
  figures: { chromium: string; runs: Run[]; bundles: Record<Build, Bundles>; targets: Record<string, boolean> };
}

export async function startUpBench(opts: StartUpOptions): Promise<StartUpResult> {
  const { default: lighthouse } = await import('lighthouse');
  const puppeteer = await import('puppeteer-core');
  const refOut = join(root, '.e2e', 'bench-reference');
  const servers: Server[] = [];
  let browser: Browser | null = null;
  try {
    console.log('Building the plain reference (production)…');
    const refDir = await buildReference(opts, refOut);
    const appPort = await freePort();
    const refPort = await freePort();
    servers.push(await serveStatic(opts.appDir, appPort), await serveStatic(refDir, refPort));
    const urls: Record<Build, string> = { app: `http://127.0.0.1:${appPort}/`, reference: `http://127.0.0.1:${refPort}/` };
    const bundles: Record<Build, Bundles> = { app: bundleSizes(opts.appDir), reference: bundleSizes(refDir) };

    browser = await puppeteer.launch({
      executablePath: chromiumPath(),
      headless: true,
      defaultViewport: null,
      args: [...CHROMIUM_ARGS, '--no-sandbox', '--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE 127.0.0.1, EXCLUDE localhost'],
    });
    const version = await browser.version();

    const runs: Run[] = [];
    const measure = async (build: Build, screen: Screen, mode: Mode): Promise<void> => {
      const context = await browser!.createBrowserContext();
      try {
        const page = await context.newPage();
        if (screen === 'map') await signIn(page, urls[build], opts);
        const flags: Flags = { logLevel: 'error', output: 'json', disableStorageReset: screen === 'map' };
        const settings = { onlyCategories: ['performance'], ...(mode === 'phone' ? PHONE : {}) };
        const result: RunnerResult | undefined = await lighthouse(urls[build], flags, { extends: 'lighthouse:default', settings }, page);
        if (!result) throw new Error(`Lighthouse gave no result for the ${build}'s ${screen}`);
        const { lhr } = result;
        if (lhr.runtimeError) throw new Error(`Lighthouse, ${build} ${screen}: ${lhr.runtimeError.message}`);
        const value = (id: string) => lhr.audits[id]?.numericValue ?? NaN;
        const bootup = (lhr.audits['bootup-time']?.details as { items?: { url: string; scripting: number }[] } | undefined)?.items ?? [];
        runs.push({
          build,
          screen,
          mode,
          score: Math.round((lhr.categories['performance']?.score ?? NaN) * 100),
          fcp: value('first-contentful-paint'),
          lcp: value('largest-contentful-paint'),
          tbt: value('total-blocking-time'),
          cls: value('cumulative-layout-shift'),
          bootup: bootup.slice(0, 6).map((b) => ({ url: b.url.replace(urls[build], '/'), scripting: Math.round(b.scripting) })),
          warnings: lhr.runWarnings,
        });
        process.stdout.write('.');
      } finally {
        await context.close();
      }
    };

    console.log(`Lighthouse ${RUNS}× each, app and reference in turn`);
    for (let round = 0; round < RUNS; round++) {
      for (const screen of ['sign-in', 'map'] as const) {
        for (const build of ['app', 'reference'] as const) await measure(build, screen, 'phone');
        await measure('app', screen, 'default');
      }
    }
    process.stdout.write('\n');

    const pick = (build: Build, screen: Screen, mode: Mode): Metrics => {
      const mine = runs.filter((r) => r.build === build && r.screen === screen && r.mode === mode);
      const of = (k: keyof Metrics) => median(mine.map((r) => r[k]));
      return { score: of('score'), fcp: of('fcp'), lcp: of('lcp'), tbt: of('tbt'), cls: of('cls') };
    };
    const out: string[] = [];
    const row = (label: string, m: Metrics) =>
      out.push(
        `  ${label.padEnd(26)}${String(m.score).padStart(6)}${m.fcp.toFixed(0).padStart(8)}${m.lcp.toFixed(0).padStart(8)}${m.tbt.toFixed(0).padStart(8)}${m.cls.toFixed(3).padStart(8)}`,
      );
    const header = () => out.push(`  ${''.padEnd(26)}${'score'.padStart(6)}${'FCP ms'.padStart(8)}${'LCP ms'.padStart(8)}${'TBT ms'.padStart(8)}${'CLS'.padStart(8)}`);
    out.push(`Start-up under Lighthouse (${version}), phone: 4× CPU slowdown, no network throttling, median of ${RUNS}`);
    header();
    const screens: [Screen, string][] = [
      ['sign-in', 'sign-in'],
      ['map', 'signed-in map'],
    ];
    for (const [screen, label] of screens) {
      row(`${label}, app`, pick('app', screen, 'phone'));
      row(`${label}, reference`, pick('reference', screen, 'phone'));
    }
    const app = { signIn: pick('app', 'sign-in', 'phone'), map: pick('app', 'map', 'phone') };
    const ref = { signIn: pick('reference', 'sign-in', 'phone'), map: pick('reference', 'map', 'phone') };
    const kB = (n: number) => n / 1000;
    const targets: [string, boolean][] = [
      [`map score ≥ ${TARGETS.mapScore}`, app.map.score >= TARGETS.mapScore],
      [`map TBT ≤ reference + ${TARGETS.mapTbtOverReference} ms`, app.map.tbt <= ref.map.tbt + TARGETS.mapTbtOverReference],
      [`map LCP ≤ ${TARGETS.mapLcpRatio}× reference (${(app.map.lcp / ref.map.lcp).toFixed(2)}×)`, app.map.lcp <= ref.map.lcp * TARGETS.mapLcpRatio],
      [`sign-in score ≥ ${TARGETS.signInScore}`, app.signIn.score >= TARGETS.signInScore],
      [`sign-in TBT ≤ reference + ${TARGETS.signInTbtOverReference} ms`, app.signIn.tbt <= ref.signIn.tbt + TARGETS.signInTbtOverReference],
      [`initial ≤ ${TARGETS.initialRawKB} kB raw`, kB(bundles.app.initialRaw) <= TARGETS.initialRawKB],
      [`initial ≤ ${TARGETS.initialGzipKB} kB gzip`, kB(bundles.app.initialGzip) <= TARGETS.initialGzipKB],
    ];
    out.push('');
    out.push(`Bundles, kB (gzip -9)${'initial raw'.padStart(19)}${'gzip'.padStart(8)}${'lazy raw'.padStart(10)}${'gzip'.padStart(8)}${'files'.padStart(7)}`);
    for (const build of ['app', 'reference'] as const) {
      const b = bundles[build];
      const cells = [kB(b.initialRaw).toFixed(1).padStart(19), kB(b.initialGzip).toFixed(1).padStart(8), kB(b.lazyRaw).toFixed(1).padStart(10)];
      out.push(`  ${build.padEnd(19)}${cells.join('')}${kB(b.lazyGzip).toFixed(1).padStart(8)}${String(b.lazyFiles).padStart(7)}`);
    }
    out.push('');
    out.push('Targets');
    for (const [what, met] of targets) out.push(`  ${what.padEnd(44)}${met ? 'met' : 'MISSED'}`);
    out.push('');
    out.push(`Lighthouse's default mobile mode (simulated slow 4G and 4× CPU), the app, for information, median of ${RUNS}`);
    header();
    for (const [screen, label] of screens) row(`${label}`, pick('app', screen, 'default'));
    const mapRuns = runs.filter((r) => r.build === 'app' && r.screen === 'map' && r.mode === 'phone');
    out.push('');
    out.push(`Scripting of the signed-in map by file, app, ms (median run): ${formatBootup(mapRuns)}`);
    out.push(`  reference: ${formatBootup(runs.filter((r) => r.build === 'reference' && r.screen === 'map' && r.mode === 'phone'))}`);
    const warnings = [...new Set(runs.flatMap((r) => r.warnings))];
    if (warnings.length > 0) out.push(`Lighthouse warnings: ${warnings.join(' | ')}`);
    return { report: out, figures: { chromium: version, runs, bundles, targets: Object.fromEntries(targets) } };
  } finally {
    await browser?.close();
    for (const s of servers) s.close();
    rmSync(refOut, { recursive: true, force: true });
  }
}

function formatBootup(runs: Run[]): string {
  if (runs.length === 0) return '-';
  const byTbt = [...runs].sort((a, b) => a.tbt - b.tbt);
  const mid = byTbt[Math.floor(byTbt.length / 2)]!;
  return mid.bootup.map((b) => `${b.url} ${b.scripting}`).join(', ');
}
