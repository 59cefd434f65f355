/*
 * Runs DeviceRegistration against Angular's HTTP testing backend and faked timers, so each try
 * shows up as a request to the devices address at an exact moment. Each test calls start() first,
 * which fills the shared variables from a new set of providers. It then calls register() or
 * resumed(), answers the captured request and moves the clock to see whether another one follows.
 * A sign-out is played by a 401, to the registration itself or to an unrelated schools request.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, TestRequest, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { NavController } from '@ionic/angular';
import { environment } from '../../environments/environment';
import { FakePhonePlatform, MemoryLog, fakeProviders } from '../../testing/fakes';
import { ApiConectionService } from './api-conection.service';
import { DeviceRegistration, REGISTRATION_WAITS_MS } from './device-registration.service';
import { SessionService } from './session.service';

const DEVICES = `${environment.serviceRoot}devices`;
const SCHOOLS = `${environment.serviceRoot}api/profile/schools`;

let http: HttpTestingController;
let api: ApiConectionService;
let log: MemoryLog;
let registration: DeviceRegistration;

function start(kind: FakePhonePlatform['kind'] = 'android'): void {
  const platform = new FakePhonePlatform();
  platform.kind = kind;
  log = new MemoryLog();
  TestBed.configureTestingModule({
    providers: [provideHttpClient(), provideHttpClientTesting(), ...fakeProviders(platform, undefined, log), { provide: NavController, useValue: { navigateRoot: async () => true } }],
  });
  http = TestBed.inject(HttpTestingController);
  api = TestBed.inject(ApiConectionService);
  // Must be set before register(): the token is kept as the session the attempt belongs to, and
  // with null no request would be sent.
  api.token = 'Token abc';
  // Sessions here start no push intake: the registration is what is tested.
  TestBed.inject(SessionService).start(async () => undefined);
  registration = TestBed.inject(DeviceRegistration);
}

const unavailable = (req: TestRequest) => req.flush('busy', { status: 503, statusText: 'Service Unavailable' });
const created = (req: TestRequest) => req.flush('{"id": 1}', { status: 201, statusText: 'Created' });
/**
 * match() also takes the requests off the open list, so those read here need no answer to get past
 * verify().
 */
const sentTokens = () => http.match(DEVICES).map((r) => (r.request.body as { registration_id: string }).registration_id);

// Only the timer functions are faked; promises settle as usual.
beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] }));
afterEach(() => {
  // Fails the test when a request was sent that no expectation picked up, so a stray registration
  // cannot go unnoticed.
  http.verify();
  vi.useRealTimers();
});

describe('DeviceRegistration: tried again', () => {
  it('after 10 s, 1 min, 5 min, then every 15 min, until a registration succeeds; then no more', () => {
    start();
    registration.register('push-1');
    // Six failures in all: the two extra 15 minutes check that the index stops at the last entry,
    // as with failures = 5, where min(5, 3) gives 3.
    const waits = [...REGISTRATION_WAITS_MS, 15 * 60_000, 15 * 60_000];
    expect(waits.slice(0, 4)).toEqual([10_000, 60_000, 300_000, 900_000]);
    for (const wait of waits) {
      unavailable(http.expectOne(DEVICES));
      expect(registration.waiting).toBe(true);
      // Stops one millisecond short, so a retry that comes early fails here and one that comes
      // late fails at the next expectOne.
      vi.advanceTimersByTime(wait - 1);
      http.expectNone(DEVICES);
      vi.advanceTimersByTime(1);
    }
    const last = http.expectOne(DEVICES);
    expect(last.request.body).toEqual({ registration_id: 'push-1', type: 'android' });
    created(last);
    expect(registration.waiting).toBe(false);
    vi.advanceTimersByTime(24 * 60 * 60_000);
    http.expectNone(DEVICES);
  });

  it.each([
    ['no connection', (req: TestRequest) => req.error(new ProgressEvent('error'))],
    ['a 500', (req: TestRequest) => req.flush('oops', { status: 500, statusText: 'Server Error' })],
  ])('after %s as well, its log line without the push token', (_what, fail) => {
    start('ios');
    registration.register('push-secret-1');
    fail(http.expectOne(DEVICES));
    // The wait is logged in seconds: 10 000 ms / 1000 gives "10 s".
    expect(log.lines.some((l) => l.includes('device registration failed') && l.includes('10 s'))).toBe(true);
    expect(log.lines.join('\n')).not.toContain('push-secret-1');
    vi.advanceTimersByTime(REGISTRATION_WAITS_MS[0]!);
    expect(http.expectOne(DEVICES).request.body).toEqual({ registration_id: 'push-secret-1', type: 'ios' });
  });

  it('at a return to the foreground, at once, and the waits go on growing from there', () => {
    start();
    registration.register('push-1');
    unavailable(http.expectOne(DEVICES));
    registration.resumed();
    const now = http.expectOne(DEVICES);
    // Under way: a second return sends nothing beside it.
    registration.resumed();
    http.expectNone(DEVICES);
    unavailable(now);
    // resumed() cleared the first 10 s timer, and the second failure took the second wait, 60 s.
    // Nothing may go at 10 s.
    vi.advanceTimersByTime(REGISTRATION_WAITS_MS[0]!);
    http.expectNone(DEVICES);
    // The rest of the second wait: 60 000 - 10 000 = 50 000 ms.
    vi.advanceTimersByTime(REGISTRATION_WAITS_MS[1]! - REGISTRATION_WAITS_MS[0]!);
    created(http.expectOne(DEVICES));
    registration.resumed();
    http.expectNone(DEVICES);
  });

  it('a return to the foreground with nothing to try sends nothing', () => {
    start();
    registration.resumed();
    registration.register('push-1');
    created(http.expectOne(DEVICES));
    registration.resumed();
    http.expectNone(DEVICES);
  });
});

