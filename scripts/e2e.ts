// Browser tests: one production build, served by each Playwright worker against a
// demo service of its own (e2e/served-app.ts), in the system's Chromium.
import { availableParallelism } from 'node:os';
import { mkdirSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { BUILD_ENV, BUILT_FOR, formatSlots, type Slot, SLOTS_ENV } from '../e2e/served-app';
import { appSettings } from './app-settings';
import { bin, buildWeb, portTaken, root, run, runCaptured } from './lib';

export interface Counts {
  passed: number;
  failed: number;
  skipped: number;
}

export type Outcome = Counts & { code: number };

/** At most this many workers: each drives a Chromium and a demo service, and the machine runs other stages beside them. */
const MAX_WORKERS = 8;

/**
 * How many browser-test workers: `E2E_WORKERS` when set (1 runs them one at a
 * time), else half the machine's cores (2 on a 4-core machine), at most 8.
 */
export function e2eWorkers(env: NodeJS.ProcessEnv = process.env, cores = availableParallelism()): number {
  const asked = env['E2E_WORKERS']?.trim();
  if (asked) {
    if (!/^[1-9]\d*$/.test(asked)) throw new Error(`E2E_WORKERS must be a whole number from 1, got "${asked}"`);
    return Number(asked);
  }
  return Math.max(1, Math.min(MAX_WORKERS, Math.floor(cores / 2)));
}

/** The lowest port of the range the system gives outgoing connections as their own ports. */
export function outgoingPortsFrom(range = readRange()): number {
  const low = Number(range?.trim().split(/\s+/)[0]);
  return Number.isInteger(low) && low > 4096 ? low : 32768;
}

function readRange(): string | undefined {
  try {
    return readFileSync('/proc/sys/net/ipv4/ip_local_port_range', 'utf8');
  } catch {
    return undefined;
  }
}

/**
 * The ports `name` fixes for `count` workers: its value and those after it; none
 * when it is unset.
 */
export function fixedPorts(name: string, count: number, env: NodeJS.ProcessEnv = process.env): number[] | undefined {
  const asked = env[name]?.trim();
  if (!asked) return undefined;
  const first = Number(asked);
  const last = 65536 - count;
  if (!/^\d+$/.test(asked) || first < 1024 || first > last) throw new Error(`${name} must be a port from 1024 to ${last} (${count} in a row from it), got "${asked}"`);
  return Array.from({ length: count }, (_, i) => first + i);
}

/** A port below the range of outgoing connections' own ports, at random. */
function belowOutgoing(): number {
  const high = outgoingPortsFrom();
  const low = Math.max(1024, high - 10_000);
  return low + Math.floor(Math.random() * (high - low));
}

/**
 * `count` ports, all different, none of `taken`, and free when asked. They lie
 * below the range of outgoing connections' own ports: a port asked of the system
 * is free only for now, and one of the browsers' many connections to the tests'
 * servers could take it before the server that was given it listens there.
 * `pick` and `inUse` are the tests' to replace.
 */
export async function freePorts(
  count: number,
  taken: Iterable<number> = [],
  pick: () => number = belowOutgoing,
  inUse: (port: number) => Promise<boolean> = (port) => portTaken(port, '127.0.0.1'),
): Promise<number[]> {
  const skip = new Set(taken);
  const got: number[] = [];
  for (let tries = 0; got.length < count; tries++) {
    if (tries >= 1000 * count) throw new Error(`found ${got.length} of ${count} free ports`);
    const port = pick();
    if (skip.has(port) || (await inUse(port))) continue;
    skip.add(port);
    got.push(port);
  }
  return got;
}

/**
 * One pair of ports per worker, all different: those that `E2E_DEMO_PORT` and
 * `E2E_WEB_PORT` fix (each the first of its own), and the others free ones chosen
 * in one call, so that a demo service and a static server never get the same port.
 */
export async function workerSlots(count: number, env: NodeJS.ProcessEnv = process.env, free = freePorts): Promise<Slot[]> {
  const demoFixed = fixedPorts('E2E_DEMO_PORT', count, env);
  const webFixed = fixedPorts('E2E_WEB_PORT', count, env);
  const fixed = [...(demoFixed ?? []), ...(webFixed ?? [])];
  if (new Set(fixed).size < fixed.length) {
    throw new Error(`E2E_DEMO_PORT and E2E_WEB_PORT give ${count} workers the same ports: set them at least ${count} apart`);
  }
  const chosen = await free(count * (Number(!demoFixed) + Number(!webFixed)), fixed);
  const demo = demoFixed ?? chosen.splice(0, count);
  const web = webFixed ?? chosen.splice(0, count);
  return demo.map((demoPort, i) => ({ demoPort, webPort: web[i]! }));
}

/**
 * The one production build of the browser tests, made for the placeholder service
 * root that each static server replaces by its own service's; gives the folder that
 * holds index.html. `log` gets the build's output.
 */
export async function buildForTests(log?: (text: string) => void): Promise<{ code: number; dir: string }> {
  const outDir = join(root, '.e2e', `www-${process.pid}`);
  mkdirSync(join(root, '.e2e'), { recursive: true });
  // The tests run against the demo service even when SERVICE_ROOT etc. are set.
  const code = await buildWeb(appSettings(BUILT_FOR, false), outDir, log);
  return { code, dir: join(outDir, 'browser') };
}

/** Builds, runs `body` on the build's folder, and removes the build. A failed build counts as one failed test. */
export async function withBuild(body: (dir: string) => Promise<Outcome>): Promise<Outcome> {
  const { code, dir } = await buildForTests();
  try {
    if (code !== 0) return { code, passed: 0, failed: 1, skipped: 0 };
    return await body(dir);
  } finally {
    rmSync(join(dir, '..'), { recursive: true, force: true });
  }
}

/**
 * Runs the Playwright tests on the build in `dir`, each worker with its own demo
 * service and static server. With `capture`, Playwright's output is handed over
 * in one piece at the end instead of as it comes.
 */
export async function playwrightOn(dir: string, extraArgs: string[] = [], capture?: (text: string) => void): Promise<Outcome> {
  const slots = await workerSlots(e2eWorkers());
  const tag = `${process.pid}-${slots[0]!.demoPort}`;
  const report = join(root, '.e2e', `report-${tag}.json`);
  const args = ['test', '--config', join(root, 'e2e', 'playwright.config.ts'), ...extraArgs];
  const env = {
    [SLOTS_ENV]: formatSlots(slots),
    [BUILD_ENV]: dir,
    PLAYWRIGHT_JSON_OUTPUT_NAME: report,
    // Its own folder, so that runs side by side never share trace files.
    E2E_OUTPUT: join(root, '.e2e', `results-${tag}`),
  };
  let code: number;
  if (capture) {
    const r = await runCaptured(bin('playwright'), args, env);
    capture(r.output);
    code = r.code;
  } else {
    code = await run(bin('playwright'), args, env);
  }
  return { code, ...countPlaywright(report) };
}

export function runE2e(extraArgs: string[] = []): Promise<Outcome> {
  return withBuild((dir) => playwrightOn(dir, extraArgs));
}

/** The counts of Playwright's JSON report, which is then removed. */
function countPlaywright(file: string): Counts {
  try {
    const stats = JSON.parse(readFileSync(file, 'utf8')).stats;
    rmSync(file, { force: true });
    return { passed: stats.expected + stats.flaky, failed: stats.unexpected, skipped: stats.skipped };
  } catch {
    return { passed: 0, failed: 1, skipped: 0 };
  }
}

if (require.main === module) {
  void runE2e(process.argv.slice(2)).then(
    (r) => {
      console.log(`e2e: ${r.passed} passed, ${r.failed} failed`);
      process.exit(r.code);
    },
    // A build that cannot start or a port that cannot be had still ends in the count line.
    (err: unknown) => {
      console.error(err);
      console.log('e2e: 0 passed, 1 failed');
      process.exit(1);
    },
  );
}
