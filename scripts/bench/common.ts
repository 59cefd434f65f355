// What every bench of the app shares: the demo service in process, the app's
// production build served on loopback, and a phone-sized browser context.
import { Browser, BrowserContext } from '@playwright/test';
import { mkdirSync, writeFileSync } from 'node:fs';
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { root, serveStatic } from '../lib';

export const VIEWPORT = { width: 390, height: 844 };
/** Loopback only: every other host name fails to resolve. */
export const LOOPBACK_ONLY = '--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE 127.0.0.1, EXCLUDE localhost';

export interface BenchContext {
  /** The app's production build, served. */
  appUrl: string;
  /** Its files, for the start-up bench's own servers. */
  appDir: string;
  serviceUrl: string;
  tileUrl: string;
  user: string;
  password: string;
  /** The demo user's API token, for calls made around the app. */
  token: string;
  browser: Browser;
  newContext(): Promise<BrowserContext>;
  /** Calls the demo service with the token; throws on an error status. */
  demo(method: string, path: string, body?: unknown): Promise<unknown>;
  /** Back to the seed's six schools, no dev settings. */
  reset(): void;
}

/** One target of a bench, named as a reader of its report finds it. */
export interface Target {
  name: string;
  met: boolean;
}

export interface BenchOutcome {
  lines: string[];
  /** Written as JSON to bench-results/<name>.json. */
  result: unknown;
  targets: Target[];
}

export const okOrOver = (t: Target): string => (t.met ? 'ok' : 'OVER');

/** The line that ends a run: how many targets were met, and which were missed, named by their bench. */
export function verdict(byBench: readonly { bench: string; targets: readonly Target[] }[]): string {
  const all = byBench.flatMap(({ bench, targets }) => targets.map((t) => ({ ...t, bench })));
  const missed = all.filter((t) => !t.met);
  const line = `${all.length - missed.length} targets met, ${missed.length} missed`;
  return missed.length === 0 ? line : `${line}: ${missed.map((t) => `${t.bench}: ${t.name}`).join('; ')}`;
}

export const median = (xs: number[]): number => {
  if (xs.length === 0) return NaN;
  const s = [...xs].sort((a, b) => a - b);
  const m = Math.floor(s.length / 2);
  return s.length % 2 ? s[m]! : (s[m - 1]! + s[m]!) / 2;
};

export const ms = (v: number): string => v.toFixed(v < 10 ? 2 : 1);

export function writeResult(name: string, result: unknown): string {
  const dir = join(root, 'bench-results');
  mkdirSync(dir, { recursive: true });
  writeFileSync(join(dir, `${name}.json`), JSON.stringify(result, null, 2));
  return `bench-results/${name}.json`;
}

/** The port a server listens on. */
export const portOf = (server: Server): number => (server.address() as AddressInfo).port;

/**
 * Serves a folder on loopback, on a port the system gives as the server binds it:
 * a port asked for first and bound later could be taken in between, by another
 * bench running beside this one or by an outgoing connection.
 */
export async function serveOnFreePort(dir: string): Promise<{ server: Server; url: string }> {
  const server = await serveStatic(dir, 0);
  return { server, url: `http://127.0.0.1:${portOf(server)}/` };
}

type DemoSchool = { url: string; name: string; alert_level: number };

/** The demo schools, and one in alert, whose tapped push opens the school alert screen. */
export async function schoolInAlert(b: BenchContext): Promise<{ school: DemoSchool; schools: DemoSchool[] }> {
  const schools = (await b.demo('GET', 'api/profile/schools')) as DemoSchool[];
  const school = schools.find((s) => s.alert_level > 0);
  if (!school) throw new Error('the demo service has no school in alert');
  return { school, schools };
}

/** What "readable" means for the benches that time a screen: in view, at this opacity or more. */
export const READABLE_OPACITY = 0.5;

/**
 * Page-side helpers, as text for a bench's init script: `opacity(el)`, the
 * element's opacity through its ancestors and shadow hosts, and `inView(el)`,
 * on screen with a size and readable.
 */
export const READABLE_IN_PAGE = `
  const opacity = (el) => {
    let o = 1;
    for (let n = el; n; n = n.parentElement || (n.getRootNode() && n.getRootNode().host)) o *= Number(getComputedStyle(n).opacity);
    return o;
  };
  const inView = (el) => {
    const r = el.getBoundingClientRect();
    return r.width > 0 && r.height > 0 && r.bottom > 0 && r.top < innerHeight && r.right > 0 && r.left < innerWidth && opacity(el) >= ${READABLE_OPACITY};
  };`;

