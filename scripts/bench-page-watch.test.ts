/*
 * Checks how the bench reports a load that went wrong, with no browser started. The text builders
 * are called directly with made-up exchanges and boxes. The two watchers and the sign-in run
 * against a fake page: a test overrides a step or emits browser events on it, then reads what the
 * watcher or the thrown error kept. Watchers must be attached before the events are emitted, since
 * an event emitter replays nothing to a late listener. The time limit is tested on fake timers.
 */
import { EventEmitter } from 'node:events';
import type { Page } from 'puppeteer-core';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { signIn, SignInFailed } from './bench/lighthouse';
import { describeReply, describeSent, LoadName, loadFailure, watchBoxes, watchSignIn, within } from './bench/page-watch';

const typed = { user: 'demo', password: 'demo1234' };
const SIGN_IN = 'http://127.0.0.1:4000/api-token-auth/';

/** A puppeteer page as far as the bench uses it: its events, where it is, and the steps of a sign-in. */
class FakePage extends EventEmitter {
  path = '/login';
  heading = 'Login';
  dismissed: string[] = [];
  /** What a step does; by default it is done at once. */
  steps: Partial<Record<'goto' | 'waitForSelector' | 'type' | 'click' | 'waitForFunction', (arg: string) => Promise<unknown>>> = {};

  /**
   * Reads the path at call time, so a test that changes it moves the page for later calls.
   */
  url = () => `http://127.0.0.1:4100${this.path}`;
  /**
   * The text is built when the call is made, not when the promise is awaited: a caller gets the
   * screen as it was at that moment.
   */
  evaluate = () => Promise.resolve(`${this.path} "${this.heading}"`);
  goto = (u: string) => this.step('goto', u);
  waitForSelector = (s: string) => this.step('waitForSelector', s);
  type = (s: string, text: string) => this.step('type', `${s} ← ${text}`);
  click = (s: string) => this.step('click', s);
  waitForFunction = () => this.step('waitForFunction', '');

  private step(name: keyof FakePage['steps'], arg: string): Promise<unknown> {
    // A step without an override resolves at once with undefined, so a test sets up just the step
    // it is about.
    return this.steps[name]?.(arg) ?? Promise.resolve();
  }

  /** The browser opens a box; closing it throws when someone else closed it first. */
  openBox(message: string, closedAlready = false): void {
    this.emit('dialog', {
      type: () => 'alert',
      message: () => message,
      // The message is recorded before the outcome is known, so a box whose closing is rejected
      // still counts as dismissed.
      dismiss: () => (this.dismissed.push(message), closedAlready ? Promise.reject(new Error('No dialog is showing')) : Promise.resolve()),
    });
  }

  /** The sign-in request as the browser reports it: sent, then answered or failed. */
  signInRequest(body: string, reply: number | string): void {
    // One object serves the whole exchange: the reply events hand back this same request, while
    // the two decoys below are copies with another method or address.
    const request = { method: () => 'POST', url: () => SIGN_IN, postData: () => body, failure: () => (typeof reply === 'string' ? { errorText: reply } : null) };
    // A preflight and the app's other requests are not the sign-in.
    this.emit('request', { ...request, method: () => 'OPTIONS' });
    this.emit('request', { ...request, method: () => 'GET', url: () => 'http://127.0.0.1:4000/api/profile/schools' });
    this.emit('request', request);
    // A number is an HTTP status and gives a response; a string is the browser's error text and
    // gives a failed request.
    if (typeof reply === 'number') this.emit('response', { request: () => request, status: () => reply });
    else this.emit('requestfailed', request);
  }

  /**
   * The cast silences the type checker: a page method the fake lacks shows up as a failure at run
   * time, not at compile time.
   */
  asPage(): Page {
    return this as unknown as Page;
  }
}

