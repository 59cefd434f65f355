/*
 * Checks the REST client against a fake HTTP backend: which request each operation sends, and
 * which of its two callbacks the answer ends in. A test calls an operation, claims the pending
 * request by its address, answers it by hand and then looks at the callbacks, the debug log or the
 * `reach` stream. Client, backend and log are built anew before each test, and after it the
 * backend must hold no unclaimed request. The time limit tests replace the timers, while the
 * refusal tests wait for a queued failure instead of a reply.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { MemoryLog, fakeProviders, flush } from '../../testing/fakes';
import { ApiConectionService, ApiError, REQUEST_TIME_LIMIT_MS } from './api-conection.service';

/**
 * Has to equal the service root in the environment, trailing slash included, since the client
 * builds its addresses by plain concatenation: root plus `api` plus `/profile/city`. With any
 * other value `expectOne` finds no match.
 */
const ROOT = 'http://127.0.0.1:8200/';
const TOKEN = 'Token abc123';

describe('ApiConectionService', () => {
  let api: ApiConectionService;
  let http: HttpTestingController;
  let log: MemoryLog;

  beforeEach(() => {
    // Created before the providers, so that the tests hold the same log instance that is handed to
    // them and can read its lines.
    log = new MemoryLog();
    // The testing provider comes after `provideHttpClient()` because it replaces the backend
    // registered there. In the opposite order the real backend would win.
    TestBed.configureTestingModule({
      providers: [provideHttpClient(), provideHttpClientTesting(), ...fakeProviders(undefined, undefined, log)],
    });
    api = TestBed.inject(ApiConectionService);
    http = TestBed.inject(HttpTestingController);
  });

  // Fails a test that leaves a request no `expectOne` has claimed, so an unexpected extra request
  // is noticed even where a test does not look for it. A claimed request may stay unanswered.
  afterEach(() => http.verify());

  type Call = (api: ApiConectionService, ok: (r: unknown) => void, fail: (e: ApiError) => void) => unknown;
  // The nested field that the client does not know must arrive in the PUT body as it is, which
  // shows that the profile is sent whole and not picked apart field by field.
  const profile = { first_name: 'Anna', email: 'a@b.c', unknown_field: { kept: true } };

  // Columns: test name, call, method, full address, expected body. A string given to `expectOne`
  // is compared with the whole address including the query, so the `?page=2` row also proves that
  // the query survives the address check. A GET has the body null.
  it.each<[string, Call, string, string, unknown]>([
    ['getSchools', (a, ok, f) => a.getSchools(ok, f), 'GET', `${ROOT}api/profile/schools`, null],
    ['getObjectOfURL', (a, ok, f) => a.getObjectOfURL(`${ROOT}api/schools/7/messages?page=2`, ok, f), 'GET', `${ROOT}api/schools/7/messages?page=2`, null],
    ['registrateUser', (a, ok, f) => a.registrateUser('push-1', 'android', ok, f), 'POST', `${ROOT}devices`, { registration_id: 'push-1', type: 'android' }],
    ['changeUserInfo', (a, ok, f) => a.changeUserInfo(profile, ok, f), 'PUT', `${ROOT}api/profile`, profile],
    ['getUserInfo', (a, ok, f) => a.getUserInfo(ok, f), 'GET', `${ROOT}api/profile`, null],
    ['getMaxAlert', (a, ok, f) => a.getMaxAlert(ok, f), 'GET', `${ROOT}api/profile/max_alert`, null],
    ['getCity', (a, ok, f) => a.getCity(ok, f), 'GET', `${ROOT}api/profile/city`, null],
    ['getLayersMap', (a, ok, f) => a.getLayersMap(ok, f), 'GET', `${ROOT}api/wms/layers`, null],
    ['getAlertsSMC', (a, ok, f) => a.getAlertsSMC(ok, f), 'GET', `${ROOT}api/alerts/officials`, null],
    ['changeActionDone', (a, ok, f) => a.changeActionDone(42, ok, f), 'GET', `${ROOT}api/actions/42/change_done`, null],
  ])('%s sends %s to its address with the token', (_name, call, method, url, body) => {
    api.token = TOKEN;
    const ok = vi.fn();
    const fail = vi.fn();
    call(api, ok, fail);
    const req = http.expectOne(url);
    expect(req.request.method).toBe(method);
    expect(req.request.headers.get('Authorization')).toBe(TOKEN);
    expect(req.request.headers.get('Accept')).toBe('application/json');
    expect(req.request.body).toEqual(body);
    // Sent as text because the client asks for `responseType: 'text'` and parses the reply itself.
    // The operations marked `NOT_READ` also deliver the parsed object here: they differ from the
    // others just for an empty reply.
    req.flush(JSON.stringify({ reply: true }));
    expect(ok).toHaveBeenCalledExactlyOnceWith({ reply: true });
    expect(fail).not.toHaveBeenCalled();
  });

  it('signs in without an Authorization header, also when a token is set', () => {
    // Set on purpose: `send` still rebuilds the shared headers from this token, but `getToken`
    // ignores the options it is offered and uses its own headers.
    api.token = TOKEN;
    const ok = vi.fn();
    api.getToken('anna', 's3cret', ok);
    const req = http.expectOne(`${ROOT}api-token-auth/`);
    expect(req.request.method).toBe('POST');
    expect(req.request.headers.has('Authorization')).toBe(false);
    expect(req.request.body).toEqual({ username: 'anna', password: 's3cret' });
    req.flush('{"token":"k"}');
    expect(ok).toHaveBeenCalledWith({ token: 'k' });
  });

  it('uses a token set after an earlier call for every later call', () => {
    api.getCity(() => undefined);
    // With the token still null the header is present but empty, hence `''` and not null. Claiming
    // the request also removes it from the open ones, so the second `expectOne` for the same
    // address finds the later request alone.
    expect(http.expectOne(`${ROOT}api/profile/city`).request.headers.get('Authorization')).toBe('');
    api.token = TOKEN;
    api.getCity(() => undefined);
    expect(http.expectOne(`${ROOT}api/profile/city`).request.headers.get('Authorization')).toBe(TOKEN);
  });

  describe('failures', () => {
    // Columns: name, status, body sent, expected `reply`. Text that does not parse is kept as
    // text, and an object is turned into JSON text by the fake backend and parsed back.
    // `HttpErrorResponse` stores an empty body as null, which `parsedBody` turns into undefined.
    it.each([
      ['a status outside 2xx', { status: 500, statusText: 'Server Error' }, 'not json', 'not json'],
      ['a 401', { status: 401, statusText: 'Unauthorized' }, { detail: 'Invalid token.' }, { detail: 'Invalid token.' }],
      ['a 400 naming fields', { status: 400, statusText: 'Bad Request' }, '{"email":["Enter a valid email address."]}', { email: ['Enter a valid email address.'] }],
      ['an empty 503', { status: 503, statusText: 'Unavailable' }, '', undefined],
    ])('%s reaches the failure path once, with the reply parsed where it is JSON', (_what, opts, body, reply) => {
      api.token = TOKEN;
      const ok = vi.fn();
      const fail = vi.fn();
      api.getSchools(ok, fail);
      http.expectOne(`${ROOT}api/profile/schools`).flush(body, opts);
      expect(ok).not.toHaveBeenCalled();
      expect(fail).toHaveBeenCalledOnce();
      expect(fail.mock.calls[0][0]).toBeInstanceOf(ApiError);
      expect(fail.mock.calls[0][0].reply).toEqual(reply);
    });

    it('a reply that is not JSON reaches the failure path', () => {
      const ok = vi.fn();
      const fail = vi.fn();
      api.getSchools(ok, fail);
      // The status is 200, so Angular reports success. The failure arises in the `next` handler,
      // where `JSON.parse` throws before `ok` could run.
      http.expectOne(`${ROOT}api/profile/schools`).flush('<html>oops</html>', { status: 200, statusText: 'OK' });
      expect(ok).not.toHaveBeenCalled();
      expect(fail).toHaveBeenCalledOnce();
    });

    it('an empty reply fails where the reply is read, and is fine where it is not', () => {
      const schools = { ok: vi.fn(), fail: vi.fn() };
      const done = { ok: vi.fn(), fail: vi.fn() };
      api.getSchools(schools.ok, schools.fail);
      api.changeActionDone(3, done.ok, done.fail);
      http.expectOne(`${ROOT}api/profile/schools`).flush('');
      // `changeActionDone` passes `NOT_READ`, so the empty text becomes null without being parsed.
      // For `getSchools` the same empty text goes to `JSON.parse`, which throws.
      http.expectOne(`${ROOT}api/actions/3/change_done`).flush('', { status: 204, statusText: 'No Content' });
      expect(schools.fail).toHaveBeenCalledOnce();
      expect(done.ok).toHaveBeenCalledWith(null);
    });

    it('a network error reaches the failure path', () => {
      const fail = vi.fn();
      api.getMaxAlert(() => undefined, fail);
      http.expectOne(`${ROOT}api/profile/max_alert`).error(new ProgressEvent('error'));
      expect(fail.mock.calls[0][0].status).toBe(0);
    });

    it.each<[string, (req: ReturnType<HttpTestingController['expectOne']>) => void, boolean]>([
      ['no connection', (req) => req.error(new ProgressEvent('error')), true],
      ['a 502', (req) => req.flush('', { status: 502, statusText: 'Bad Gateway' }), true],
      ['a 503', (req) => req.flush('', { status: 503, statusText: 'Service Unavailable' }), true],
      ['a 504', (req) => req.flush('', { status: 504, statusText: 'Gateway Timeout' }), true],
      ['a 500', (req) => req.flush('', { status: 500, statusText: 'Server Error' }), false],
      ['a 404', (req) => req.flush('', { status: 404, statusText: 'Not Found' }), false],
      ['a 401', (req) => req.flush('', { status: 401, statusText: 'Unauthorized' }), false],
      ['a reply that is not JSON', (req) => req.flush('<html>'), false],
    ])('%s: a connection failure %s, told to the reach watchers before the caller', (_what, answer, cannotReach) => {
      const order: string[] = [];
      // The stream is a plain `Subject` with no replay, so the watcher must subscribe before the
      // answer comes. Watcher and callback write to one array, which is what makes their order
      // visible.
      api.reach.subscribe((o) => order.push(o));
      api.getSchools(
        () => undefined,
        (e) => order.push(`failed, cannot reach ${e.cannotReach}`),
      );
      answer(http.expectOne(`${ROOT}api/profile/schools`));
      // A 502 gives `['unreachable', 'failed, cannot reach true']`, while a 500 gives just
      // `['failed, cannot reach false']`. The unreadable reply has status 200 and adds no
      // `answered` either, since parsing fails before that is told.
      expect(order).toEqual([...(cannotReach ? ['unreachable'] : []), `failed, cannot reach ${cannotReach}`]);
    });

    it('a reply that is read tells the reach watchers, before the caller', () => {
      const order: string[] = [];
      api.reach.subscribe((o) => order.push(o));
      api.getSchools(() => order.push('ok'));
      http.expectOne(`${ROOT}api/profile/schools`).flush('[]');
      expect(order).toEqual(['answered', 'ok']);
    });

    it('without a failure path, the failure goes to the debug log, never the token', () => {
      api.token = TOKEN;
      api.getCity(() => undefined);
      http.expectOne(`${ROOT}api/profile/city`).flush('x', { status: 403, statusText: 'Forbidden' });
      expect(log.lines.join('\n')).toContain('getCity');
      expect(log.lines.join('\n')).not.toContain('abc123');
    });
  });

  describe('the time limit', () => {
    // RxJS `timeout` runs on `setInterval`, so that one must be faked, and before the call that
    // starts the clock. Naming the functions leaves everything else, such as `Date`, real.
    beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] }));
    afterEach(() => vi.useRealTimers());

    it.each<[string, Call, string]>([
      ['getToken', (a, ok, f) => a.getToken('anna', 's3cret', ok, f), `${ROOT}api-token-auth/`],
      ['getSchools', (a, ok, f) => a.getSchools(ok, f), `${ROOT}api/profile/schools`],
      ['getObjectOfURL', (a, ok, f) => a.getObjectOfURL(`${ROOT}api/schools/7`, ok, f), `${ROOT}api/schools/7`],
      ['changeUserInfo', (a, ok, f) => a.changeUserInfo(profile, ok, f), `${ROOT}api/profile`],
      ['changeActionDone', (a, ok, f) => a.changeActionDone(3, ok, f), `${ROOT}api/actions/3/change_done`],
    ])('%s unanswered ends in its failure path at the limit, its request aborted', (_name, call, url) => {
      api.token = TOKEN;
      const ok = vi.fn();
      const fail = vi.fn();
      call(api, ok, fail);
      const req = http.expectOne(url);
      // One millisecond short, at 29,999 ms, the request must still be open. The next single
      // millisecond reaches 30,000 and ends it, which pins the limit exactly.
      vi.advanceTimersByTime(REQUEST_TIME_LIMIT_MS - 1);
      expect(fail).not.toHaveBeenCalled();
      expect(req.cancelled).toBe(false);
      vi.advanceTimersByTime(1);
      expect(fail).toHaveBeenCalledOnce();
      expect(fail.mock.calls[0][0]).toBeInstanceOf(ApiError);
      expect(fail.mock.calls[0][0].message).toContain('no reply within 30 s');
      expect(fail.mock.calls[0][0].cannotReach).toBe(true);
      // Cancelled: the connection is freed and no late reply can reach the caller.
      expect(req.cancelled).toBe(true);
      // Runs the clock on to 60,000 ms to show that the failure is not told a second time.
      vi.advanceTimersByTime(REQUEST_TIME_LIMIT_MS);
      expect(ok).not.toHaveBeenCalled();
      expect(fail).toHaveBeenCalledOnce();
    });

    it('a reply just inside the limit is applied and ends the clock', () => {
      const ok = vi.fn();
      const fail = vi.fn();
      api.getCity(ok, fail);
      vi.advanceTimersByTime(REQUEST_TIME_LIMIT_MS - 1);
      http.expectOne(`${ROOT}api/profile/city`).flush('{"city":"Vilanova"}');
      vi.advanceTimersByTime(REQUEST_TIME_LIMIT_MS);
      expect(ok).toHaveBeenCalledExactlyOnceWith({ city: 'Vilanova' });
      expect(fail).not.toHaveBeenCalled();
    });

    it('without a failure path, the hung request goes to the debug log, never the token', () => {
      api.token = TOKEN;
      api.getMaxAlert(() => undefined);
      const req = http.expectOne(`${ROOT}api/profile/max_alert`);
      vi.advanceTimersByTime(REQUEST_TIME_LIMIT_MS);
      expect(req.cancelled).toBe(true);
      // The dot does not match a line break, so operation and reason must stand in the same log
      // line. Status 0 is left out of the message: `getMaxAlert failed: no reply within 30 s`.
      expect(log.lines.join('\n')).toMatch(/getMaxAlert.*no reply within 30 s/);
      expect(log.lines.join('\n')).not.toContain('abc123');
    });
  });

  describe('addresses given by the service', () => {
    // For each of these `serviceAddress` has to return null, as that is what makes
    // `getObjectOfURL` fail before anything is sent.
    it.each([
      'https://elsewhere.example/api/schools/1',
      'http://localhost:8201/api/schools/1',
      'https://localhost:8200/api/schools/1',
      'javascript:alert(1)',
      'not an address',
      '',
    ])('refuses %j: no request, the failure path, the token never sent', async (url) => {
      api.token = TOKEN;
      const ok = vi.fn();
      const fail = vi.fn();
      api.getObjectOfURL(url, ok, fail);
      // The predicate matches whatever is pending, so a request to some other address would fail
      // the test too.
      http.expectNone(() => true);
      expect(fail).not.toHaveBeenCalled(); // asynchronous, like a refused request
      // `failNow` queues the failure as a microtask, so the test must yield once before the
      // callback can have run.
      await flush();
      expect(ok).not.toHaveBeenCalled();
      expect(fail).toHaveBeenCalledOnce();
    });

    it('logs a refused address when the caller gives no failure path', async () => {
      api.token = TOKEN;
      api.getObjectOfURL('https://elsewhere.example/x', () => undefined);
      await flush();
      expect(log.lines.join('\n')).toMatch(/not on the service.*elsewhere\.example/);
      expect(log.lines.join('\n')).not.toContain('abc123');
    });

    // The id becomes a path segment, so the pattern is anchored at both ends: `1/../../x` starts
    // with a digit but is refused as a whole, and the empty string lacks the one digit required.
    it.each(['../profile', '1/../../x', '1.5', ''])('refuses an action id %j that is not a whole number', async (id) => {
      const fail = vi.fn();
      api.changeActionDone(id, () => undefined, fail);
      http.expectNone(() => true);
      await flush();
      expect(fail).toHaveBeenCalledOnce();
    });
  });
});
