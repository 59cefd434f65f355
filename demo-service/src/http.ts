/** HTTP plumbing of the demo service: errors as answers, sending, body reading and the route table. */
import type { IncomingMessage, ServerResponse } from 'node:http';

const BODY_LIMIT = 2 * 1024 * 1024;

/** Thrown by a handler; the server writes it back as the answer. */
export class HttpError extends Error {
  readonly status: number;
  readonly body: unknown;
  readonly headers: Record<string, string>;
  constructor(status: number, body: unknown, headers: Record<string, string> = {}) {
    super(typeof body === 'string' ? body : JSON.stringify(body));
    this.status = status;
    this.body = body;
    this.headers = headers;
  }
}

export const notFound = () => new HttpError(404, { detail: 'Not found.' });
export const required = (field: string) => new HttpError(400, { [field]: ['This field is required.'] });

export function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export interface Ctx {
  req: IncomingMessage;
  res: ServerResponse;
  method: string;
  query: URLSearchParams;
  root: string;
  json(): Promise<unknown>;
  /** Logs now, for answers that stay open (the push channel). */
  logNow(): void;
}

export type Handler = (ctx: Ctx, match: RegExpMatchArray) => void | Promise<void>;

export interface Route {
  pattern: RegExp;
  methods: Partial<Record<string, Handler>>;
}

export function send(res: ServerResponse, status: number, type: string, body: string | Buffer, headers: Record<string, string> = {}): void {
  if (res.headersSent) {
    res.end();
    return;
  }
  res.writeHead(status, { 'Content-Type': type, 'Content-Length': Buffer.byteLength(body), ...headers });
  res.end(body);
}

export function sendJson(res: ServerResponse, status: number, data: unknown, headers: Record<string, string> = {}): void {
  send(res, status, 'application/json', JSON.stringify(data), headers);
}

export function sendSvg(res: ServerResponse, body: string): void {
  send(res, 200, 'image/svg+xml', body, { 'Cache-Control': 'no-cache' });
}

export function sendError(res: ServerResponse, err: HttpError): void {
  if (typeof err.body === 'string') send(res, err.status, 'text/plain; charset=utf-8', err.body, err.headers);
  else sendJson(res, err.status, err.body, err.headers);
}

function readBody(req: IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    let settled = false;
    req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > BODY_LIMIT) {
        // Keep draining so the 413 can still be written back.
        if (!settled) reject(new HttpError(413, { detail: 'Request body too large.' }));
        settled = true;
        return;
      }
      chunks.push(chunk);
    });
    req.on('end', () => {
      if (!settled) resolve(Buffer.concat(chunks).toString('utf8'));
      settled = true;
    });
    req.on('error', () => {
      if (!settled) reject(new HttpError(400, { detail: 'Request body could not be read.' }));
      settled = true;
    });
  });
}

/** The body read once, however many times a handler asks for it. */
export function jsonBody(req: IncomingMessage): () => Promise<unknown> {
  let body: Promise<string> | undefined;
  return async () => {
    body ??= readBody(req);
    const raw = (await body).replace(/^\uFEFF/, '');
    if (raw.trim() === '') throw new HttpError(400, { detail: 'A JSON body is required.' });
    try {
      return JSON.parse(raw) as unknown;
    } catch (err) {
      throw new HttpError(400, { detail: `JSON parse error - ${(err as Error).message}` });
    }
  };
}

export async function objectBody(ctx: Ctx): Promise<Record<string, unknown>> {
  const body = await ctx.json();
  if (!isObject(body)) throw new HttpError(400, { detail: 'The body must be a JSON object.' });
  return body;
}

/**
 * Runs the route whose pattern matches; a known path with another method gets 405 with its Allow list.
 * Not async, so a refusal goes out before the request event returns: Node's parser takes a GET's
 * chunked body for the next request and fails on it, and that 400 would otherwise be written first.
 */
export function dispatch(routes: readonly Route[], path: string, ctx: Ctx): void | Promise<void> {
  for (const route of routes) {
    const match = path.match(route.pattern);
    if (!match) continue;
    const handler = route.methods[ctx.method] ?? (ctx.method === 'HEAD' ? route.methods['GET'] : undefined);
    if (!handler) {
      const allow = Object.keys(route.methods);
      if (allow.includes('GET')) allow.push('HEAD');
      throw new HttpError(405, { detail: `Method "${ctx.method}" not allowed.` }, { Allow: [...allow, 'OPTIONS'].join(', ') });
    }
    return handler(ctx, match);
  }
  throw notFound();
}
