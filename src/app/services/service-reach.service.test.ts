import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, TestRequest, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { environment } from '../../environments/environment';
import { FakeNetworkStatus, MemoryLog, fakeProviders } from '../../testing/fakes';
import { ApiConectionService, REQUEST_TIME_LIMIT_MS } from './api-conection.service';
import { REACH_RETRY_MS, ServiceReach } from './service-reach.service';

const ROOT = environment.serviceRoot;
const SCHOOLS = `${ROOT}api/profile/schools`;
const MAX = `${ROOT}api/profile/max_alert`;

let http: HttpTestingController;
let api: ApiConectionService;
let network: FakeNetworkStatus;
let reach: ServiceReach;
let regained: number;

/** Lets the network's first reading and other promise callbacks run, on fake timers. */
const settle = () => vi.advanceTimersByTimeAsync(0);

async function start(online = true): Promise<void> {
  network = new FakeNetworkStatus();
  network.online = online;
  TestBed.configureTestingModule({ providers: [provideHttpClient(), provideHttpClientTesting(), ...fakeProviders(undefined, undefined, new MemoryLog(), undefined, network)] });
  http = TestBed.inject(HttpTestingController);
  api = TestBed.inject(ApiConectionService);
  api.token = 'Token abc';
  reach = TestBed.inject(ServiceReach);
  reach.start();
  regained = 0;
  reach.regained.subscribe(() => regained++);
  await settle();
}

function schools(): TestRequest {
  api.getSchools(
    () => undefined,
    () => undefined,
  );
  return http.expectOne(SCHOOLS);
}

const lost = (req: TestRequest) => req.error(new ProgressEvent('error'));

beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] }));
afterEach(() => {
  http.verify();
  vi.useRealTimers();
});

describe('ServiceReach: what makes the service unreachable', () => {
  it.each<[string, (req: TestRequest) => void, boolean]>([
    ['no connection', lost, true],
    ['a 502', (req) => req.flush('', { status: 502, statusText: 'Bad Gateway' }), true],
    ['a 503', (req) => req.flush('busy', { status: 503, statusText: 'Service Unavailable' }), true],
    ['a 504', (req) => req.flush('', { status: 504, statusText: 'Gateway Timeout' }), true],
    ['a 404', (req) => req.flush('gone', { status: 404, statusText: 'Not Found' }), false],
    ['a 500', (req) => req.flush('oops', { status: 500, statusText: 'Server Error' }), false],
    ['a 400', (req) => req.flush('{}', { status: 400, statusText: 'Bad Request' }), false],
    ['a reply that is not JSON', (req) => req.flush('<html>portal</html>'), false],
    ['a reply', (req) => req.flush('[]'), false],
  ])('%s: unreachable %s', async (_what, answer, unreachable) => {
    await start();
    answer(schools());
    expect(reach.unreachable()).toBe(unreachable);
  });

  it('no reply within the time limit', async () => {
    await start();
    const req = schools();
    vi.advanceTimersByTime(REQUEST_TIME_LIMIT_MS);
    expect(req.cancelled).toBe(true);
    expect(reach.unreachable()).toBe(true);
  });

  it('the phone reporting no network, or having none at the start', async () => {
    await start();
    network.report(false);
    expect(reach.unreachable()).toBe(true);
    TestBed.resetTestingModule();
    await start(false);
    expect(reach.unreachable()).toBe(true);
  });

  it('a refused address is no word on the connection', async () => {
    await start();
    api.getObjectOfURL('https://elsewhere.example/x', () => undefined, () => undefined);
    await settle();
    expect(reach.unreachable()).toBe(false);
  });
});

