import { ChildProcess, spawn, type StdioOptions } from 'node:child_process';
import { createReadStream, existsSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { createServer, Server } from 'node:http';
import { AddressInfo, createServer as createNetServer } from 'node:net';
import { extname, join, normalize, resolve, sep } from 'node:path';
import { createInterface } from 'node:readline';
import type { Readable, Writable } from 'node:stream';
import { type AppSettings, defineArgs } from './app-settings';
import { contentSecurityPolicy, withPolicy } from './csp';
import { addCompileHints } from './initial-files';

export const root = resolve(__dirname, '..');
export const bin = (name: string) => join(root, 'node_modules', '.bin', name);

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

/** Runs a command with its output (stdout and stderr, in order) kept, to be shown in one piece. */
export function runCaptured(cmd: string, args: string[], env: NodeJS.ProcessEnv = {}): Promise<{ code: number; output: string }> {
  return new Promise((ok) => {
    const child = spawn(cmd, args, { cwd: root, stdio: ['ignore', 'pipe', 'pipe'], env: { ...process.env, ...env } });
    const chunks: Buffer[] = [];
    child.stdout.on('data', (d: Buffer) => chunks.push(d));
    child.stderr.on('data', (d: Buffer) => chunks.push(d));
    const done = (code: number) => ok({ code, output: Buffer.concat(chunks).toString() });
    child.on('error', (err) => {
      chunks.push(Buffer.from(`${cmd}: ${err.message}\n`));
      done(1);
    });
    child.on('close', (code, signal) => done(code ?? (signal ? 1 : 0)));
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
 * `outDir/browser`), its index.html carrying the Content Security Policy. With
 * `log`, the build's output goes there in one piece instead of as it comes.
 */
export async function buildWeb(settings: AppSettings, outDir?: string, log?: (text: string) => void): Promise<number> {
  const policy = contentSecurityPolicy(settings);
  const args = ['build', '--configuration', 'production', ...defineArgs(settings)];
  if (outDir) args.push('--output-path', outDir);
  // The builder's chunk optimization merges the many small chunks that code splitting
  // leaves into fewer, larger ones: the initial code comes as one script instead of
  // some thirty-five, each its own request and module to set up before the first screen.
  const env = { NG_CLI_ANALYTICS: 'false', NG_BUILD_OPTIMIZE_CHUNKS: '1' };
  const code = log ? await runCaptured(bin('ng'), args, env).then((r) => (log(r.output), r.code)) : await run(bin('ng'), args, env);
  if (code !== 0) return code;
  const web = outDir ? join(outDir, 'browser') : join(root, 'www');
  const index = join(web, 'index.html');
  writeFileSync(index, withPolicy(readFileSync(index, 'utf8'), policy));
  addCompileHints(web);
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

const TEXT = new Set(['.html', '.js', '.css', '.json', '.txt', '.svg']);

/**
 * Serves a web build; app routes fall back to index.html, and a path that does
 * not decode is answered 400. `rewrite`, when given, is applied to every text
 * file before it is sent (once per file: the build does not change while it is
 * served).
 */
export function serveStatic(dir: string, port: number, host = '127.0.0.1', rewrite?: (text: string) => string): Promise<Server> {
  const base = resolve(dir);
  const rewritten = new Map<string, Buffer>();
  const server = createServer((req, res) => {
    let path: string;
    try {
      path = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    } catch {
      // A malformed escape (%E0%A4%A): no file has that name.
      res.writeHead(400).end();
      return;
    }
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
    if (!rewrite || !TEXT.has(extname(file))) {
      createReadStream(file).pipe(res);
      return;
    }
    let body = rewritten.get(file);
    if (!body) rewritten.set(file, (body = Buffer.from(rewrite(readFileSync(file, 'utf8')))));
    res.end(body);
  });
  return new Promise((ok, fail) => {
    server.once('error', fail);
    server.listen(port, host, () => {
      server.off('error', fail);
      ok(server);
    });
  });
}
