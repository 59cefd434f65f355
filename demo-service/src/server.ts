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
  /** Where request log lines go (default: stdout). */
  log?: (line: string) => void;
}

export interface DemoService {
  url: string;
  port: number;
  close(): Promise<void>;
  reset(): void;
}

const KEEP_ALIVE_MS = 15000;

export async function startDemoService(opts: DemoServiceOptions = {}): Promise<DemoService> {
  const settings: DemoSettings = { ...demoSettings(), ...opts.settings };
  const host = opts.host ?? settings.host;
  const publicRoot = opts.publicUrl ?? settings.publicUrl;
  const fixedRoot = publicRoot ? normalizeRoot(publicRoot) : undefined;
  const log = opts.quiet ? () => {} : (opts.log ?? ((line: string) => process.stdout.write(`${line}\n`)));

  const state = new DemoState(settings);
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
    const auth = checkAuth(req.headers.authorization, settings.token);

    // Only method, path and status: bodies carry passwords, headers carry the key.
    const shownPath = pathname.replace(/[^\x21-\x7e]/g, '?').slice(0, 300);
    let logged = false;
    const record: RequestRecord = { method, path: shownPath, authorization: auth.kind, time: new Date().toISOString(), status: null };
    const finish = () => {
      if (logged) return;
      logged = true;
      // A caller that hangs up before the answer gets no status at all.
      record.status = res.headersSent ? res.statusCode : null;
      log(`${method} ${shownPath} ${res.headersSent ? res.statusCode : '- (closed before answer)'}`);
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