describe('what a failed sign-in sent', () => {
  it.each([
    ['the values as typed', '{"username":"demo","password":"demo1234"}', 'user name "demo" as typed, password ******** (8 characters, as typed)'],
    // The keys typed after the heading took the focus went nowhere.
    ['a user name cut short', '{"username":"de","password":"demo1234"}', 'user name "de" (typed "demo"), password ******** (8 characters, as typed)'],
    ['an empty user name', '{"username":"","password":"demo1234"}', 'user name "" (typed "demo"), password ******** (8 characters, as typed)'],
    ['another password', '{"username":"demo","password":"demo12"}', 'user name "demo" as typed, password ****** (6 characters, not the 8 typed)'],
    ['no password', '{"username":"demo"}', 'user name "demo" as typed, no password'],
    ['a body that is no JSON', 'username=demo&password=demo1234', 'a body that is not JSON (31 characters)'],
    ['a JSON list', '["demo","demo1234"]', 'a body that is not a JSON object'],
    ['no request at all', undefined, 'no sign-in request was sent'],
  ])('%s', (_what, body, shown) => {
    expect(describeSent(body, typed)).toBe(shown);
    // The password must not leak in any row, the body that can't be parsed included: that one is
    // described by its length alone.
    expect(describeSent(body, typed)).not.toContain('demo1234');
  });

  it.each([
    [{ sent: '{}', status: 400 }, 'reply 400'],
    [{ sent: '{}', failure: 'net::ERR_CONNECTION_REFUSED' }, 'no reply: net::ERR_CONNECTION_REFUSED'],
    [{ sent: '{}' }, 'no reply yet'],
    [{}, 'no reply'],
  ])('the reply of %j: %s', (exchange, shown) => {
    expect(describeReply(exchange)).toBe(shown);
  });

  it('names the load, the box with its screen, and the exchange, in one line', () => {
    // The round counts from 0 here and is printed from 1, so round 0 reads "round 1"; the index is
    // printed as it is.
    const load: LoadName = { index: 8, round: 0, build: 'app', screen: 'signed-in map', mode: 'default' };
    const line = loadFailure(load, 'the sign-in failed', [{ type: 'alert', message: 'Alguna de les credencials és incorrecta', screen: '/login "Login"' }], {
      exchange: { sent: '{"username":"de","password":"demo1234"}', status: 400 },
      typed,
    });
    expect(line).toBe(
      'load 8 (round 1: app, signed-in map, default mode): the sign-in failed; ' +
        'the page opened message box (alert) "Alguna de les credencials és incorrecta" on /login "Login" (closed by the bench); ' +
        'the sign-in form sent user name "de" (typed "demo"), password ******** (8 characters, as typed); reply 400',
    );
    // With no boxes and no exchange the line ends after what happened, with no empty parts or
    // stray separators.
    expect(loadFailure({ ...load, index: 3, screen: 'sign-in page' }, 'the load did not finish within 240 s', [])).toBe(
      'load 3 (round 1: app, sign-in page, default mode): the load did not finish within 240 s',
    );
  });
});

describe('the page watch', () => {
  it('closes every box at once and keeps each with the screen behind it, also when Lighthouse closed it first', async () => {
    const page = new FakePage();
    const watch = watchBoxes(page.asPage());
    page.openBox('Alguna de les credencials és incorrecta');
    // The screen changes in the same tick as the first box, so that box keeps "/login" only if the
    // watcher asks for the screen inside its event handler.
    page.path = '/tabs/alertes';
    page.heading = 'Alertes';
    page.openBox('second', true);
    // Nothing has been awaited yet, so this also proves that the boxes are closed synchronously as
    // they open.
    expect(page.dismissed).toEqual(['Alguna de les credencials és incorrecta', 'second']);
    await expect(watch.firstBox).resolves.toMatchObject({ message: 'Alguna de les credencials és incorrecta' });
    // The screens arrive through promises; wait for them before reading the list.
    await watch.settled();
    expect(watch.boxes.map((b) => b.screen)).toEqual(['/login "Login"', '/tabs/alertes "Alertes"']);
    watch.stop();
    expect(page.listenerCount('dialog')).toBe(0);
  });

  it.each([
    ['answered', 400, { status: 400 }],
    ['failed in the browser', 'net::ERR_EMPTY_RESPONSE', { failure: 'net::ERR_EMPTY_RESPONSE' }],
  ])('follows the sign-in request alone, %s', (_what, reply, expected) => {
    const page = new FakePage();
    // The exchange is taken before any request exists: it is a live object that the events fill
    // in.
    const { exchange, stop } = watchSignIn(page.asPage());
    page.signInRequest('{"username":"de"}', reply);
    expect(exchange).toEqual({ sent: '{"username":"de"}', ...expected });
    stop();
    expect(['request', 'response', 'requestfailed'].map((e) => page.listenerCount(e))).toEqual([0, 0, 0]);
  });
});

