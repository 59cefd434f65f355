/** Who may call what: CORS for browser origins, the API token, and loopback for development endpoints. */
import type { IncomingMessage, ServerResponse } from 'node:http';
import { timingSafeEqual } from 'node:crypto';
import { HttpError } from './http.js';

const LOCAL_ORIGIN = /^(?:http:\/\/(?:localhost|127\.0\.0\.1)(?::\d{1,5})?|capacitor:\/\/localhost|https:\/\/localhost)$/;
const METHODS = 'GET, POST, PUT, PATCH, DELETE, OPTIONS';

export function isLoopbackAddress(address: string | undefined): boolean {
  if (!address) return false;
  const a = address.toLowerCase();
  if (a === '::1' || a === '0:0:0:0:0:0:0:1') return true;
  const v4 = a.startsWith('::ffff:') ? a.slice(7) : a;
  return /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(v4);
}

function isAllowedOrigin(origin: string | undefined, extra: readonly string[]): boolean {
  if (!origin) return false;
  return LOCAL_ORIGIN.test(origin) || extra.includes(origin);
}

export function safeEqual(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

/** Sets the CORS headers for an allowed origin; true when the origin is allowed. */
export function allowOrigin(req: IncomingMessage, res: ServerResponse, extra: readonly string[]): boolean {
  const origin = req.headers.origin;
  if (!isAllowedOrigin(origin, extra)) return false;
  res.setHeader('Access-Control-Allow-Origin', origin!);
  res.setHeader('Vary', 'Origin');
  return true;
}

/** Answers a preflight: 403 for a foreign origin, else 204 with what may be sent. */
export function answerPreflight(req: IncomingMessage, res: ServerResponse, corsOk: boolean): void {
  if (req.headers.origin !== undefined && !corsOk) throw new HttpError(403, { detail: 'Origin not allowed.' });
  const headers: Record<string, string> = { Allow: METHODS };
  if (corsOk) {
    headers['Access-Control-Allow-Methods'] = METHODS;
    headers['Access-Control-Allow-Headers'] = 'Authorization, Content-Type, Accept';
    headers['Access-Control-Max-Age'] = '600';
  }
  res.writeHead(204, headers);
  res.end();
}

export type AuthCheck =
  | { kind: 'none' }
  | { kind: 'token' }
  | { kind: 'invalid'; detail: string; asMissing?: boolean };

/** Same answers as a token-auth REST framework gives; a null token (revoked) matches none. */
export function checkAuth(header: string | undefined, token: string | null): AuthCheck {
  if (header === undefined) return { kind: 'none' };
  const parts = header.trim().split(/\s+/);
  if (parts[0]?.toLowerCase() !== 'token') {
    return { kind: 'invalid', detail: 'Authentication credentials were not provided.', asMissing: true };
  }
  if (parts.length === 1) return { kind: 'invalid', detail: 'Invalid token header. No credentials provided.' };
  if (parts.length > 2) {
    return { kind: 'invalid', detail: 'Invalid token header. Token string should not contain spaces.' };
  }
  return token !== null && safeEqual(parts[1] ?? '', token) ? { kind: 'token' } : { kind: 'invalid', detail: 'Invalid token.' };
}

/** `api/` and `devices` need the token; `dev/` answers only on loopback; the rest is open. */
export function guardPath(path: string, auth: AuthCheck, remoteAddress: string | undefined): void {
  if (path.startsWith('api/') || path === 'devices') {
    if (auth.kind === 'none' || (auth.kind === 'invalid' && auth.asMissing)) {
      throw new HttpError(401, { detail: 'Authentication credentials were not provided.' }, { 'WWW-Authenticate': 'Token' });
    }
    if (auth.kind === 'invalid') throw new HttpError(401, { detail: auth.detail }, { 'WWW-Authenticate': 'Token' });
  } else if (path.startsWith('dev/') && !isLoopbackAddress(remoteAddress)) {
    throw new HttpError(403, { detail: 'Development endpoints answer only on loopback.' });
  }
}