describe('DeviceRegistration: what ends the retries', () => {
  it('a 401 to the registration ends the session as any 401 does, and nothing is tried again', () => {
    start();
    registration.register('push-1');
    http.expectOne(DEVICES).flush({ detail: 'Invalid token.' }, { status: 401, statusText: 'Unauthorized' });
    expect(api.token).toBeNull();
    // The attempt is gone, so neither a return to the foreground nor an hour of timers finds
    // anything to send.
    registration.resumed();
    vi.advanceTimersByTime(60 * 60_000);
    http.expectNone(DEVICES);
  });

  it('a sign-out while a retry waits: it never goes, not even for the next user', () => {
    start();
    registration.register('push-1');
    unavailable(http.expectOne(DEVICES));
    api.getSchools(
      () => undefined,
      () => undefined,
    );
    http.expectOne(SCHOOLS).flush({ detail: 'Invalid token.' }, { status: 401, statusText: 'Unauthorized' });
    // The next user's token. The session's end has already dropped the attempt, and send() would
    // also refuse one whose session is still "Token abc".
    api.token = 'Token other';
    registration.resumed();
    vi.advanceTimersByTime(60 * 60_000);
    http.expectNone(DEVICES);
  });

  it('a sign-out while one is under way: its answer starts nothing', () => {
    start();
    registration.register('push-1');
    const under = http.expectOne(DEVICES);
    api.getSchools(
      () => undefined,
      () => undefined,
    );
    http.expectOne(SCHOOLS).flush({ detail: 'Invalid token.' }, { status: 401, statusText: 'Unauthorized' });
    // Ending the session unsubscribes from the request, which aborts it; its callbacks can then
    // set no new timer.
    expect(under.cancelled).toBe(true);
    vi.advanceTimersByTime(60 * 60_000);
    http.expectNone(DEVICES);
  });

  it('signed out, a token is not registered at all', () => {
    start();
    api.token = null;
    registration.register('push-1');
    http.expectNone(DEVICES);
    expect(log.lines.some((l) => l.includes('signed out: the push token is not registered'))).toBe(true);
  });

  it('in a browser nothing is registered', () => {
    // Neither Android nor iOS gives no type, and register() returns before it makes an attempt.
    start('web');
    registration.register('push-1');
    http.expectNone(DEVICES);
  });
});

describe('DeviceRegistration: a renewed token', () => {
  it('takes the place of the registration that waits: sent at once, and the old token never again', () => {
    start();
    registration.register('push-1');
    unavailable(http.expectOne(DEVICES));
    registration.register('push-2');
    unavailable(http.expectOne(DEVICES));
    // The new token starts with no failures, so its first wait is 10 s again, whatever the old one
    // had reached.
    vi.advanceTimersByTime(REGISTRATION_WAITS_MS[0]!);
    // Exactly one entry also shows that the old timer was cleared: left running, it would send the
    // current attempt, "push-2", a second time.
    expect(sentTokens()).toEqual(['push-2']);
  });

  it('takes the place of the one under way: one registration at a time', () => {
    start();
    registration.register('push-1');
    const first = http.expectOne(DEVICES);
    registration.register('push-2');
    expect(first.cancelled).toBe(true);
    // Finds one request only, since the first was taken off the open list when it was expected
    // above.
    created(http.expectOne(DEVICES));
    vi.advanceTimersByTime(60 * 60_000);
    http.expectNone(DEVICES);
  });
});
