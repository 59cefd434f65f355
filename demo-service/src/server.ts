/**
 * The demo service: one node:http server that plays the REST service, tiles,
 * pictures, the help page and a development push channel, from seed data.
 * This file holds the lifecycle and the path of one request; the routes sit in
 * `routes/`, the plumbing in `http.ts` and `access.ts`.
 */
import http, { type IncomingMessage, type ServerResponse } from 'node:http';
import { demoSettings, normalizeRoot, type DemoSettings } from './settings.js';
import { HttpError, dispatch, jsonBody, sendError, sendJson, type Ctx, type Route } from './http.js';
import { allowOrigin, answerPreflight, checkAuth, guardPath } from './access.js';
import { DemoState, type RequestRecord } from './state.js';
import { recordRoutes } from './routes/records.js';
import { mediaRoutes } from './routes/media.js';
import { devRoutes } from './routes/dev.js';

export interface DemoServiceOptions {
  port?: number;
  host?: string;
  publicUrl?: string;
  quiet?: boolean;
  /** Overrides of the values otherwise read from the environment. */
  settings?: Partial<DemoSettings>;
  /** Where log lines go (default: stdout). */
  log?: (line: string) => void;
  /** The service's clock (default: the system's); tests hand in a fixed one. */
  now?: () => number;
  /** How often the default log counts the requests (5 minutes). */
  summaryEveryMs?: number;
}

export interface DemoService {
  url: string;
  port: number;
  close(): Promise<void>;
  reset(): void;
}

const KEEP_ALIVE_MS = 15000;
const SUMMARY_EVERY_MS = 5 * 60 * 1000;

/** Counts of the requests since the last summary line. */
class RequestTally {
  private total = 0;
  private failed = 0;
  private left = 0;
  private frames = 0;
  private tiles = 0;

  add(path: string, status: number | null): void {
    this.total++;
    if (status === null) this.left++;
    else if (status >= 400) this.failed++;
    if (path === '/wms') this.frames++;
    else if (path.startsWith('/tiles/')) this.tiles++;
  }

  /** One line over the counts, then back to zero; none when nothing came. */
  take(span: string): string | null {
    if (this.total === 0) return null;
    const line =
      `demo service: ${this.total} request${this.total === 1 ? '' : 's'} in the last ${span} ` +
      `(${this.frames} radar frames, ${this.tiles} map tiles), ${this.failed} failed, ${this.left} left before the answer`;
    this.total = this.failed = this.left = this.frames = this.tiles = 0;
    return line;
  }
}

const spanOf = (ms: number) => (ms >= 60_000 ? `${Math.round(ms / 60_000)} min` : `${Math.round(ms / 1000)} s`);

