import { ChildProcess, spawn, type StdioOptions } from 'node:child_process';
import { createReadStream, existsSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { createServer, Server } from 'node:http';
import { AddressInfo, createServer as createNetServer } from 'node:net';
import { extname, join, normalize, resolve, sep } from 'node:path';
import { createInterface } from 'node:readline';
import type { Readable, Writable } from 'node:stream';
import { demoSettings, tileUrl } from '../demo-service/src/settings';
import { contentSecurityPolicy, withPolicy } from './csp';

export const root = resolve(__dirname, '..');
export const bin = (name: string) => join(root, 'node_modules', '.bin', name);

export interface AppSettings {
  serviceRoot: string;
  tileUrl: string;
  pushChannelUrl: string;
}

/** The app's build-time settings: from the environment, else the demo service's at `demoRoot`. */
export function appSettings(demoRoot: string, fromEnv = true): AppSettings {
  const env = fromEnv ? process.env : {};
  const tileToken = demoSettings().tileToken;
  const realService = Boolean(env['SERVICE_ROOT']);
  if (realService && !env['TILE_URL']) console.warn('TILE_URL is not set: the map uses the demo service\'s tiles');
  return {
    serviceRoot: env['SERVICE_ROOT'] || demoRoot,
    tileUrl: env['TILE_URL'] || tileUrl(demoRoot, tileToken),
    // The development channel belongs to the demo service; a real service pushes through the phone's client.
    pushChannelUrl: env['PUSH_CHANNEL_URL'] ?? (realService ? '' : `${demoRoot}dev/push`),
  };
}

export function defineArgs(s: AppSettings): string[] {
  if (!s.serviceRoot.endsWith('/')) throw new Error(`SERVICE_ROOT must end with "/": ${s.serviceRoot}`);
  const define = (k: string, v: string) => ['--define', `${k}=${JSON.stringify(v)}`];
  return [...define('APP_SERVICE_ROOT', s.serviceRoot), ...define('APP_TILE_URL', s.tileUrl), ...define('APP_PUSH_CHANNEL_URL', s.pushChannelUrl)];
}

export function freePort(): Promise<number> {
  return new Promise((ok, fail) => {
    const srv = createNetServer();
    srv.once('error', fail);
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address() as AddressInfo;
      srv.close(() => ok(port));
    });
  });
}

/** True when something already listens on `port` (or it cannot be bound for another reason). */
export function portTaken(port: number, host: string): Promise<boolean> {
  return new Promise((ok) => {
    const srv = createNetServer();
    srv.once('error', () => ok(true));
    srv.listen(port, host, () => srv.close(() => ok(false)));
  });
}

export function run(cmd: string, args: string[], env: NodeJS.ProcessEnv = {}): Promise<number> {
  return new Promise((ok) => {
    const child = spawn(cmd, args, { cwd: root, stdio: 'inherit', env: { ...process.env, ...env } });
    child.on('exit', (code, signal) => ok(code ?? (signal ? 1 : 0)));
  });
}

export function start(cmd: string, args: string[], env: NodeJS.ProcessEnv = {}, stdio: StdioOptions = 'inherit'): ChildProcess {
  return spawn(cmd, args, { cwd: root, stdio, env: { ...process.env, ...env } });
}

/** Passes a child's output on to ours, line by line, without the lines `drop` picks. */
export function dropLines(from: Readable | null, drop: (line: string) => boolean, to: Writable = process.stdout): void {
  if (!from) return;
  createInterface({ input: from, crlfDelay: Infinity }).on('line', (line) => {
    if (!drop(line)) to.write(`${line}\n`);
  });
}

/**
 * Resolves true once `url` answers 200, false when `gaveUp()` says to stop asking
 * (the server has ended). A refused or unanswered request is asked again a little later.
 */
export async function whenAnswering(url: string, gaveUp: () => boolean, everyMs = 300): Promise<boolean> {
  while (!gaveUp()) {
    try {
      const res = await fetch(url, { signal: AbortSignal.timeout(5000) });
      await res.body?.cancel();
      if (res.ok) return true;
    } catch {
      // not listening yet
    }
    await new Promise((resolve) => setTimeout(resolve, everyMs));
  }
  return false;
}

/**
 * Production web build with the given settings into `outDir` (files land in
 * `outDir/browser`), its index.html carrying the Content Security Policy.
 */
export async function buildWeb(settings: AppSettings, outDir?: string): Promise<number> {
  const policy = contentSecurityPolicy(settings);
  const args = ['build', '--configuration', 'production', ...defineArgs(settings)];
  if (outDir) args.push('--output-path', outDir);
  const code = await run(bin('ng'), args, { NG_CLI_ANALYTICS: 'false' });
  if (code !== 0) return code;
  const index = outDir ? join(outDir, 'browser', 'index.html') : join(root, 'www', 'index.html');
  writeFileSync(index, withPolicy(readFileSync(index, 'utf8'), policy));
  return 0;
}

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.json': 'application/json',
  '.ico': 'image/x-icon',
  '.txt': 'text/plain; charset=utf-8',
};

/** Serves a web build; app routes fall back to index.html. */
export function serveStatic(dir: string, port: number, host = '127.0.0.1'): Promise<Server> {
  const base = resolve(dir);
  const server = createServer((req, res) => {
    const path = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    let file = normalize(join(base, path));
    if (file !== base && !file.startsWith(base + sep)) {
      res.writeHead(403).end();
      return;
    }
    if (!existsSync(file) || statSync(file).isDirectory()) {
      if (extname(path)) {
        res.writeHead(404).end();
        return;
      }
      file = join(base, 'index.html');
    }
    res.writeHead(200, { 'Content-Type': TYPES[extname(file)] ?? 'application/octet-stream', 'Cache-Control': 'no-cache' });
    createReadStream(file).pipe(res);
  });
  return new Promise((ok) => server.listen(port, host, () => ok(server)));
}
