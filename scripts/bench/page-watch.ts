// What a bench's page does beside what is measured: the message boxes it opens,
// the sign-in it sends, and time limits on every wait, so that a load that goes
// wrong ends the run with a clear error instead of a page left waiting on a box
// that nobody closes.
import type { Dialog, HTTPRequest, HTTPResponse, Page } from 'puppeteer-core';

/** One load of a run, as the report names it: counted from 1 over the run. */
export interface LoadName {
  index: number;
  round: number;
  build: string;
  screen: string;
  mode: string;
}

export const loadLabel = (l: LoadName): string => `load ${l.index} (round ${l.round + 1}: ${l.build}, ${l.screen}, ${l.mode} mode)`;

/** A message box the page opened, with the screen it opened on. */
export interface MessageBox {
  type: string;
  message: string;
  screen: string;
}

/** What the form sent to sign in, and what came back. */
export interface SignInExchange {
  /** The request's body as sent; undefined while none was sent. */
  sent?: string;
  status?: number;
  /** Why no reply came (the browser's error). */
  failure?: string;
}

export interface Typed {
  user: string;
  password: string;
}

/** Rejects with `${what} within N s` when the promise has not settled by then; it is left running. */
export function within<T>(promise: Promise<T>, limitMs: number, what: string): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const expired = new Promise<never>((_, fail) => {
    timer = setTimeout(() => fail(new Error(`${what} within ${Math.round(limitMs / 1000)} s`)), limitMs);
  });
  return Promise.race([promise, expired]).finally(() => clearTimeout(timer));
}

const quoted = (s: string) => JSON.stringify(s);

/**
 * The values of a sign-in request as a report shows them: the user name as sent,
 * beside what was typed when they differ; the password masked, with its length and
 * whether it is what was typed.
 */
export function describeSent(sent: string | undefined, typed: Typed): string {
  if (sent === undefined) return 'no sign-in request was sent';
  let body: unknown;
  try {
    body = JSON.parse(sent);
  } catch {
    return `a body that is not JSON (${sent.length} characters)`;
  }
  if (typeof body !== 'object' || body === null || Array.isArray(body)) return 'a body that is not a JSON object';
  const { username, password } = body as Record<string, unknown>;
  const user =
    typeof username !== 'string'
      ? 'no user name'
      : username === typed.user
        ? `user name ${quoted(username)} as typed`
        : `user name ${quoted(username)} (typed ${quoted(typed.user)})`;
  const pass =
    typeof password !== 'string'
      ? 'no password'
      : `password ${'*'.repeat(password.length)} (${password.length} characters, ${password === typed.password ? 'as typed' : `not the ${typed.password.length} typed`})`;
  return `${user}, ${pass}`;
}

export function describeReply(exchange: SignInExchange): string {
  if (exchange.status !== undefined) return `reply ${exchange.status}`;
  if (exchange.failure !== undefined) return `no reply: ${exchange.failure}`;
  return exchange.sent === undefined ? 'no reply' : 'no reply yet';
}

export const describeBox = (box: MessageBox): string => `message box (${box.type}) ${quoted(box.message)} on ${box.screen}`;

/** The report of a load that went wrong: which load, what happened, the boxes it opened, and its sign-in if it signed in. */
export function loadFailure(load: LoadName, what: string, boxes: readonly MessageBox[], signIn?: { exchange: SignInExchange; typed: Typed }): string {
  const parts = [`${loadLabel(load)}: ${what}`];
  if (boxes.length > 0) parts.push(`the page opened ${boxes.map(describeBox).join(', then ')} (closed by the bench)`);
  if (signIn) parts.push(`the sign-in form sent ${describeSent(signIn.exchange.sent, signIn.typed)}; ${describeReply(signIn.exchange)}`);
  return parts.join('; ');
}

/** Where the page is, as a person sees it: the address's path and the heading in view. */
export async function screenOf(page: Page): Promise<string> {
  try {
    return await within(
      page.evaluate(() => {
        const heading = document.querySelector('.ion-page:not(.ion-page-hidden) ion-header [role="heading"]');
        const text = heading?.textContent?.trim();
        return `${location.pathname}${text ? ` "${text}"` : ''}`;
      }),
      5000,
      'the page did not say where it is',
    );
  } catch {
    return `${new URL(page.url() || 'about:blank').pathname} (the page does not answer)`;
  }
}

export interface PageWatch {
  readonly boxes: MessageBox[];
  /** Settles with the first box the page opens. */
  readonly firstBox: Promise<MessageBox>;
  /** Once every box's screen is known (each lookup has its own time limit). */
  settled(): Promise<void>;
  stop(): void;
}

/**
 * Closes every message box the page opens and keeps it for the report: a box
 * left open holds the page, and every later wait on it, until its time limit.
 */
export function watchBoxes(page: Page): PageWatch {
  const boxes: MessageBox[] = [];
  const lookups: Promise<unknown>[] = [];
  let first!: (box: MessageBox) => void;
  const firstBox = new Promise<MessageBox>((ok) => (first = ok));
  const onDialog = (dialog: Dialog) => {
    const box = { type: dialog.type(), message: dialog.message(), screen: new URL(page.url() || 'about:blank').pathname };
    boxes.push(box);
    first(box);
    // Lighthouse closes the boxes of the loads it measures itself: whichever comes first closes it.
    dialog.dismiss().catch(() => undefined);
    // The heading behind the box, once it is closed.
    lookups.push(screenOf(page).then((screen) => (box.screen = screen)));
  };
  page.on('dialog', onDialog);
  return { boxes, firstBox, settled: () => Promise.all(lookups).then(() => undefined), stop: () => page.off('dialog', onDialog) };
}

/** Follows the sign-in request of the page: what it sent and what came back. */
export function watchSignIn(page: Page, path = 'api-token-auth/'): { exchange: SignInExchange; stop(): void } {
  const exchange: SignInExchange = {};
  const ours = (r: HTTPRequest) => r.method() === 'POST' && new URL(r.url()).pathname.endsWith(path);
  const onRequest = (r: HTTPRequest) => {
    if (ours(r)) exchange.sent = r.postData() ?? '';
  };
  const onResponse = (r: HTTPResponse) => {
    if (ours(r.request())) exchange.status = r.status();
  };
  const onFailed = (r: HTTPRequest) => {
    if (ours(r)) exchange.failure = r.failure()?.errorText ?? 'failed';
  };
  page.on('request', onRequest);
  page.on('response', onResponse);
  page.on('requestfailed', onFailed);
  return {
    exchange,
    stop: () => {
      page.off('request', onRequest);
      page.off('response', onResponse);
      page.off('requestfailed', onFailed);
    },
  };
}