describe('the bench’s sign-in', () => {
  afterEach(() => vi.useRealTimers());

  it('ends its wait for the map as soon as the app opens a box, with what the form sent and the reply', async () => {
    const page = new FakePage();
    // The map never comes: only the box ends the wait.
    page.steps.waitForFunction = () => new Promise(() => undefined);
    // The request is answered during the click, while the box opens 10 ms later, when the sign-in
    // is already waiting for the map.
    page.steps.click = async () => {
      page.signInRequest('{"username":"de","password":"demo1234"}', 400);
      setTimeout(() => page.openBox('Alguna de les credencials és incorrecta'), 10);
    };
    const watch = watchBoxes(page.asPage());
    // A sign-in that wrongly succeeds becomes null, which the instance check below rejects.
    const failed = await signIn(page.asPage(), 'http://127.0.0.1:4100/', typed, watch).then(
      () => null,
      (err: unknown) => err,
    );
    expect(failed).toBeInstanceOf(SignInFailed);
    const { what, exchange } = failed as SignInFailed;
    expect(what).toBe("the sign-in failed: the app opened a message box while waiting up to 60 s for the map's six markers");
    expect(exchange).toEqual({ sent: '{"username":"de","password":"demo1234"}', status: 400 });
    expect(page.dismissed).toEqual(['Alguna de les credencials és incorrecta']);
    // The sign-in must take its request listener off on failure too.
    expect(page.listenerCount('request')).toBe(0);
  });

  it.each([
    ['opening the sign-in page', 'goto', 'Navigation timeout of 60000 ms exceeded'],
    ['waiting up to 60 s for the fields', 'waitForSelector', 'Waiting for selector `ion-input[label="Nom"] input` failed'],
    ["waiting up to 60 s for the map's six markers", 'waitForFunction', 'Waiting failed: 60000ms exceeded'],
  ] as const)('names the step that gave up: %s', async (step, method, message) => {
    const page = new FakePage();
    // The steps before this one succeed at once, so the error must name exactly the step that
    // rejects.
    page.steps[method] = () => Promise.reject(new Error(message));
    const failed = await signIn(page.asPage(), 'http://127.0.0.1:4100/', typed, watchBoxes(page.asPage())).catch((err: unknown) => err);
    expect((failed as SignInFailed).what).toBe(`the sign-in failed while ${step}: ${message}`);
  });

  it('types what it was given into the two fields, then taps Entrar', async () => {
    const page = new FakePage();
    const done: string[] = [];
    page.steps.type = async (what) => void done.push(what);
    page.steps.click = async (what) => void done.push(`click ${what}`);
    await signIn(page.asPage(), 'http://127.0.0.1:4100/', typed, watchBoxes(page.asPage()));
    // Both overrides write to one list, so the order across typing and clicking is checked as
    // well.
    expect(done).toEqual(['ion-input[label="Nom"] input ← demo', 'ion-input[label="Password"] input ← demo1234', 'click ion-button']);
  });
});

describe('a time limit', () => {
  afterEach(() => vi.useRealTimers());

  it('gives up with what did not happen, and leaves no timer behind once settled', async () => {
    vi.useFakeTimers();
    const late = within(new Promise(() => undefined), 240_000, 'load 4 did not finish');
    // The handler is attached before the clock moves; otherwise the rejection would fire with
    // nobody handling it.
    const caught = late.catch((err: unknown) => (err as Error).message);
    // One millisecond short of the limit the timer is still pending; the next one fires it, and
    // 240,000 ms is reported as 240 s.
    await vi.advanceTimersByTimeAsync(239_999);
    expect(vi.getTimerCount()).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(await caught).toBe('load 4 did not finish within 240 s');
    await expect(within(Promise.resolve(7), 1000, 'x')).resolves.toBe(7);
    await expect(within(Promise.reject(new Error('own error')), 1000, 'x')).rejects.toThrow('own error');
    // The clock hasn't moved since the two 1,000 ms limits were set, so a zero here means they
    // were cleared, not that they ran out.
    expect(vi.getTimerCount()).toBe(0);
  });
});