describe('ServiceReach: asking again', () => {
  it('every 30 s, one request at a time, until one gets through; then no more', async () => {
    await start();
    lost(schools());
    vi.advanceTimersByTime(REACH_RETRY_MS - 1);
    http.expectNone(MAX);
    vi.advanceTimersByTime(1);
    lost(http.expectOne(MAX));
    vi.advanceTimersByTime(REACH_RETRY_MS);
    // While it is under way, neither a return to the foreground nor the network asks beside it.
    const held = http.expectOne(MAX);
    reach.resumed();
    network.report(true);
    vi.advanceTimersByTime(REACH_RETRY_MS - 1);
    http.expectNone(MAX);
    held.flush('{"max_alert": 1}');
    expect(reach.unreachable()).toBe(false);
    expect(regained).toBe(1);
    vi.advanceTimersByTime(5 * REACH_RETRY_MS);
    http.expectNone(MAX);
  });

  it('a hung request to ask again ends at its time limit, and the next tick asks once more', async () => {
    await start();
    lost(schools());
    vi.advanceTimersByTime(REACH_RETRY_MS);
    const hung = http.expectOne(MAX);
    vi.advanceTimersByTime(REQUEST_TIME_LIMIT_MS);
    expect(hung.cancelled).toBe(true);
    vi.advanceTimersByTime(REACH_RETRY_MS);
    http.expectOne(MAX).flush('{"max_alert": 0}');
    expect(regained).toBe(1);
  });

  it('at once when the phone has its network back, and not while it has none', async () => {
    await start();
    network.report(false);
    vi.advanceTimersByTime(3 * REACH_RETRY_MS);
    http.expectNone(MAX);
    network.report(true);
    expect(reach.unreachable()).toBe(true);
    http.expectOne(MAX).flush('{"max_alert": 0}');
    expect(reach.unreachable()).toBe(false);
    expect(regained).toBe(1);
  });

  it('at once at a return to the foreground; reachable, a return asks nothing', async () => {
    await start();
    reach.resumed();
    http.expectNone(MAX);
    lost(schools());
    reach.resumed();
    reach.resumed();
    http.expectOne(MAX).flush('{"max_alert": 0}');
    expect(regained).toBe(1);
  });

  it('any request that gets a reply ends it, as the one asking again would', async () => {
    await start();
    lost(schools());
    vi.advanceTimersByTime(REACH_RETRY_MS);
    const asking = http.expectOne(MAX);
    schools().flush('[]');
    expect(reach.unreachable()).toBe(false);
    expect(regained).toBe(1);
    asking.flush('{"max_alert": 0}');
    expect(regained).toBe(1);
  });

  it('a failure of another kind while asking leaves the notice, and the next tick asks again', async () => {
    await start();
    lost(schools());
    vi.advanceTimersByTime(REACH_RETRY_MS);
    http.expectOne(MAX).flush('oops', { status: 500, statusText: 'Server Error' });
    expect(reach.unreachable()).toBe(true);
    vi.advanceTimersByTime(REACH_RETRY_MS);
    http.expectOne(MAX).flush('{"max_alert": 0}');
    expect(reach.unreachable()).toBe(false);
  });

  it('signed out, asks nothing: the sign-in is the next request, and its reply ends it', async () => {
    await start();
    lost(schools());
    api.token = null;
    reach.resumed();
    vi.advanceTimersByTime(2 * REACH_RETRY_MS);
    http.expectNone(MAX);
    api.getToken('demo', 'demo1234', () => undefined);
    http.expectOne(`${ROOT}api-token-auth/`).flush('{"token":"k"}');
    expect(reach.unreachable()).toBe(false);
    expect(regained).toBe(1);
  });

  it('lost again after coming back: the same round once more', async () => {
    await start();
    lost(schools());
    schools().flush('[]');
    vi.advanceTimersByTime(REACH_RETRY_MS);
    lost(schools());
    expect(reach.unreachable()).toBe(true);
    vi.advanceTimersByTime(REACH_RETRY_MS);
    http.expectOne(MAX).flush('{"max_alert": 0}');
    expect(regained).toBe(2);
  });

  it('one address failing with 503 while the others answer: the listeners are told at most once every 30 s', async () => {
    await start();
    const flap = () => {
      schools().flush('busy', { status: 503, statusText: 'Service Unavailable' });
      api.getCity(
        () => undefined,
        () => undefined,
      );
      http.expectOne(`${ROOT}api/profile/city`).flush('{"city":"X"}');
    };
    flap();
    expect([reach.unreachable(), regained]).toEqual([false, 1]);
    flap();
    flap();
    // The notice follows the replies; the listeners wait for the end of the 30 s.
    expect([reach.unreachable(), regained]).toEqual([false, 1]);
    vi.advanceTimersByTime(REACH_RETRY_MS);
    expect(regained).toBe(2);
    // Lost at the end of the wait: told at the next reply instead.
    flap();
    schools().flush('busy', { status: 503, statusText: 'Service Unavailable' });
    vi.advanceTimersByTime(REACH_RETRY_MS);
    expect(regained).toBe(2);
    // (The tick of the 30 s asked again.)
    http.expectOne(MAX).flush('{"max_alert": 0}');
    expect(regained).toBe(3);
  });

  it('tells the listeners once the state is set, before the reply that ended it reaches its caller', async () => {
    await start();
    lost(schools());
    const order: string[] = [];
    reach.regained.subscribe(() => order.push(`regained, unreachable ${reach.unreachable()}`));
    api.getCity(
      () => order.push('the reply'),
      () => undefined,
    );
    http.expectOne(`${ROOT}api/profile/city`).flush('{"city":"X"}');
    expect(order).toEqual(['regained, unreachable false', 'the reply']);
  });
});
