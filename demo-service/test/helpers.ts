import http from 'node:http';
import { afterAll, beforeAll, beforeEach } from 'vitest';
import { startDemoService, type DemoService, type DemoServiceOptions } from '../src/server.js';
import { DEFAULT_PASSWORD, DEFAULT_TILE_TOKEN, DEFAULT_TOKEN, DEFAULT_USER } from '../src/settings.js';

export const TOKEN = DEFAULT_TOKEN;
export const TILE_TOKEN = DEFAULT_TILE_TOKEN;
// Fixed here so a DEMO_* variable in the shell cannot change what the tests expect.
export const TEST_SETTINGS = {
  user: DEFAULT_USER,
  password: DEFAULT_PASSWORD,
  token: DEFAULT_TOKEN,
  tileToken: DEFAULT_TILE_TOKEN,
  corsOrigins: ['https://extra.example'],
  log: 'failures' as const,
};
export const AUTH = { Authorization: `Token ${TOKEN}` };
/** The clock of every test service: the seed, the frames and the official alerts never follow the hour of the run. */
export const TEST_NOW = Date.parse('2026-03-10T09:41:27Z');
export const testClock = () => TEST_NOW;

export interface Reply {
  status: number;
  headers: http.IncomingHttpHeaders;
  text: string;
  json: any;
}

export interface CallOptions {
  headers?: Record<string, string>;
  /** Objects are sent as JSON; strings are sent as they are. */
  body?: unknown;
}

/** node:http rather than fetch, so Host and Origin can be set freely. */
export function call(base: string, method: string, path: string, opts: CallOptions = {}): Promise<Reply> {
  const url = new URL(path, base);
  const body =
    opts.body === undefined ? undefined : typeof opts.body === 'string' ? opts.body : JSON.stringify(opts.body);
  return new Promise((resolve, reject) => {
    const req = http.request(
      url,
      { method, headers: { ...(body !== undefined ? { 'Content-Type': 'application/json' } : {}), ...opts.headers } },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => {
          const text = Buffer.concat(chunks).toString('utf8');
          let json: unknown;
          try {
            json = JSON.parse(text);
          } catch {
            json = undefined;
          }
          resolve({ status: res.statusCode ?? 0, headers: res.headers, text, json });
        });
      },
    );
    req.on('error', reject);
    if (body !== undefined) req.write(body);
    req.end();
  });
}

export interface Harness {
  service: DemoService;
  base: string;
  call(method: string, path: string, opts?: CallOptions): Promise<Reply>;
  get(path: string, opts?: CallOptions): Promise<Reply>;
}

/** One quiet service per test file, back to the seed before every test. */
export function useService(opts: DemoServiceOptions = {}): Harness {
  const h = {} as Harness;
  beforeAll(async () => {
    h.service = await startDemoService({ port: 0, host: '127.0.0.1', quiet: true, now: testClock, ...opts, settings: { ...TEST_SETTINGS, publicUrl: undefined, ...opts.settings } });
    h.base = h.service.url;
    h.call = (method, path, o) => call(h.base, method, path, o);
    h.get = (path, o) => call(h.base, 'GET', path, { ...o, headers: { ...AUTH, ...o?.headers } });
  });
  beforeEach(() => h.service.reset());
  afterAll(() => h.service.close());
  return h;
}
