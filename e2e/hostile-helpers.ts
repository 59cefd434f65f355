import { Page, Route } from '@playwright/test';
import { CSP_REPORT } from './fixtures';

/** What one request gets: a reply, a refused connection, or nothing ever. */
export type Reply =
  | { what: string; status?: number; body: string; type?: string }
  | { what: string; refused: true }
  | { what: string; hangs: true };

const json = (what: string, value: unknown, status = 200): Reply => ({ what, status, body: JSON.stringify(value) });

/** Replies no request of the app may take for a good one, whatever it asks for. */
export const BROKEN: Reply[] = [
  { what: 'an HTML error page', body: '<!doctype html><html><body><h1>Bad Gateway</h1></body></html>', type: 'text/html' },
  { what: 'an empty body', body: '' },
  { what: 'cut-off JSON', body: '{"name": "Esc' },
  json('null', null),
  json('a string', 'schools'),
  json('a number', 42),
  json('a list of numbers', [1, 2, 3]),
  // A 401 is no broken reply: it ends the session (e2e/session.e2e.ts).
  json('403', { detail: 'You do not have permission to perform this action.' }, 403),
  json('404', { detail: 'Not found.' }, 404),
  json('500', { detail: 'Server error' }, 500),
  { what: '503 with an HTML page', status: 503, body: '<html>Service Unavailable</html>', type: 'text/html' },
  { what: 'a refused connection', refused: true },
  { what: 'a request that never answers', hangs: true },
];

/** A reply of the wrong shape for a list request, and for a record request. */
export const NOT_A_LIST = json('a record for a list', { results: [] });
export const NOT_A_RECORD = json('a list for a record', [{ name: 'x' }]);

/**
 * Errors the page raised and console errors, but not the browser's own lines
 * about failed loads, nor policy reports, which the fixture judges.
 */
export function countErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(`pageerror: ${e.message}`));
  page.on('console', (m) => {
    const text = m.text();
    if (m.type() !== 'error' || /^Failed to load resource/.test(text) || text.startsWith(CSP_REPORT) || /Content Security Policy directive/.test(text)) return;
    errors.push(`console: ${text}`);
  });
  return errors;
}

/**
 * Stands in for the service at one address: each request gets the reply set
 * last, or goes through (possibly rewritten) when none is set.
 */
export class Stand {
  private reply: Reply | null = null;
  private rewrite: ((real: unknown) => unknown) | null = null;
  private waiters: (() => void)[] = [];
  /** Requests that never get an answer; released at the end so that nothing leaks into the next test. */
  readonly hanging: Route[] = [];


  static async at(page: Page, url: RegExp | ((u: URL) => boolean)): Promise<Stand> {
    const stand = new Stand();
    await page.route(url, (route) => stand.answer(route));
    return stand;
  }

  /** Every request from now on gets `reply`. */
  serve(reply: Reply): void {
    this.reply = reply;
    this.rewrite = null;
  }

  /** Every request from now on goes to the service, its reply rewritten by `change`. */
  pass(change: (real: unknown) => unknown = (r) => r): void {
    this.reply = null;
    this.rewrite = change;
  }

  /** Settles when the next request has had its answer (or was left hanging). */
  answered(): Promise<void> {
    return new Promise((ok) => this.waiters.push(ok));
  }

  private async answer(route: Route): Promise<void> {
    if (route.request().method() === 'OPTIONS') return route.fallback();
    const reply = this.reply;
    if (!reply) {
      if (!this.rewrite) return route.fallback();
      const real = await route.fetch();
      const body = JSON.stringify(this.rewrite(await real.json()));
      await route.fulfill({ response: real, body });
    } else if ('refused' in reply) {
      await route.abort('connectionrefused');
    } else if ('hangs' in reply) {
      this.hanging.push(route);
    } else {
      await route.fulfill({ status: reply.status ?? 200, body: reply.body, contentType: reply.type ?? 'application/json', headers: { 'Access-Control-Allow-Origin': '*' } });
    }
    this.waiters.shift()?.();
  }

  async release(): Promise<void> {
    for (const route of this.hanging.splice(0)) await route.abort('timedout').catch(() => undefined);
  }
}