export async function startDemoService(opts: DemoServiceOptions = {}): Promise<DemoService> {
  const settings: DemoSettings = { ...demoSettings(), ...opts.settings };
  const host = opts.host ?? settings.host;
  const publicRoot = opts.publicUrl ?? settings.publicUrl;
  const fixedRoot = publicRoot ? normalizeRoot(publicRoot) : undefined;
  const log = opts.quiet ? () => {} : (opts.log ?? ((line: string) => process.stdout.write(`${line}\n`)));
  // By default only what went wrong shows, and the rest as a count now and then.
  const everyRequest = settings.log === 'requests';
  const tally = new RequestTally();
  const summaryEvery = opts.summaryEveryMs ?? SUMMARY_EVERY_MS;

  const state = new DemoState(settings, opts.now);
  const routes: Route[] = [...recordRoutes(state), ...mediaRoutes(state), ...devRoutes(state)];
  let listenRoot = '';

  function rootFor(req: IncomingMessage): string {
    if (fixedRoot) return fixedRoot;
    const hostHeader = req.headers.host;
    if (!hostHeader) return listenRoot;
    if (!/^(?:[A-Za-z0-9.-]+|\[[0-9A-Fa-f:.]+\])(?::\d{1,5})?$/.test(hostHeader)) {
      throw new HttpError(400, { detail: 'Invalid Host header.' });
    }
    return `http://${hostHeader}/`;
  }

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const method = (req.method ?? 'GET').toUpperCase();
    let pathname = '/';
    let query = new URLSearchParams();
    try {
      const parsed = new URL(req.url ?? '/', 'http://demo.invalid');
      pathname = parsed.pathname;
      query = parsed.searchParams;
    } catch {
      pathname = (req.url ?? '/').split('?')[0] ?? '/';
    }
    const path = pathname.replace(/^\//, '');
    const auth = checkAuth(req.headers.authorization, state.token);

    // Only method, path and status: bodies carry passwords, headers carry the key.
    const shownPath = pathname.replace(/[^\x21-\x7e]/g, '?').slice(0, 300);
    let logged = false;
    const record: RequestRecord = { method, path: shownPath, authorization: auth.kind, time: new Date(state.now()).toISOString(), status: null };
    const finish = () => {
      if (logged) return;
      logged = true;
      // A caller that hangs up before the answer gets no status at all.
      record.status = res.headersSent ? res.statusCode : null;
      const line = `${method} ${shownPath} ${res.headersSent ? res.statusCode : '- (closed before answer)'}`;
      // A caller that leaves early (a map tile scrolled away) is no failure of the service.
      if (everyRequest || (record.status !== null && record.status >= 400)) log(line);
      tally.add(shownPath, record.status);
    };
    res.on('finish', finish);
    res.on('close', finish);
    if (path !== 'dev/requests') state.logRequest(record);

    const corsOk = allowOrigin(req, res, settings.corsOrigins);
    const ctx: Ctx = { req, res, method, query, root: listenRoot, logNow: finish, json: jsonBody(req) };
    try {
      if (method === 'OPTIONS') {
        answerPreflight(req, res, corsOk);
        return;
      }
      ctx.root = rootFor(req);
      guardPath(path, auth, req.socket.remoteAddress);
      await dispatch(routes, path, ctx);
    } catch (err) {
      if (err instanceof HttpError) {
        sendError(res, err);
      } else {
        process.stderr.write(`demo service: ${method} ${shownPath} failed: ${(err as Error)?.stack ?? String(err)}\n`);
        sendJson(res, 500, { detail: 'Internal error of the demo service.' });
      }
    }
  }

  const server = http.createServer((req, res) => {
    handle(req, res).catch(() => {
      if (!res.headersSent) sendJson(res, 500, { detail: 'Internal error of the demo service.' });
      else res.destroy();
    });
  });
  server.on('clientError', (_err, socket) => {
    if (socket.writable) socket.end('HTTP/1.1 400 Bad Request\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
    else socket.destroy();
  });

  const keepAlive = setInterval(() => {
    for (const l of state.listeners) l.write(': keep-alive\n\n');
  }, KEEP_ALIVE_MS);
  keepAlive.unref();
  const summary = setInterval(() => {
    const line = tally.take(spanOf(summaryEvery));
    if (line && !everyRequest) log(line);
  }, summaryEvery);
  summary.unref();

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(opts.port ?? settings.port, host, () => {
      server.off('error', reject);
      resolve();
    });
  });
  const address = server.address();
  const port = typeof address === 'object' && address ? address.port : (opts.port ?? settings.port);
  const shownHost = host === '0.0.0.0' ? '127.0.0.1' : host === '::' ? '[::1]' : host.includes(':') ? `[${host}]` : host;
  listenRoot = `http://${shownHost}:${port}/`;

  let closing: Promise<void> | undefined;
  return {
    url: listenRoot,
    port,
    reset: () => state.reset(),
    close() {
      closing ??= new Promise<void>((resolve) => {
        clearInterval(keepAlive);
        clearInterval(summary);
        state.wms.close();
        for (const l of state.listeners) l.end();
        state.listeners.clear();
        server.close(() => resolve());
        server.closeAllConnections();
      });
      return closing;
    },
  };
}
