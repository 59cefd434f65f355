/*
 * Checks signing in from the login page with the real API client and session service over a mocked
 * HTTP backend, with the phone, credential store and navigation faked. A good reply must store the
 * token, set it on the client, start the push intake and open the tabs, in that order where it
 * matters. The failures must show one message box and leave the typed fields and the store as they
 * were.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { NavController } from '@ionic/angular';
import { environment } from '../../../environments/environment';
import { expectBackButtonLeavesOnlyInView, FakeCredentialStore, FakePhonePlatform, fakeProviders, flush, MemoryLog } from '../../../testing/fakes';
import { ApiConectionService, REQUEST_TIME_LIMIT_MS } from '../../services/api-conection.service';
import { SessionService } from '../../services/session.service';
import { CONNECTION_PROBLEM, LoginPage, WRONG_CREDENTIALS } from './login.page';

describe('LoginPage', () => {
  const signInUrl = `${environment.serviceRoot}api-token-auth/`;
  let platform: FakePhonePlatform;
  let store: FakeCredentialStore;
  let log: MemoryLog;
  // The push intake and the navigation write to this one list, so a single comparison checks their
  // sequence.
  let order: string[];
  let api: ApiConectionService;
  let http: HttpTestingController;
  let page: LoginPage;

  beforeEach(() => {
    platform = new FakePhonePlatform();
    store = new FakeCredentialStore();
    log = new MemoryLog();
    order = [];
    const nav = { navigateRoot: async (url: string) => order.push(`open ${url}`) };
    TestBed.configureTestingModule({
      providers: [
        provideHttpClient(),
        provideHttpClientTesting(),
        ...fakeProviders(platform, store, log),
        { provide: NavController, useValue: nav },
      ],
    });
    api = TestBed.inject(ApiConectionService);
    http = TestBed.inject(HttpTestingController);
    // The root component's push intake, which a session starts.
    TestBed.inject(SessionService).start(async () => void order.push(`initnoti token=${api.token}`));
    // Created after the session has been given its intake callback, which a successful sign-in
    // will run.
    page = TestBed.runInInjectionContext(() => new LoginPage());
    // The spaces around the name are deliberate: they would be missing from the request body if
    // the page trimmed its fields.
    page.name = ' anna ';
    page.password = 'p@ss word';
  });

  afterEach(() => http.verify());

  it('sends the fields as typed, stores "Token " + token, and sets the client before the push intake and the tab shell', async () => {
    page.Login();
    const req = http.expectOne(signInUrl);
    expect(req.request.body).toEqual({ username: ' anna ', password: 'p@ss word' });
    req.flush('{"token":"k123"}');
    // Storing the token and opening the tabs finish asynchronously, so the checks have to wait for
    // them.
    await flush();
    expect(store.values.get('token')).toBe('Token k123');
    // The callback reads api.token at the time it runs. The token in this entry therefore proves
    // that the client was set before the intake started.
    expect(order).toEqual(['initnoti token=Token k123', 'open /tabs']);
  });

  type Reply = (req: ReturnType<HttpTestingController['expectOne']>) => void;
  const answered = (body: string, status: number): Reply => (req) => req.flush(body, { status, statusText: 'x' });

  // The box follows the error's cannotReach flag, not the status class: 500 gets the credentials
  // text, while 502, 503, 504 and a broken connection get the connection text. A 200 without a
  // usable token counts as refused.
  it.each<[string, Reply, string]>([
    ['wrong credentials (400)', answered('{"non_field_errors":["Unable to log in with provided credentials."]}', 400), WRONG_CREDENTIALS],
    ['a refusal (401)', answered('{"detail":"Invalid token."}', 401), WRONG_CREDENTIALS],
    ['a server error', answered('oops', 500), WRONG_CREDENTIALS],
    ['a reply without a token', answered('{"detail":"ok"}', 200), WRONG_CREDENTIALS],
    ['a reply that is not JSON', answered('<html>portal</html>', 200), WRONG_CREDENTIALS],
    ['no connection', (req) => req.error(new ProgressEvent('error')), CONNECTION_PROBLEM],
    ['a gateway with no way to the service (502)', answered('', 502), CONNECTION_PROBLEM],
    ['the service unavailable (503)', answered('<html>', 503), CONNECTION_PROBLEM],
    ['a gateway time-out (504)', answered('', 504), CONNECTION_PROBLEM],
  ])('%s: its message box, nothing stored, fields kept, the password never logged', async (_what, reply, box) => {
    page.Login();
    reply(http.expectOne(signInUrl));
    await flush();
    expect(platform.messages).toEqual([box]);
    expect(store.values.size).toBe(0);
    expect(api.token).toBeNull();
    expect(order).toEqual([]);
    expect(page.name).toBe(' anna ');
    expect(page.password).toBe('p@ss word');
    expect(log.lines.join('\n')).not.toContain('p@ss word');
  });

  it('no reply within the time limit: the connection box', () => {
    // Just the timer functions are faked, so the time limit can be reached at once while promises
    // keep working as usual.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
    try {
      page.Login();
      const req = http.expectOne(signInUrl);
      vi.advanceTimersByTime(REQUEST_TIME_LIMIT_MS);
      expect(req.cancelled).toBe(true);
      expect(platform.messages).toEqual([CONNECTION_PROBLEM]);
    } finally {
      // Restored even when a check throws, or the later tests would run on stopped timers.
      vi.useRealTimers();
    }
  });

  it('a message box that cannot be shown is written to the debug log', async () => {
    // The page does not await the box, so without its own catch this rejection would go unhandled.
    platform.showMessage = () => Promise.reject(new Error('no dialog'));
    page.Login();
    http.expectOne(signInUrl).flush('{}', { status: 400, statusText: 'x' });
    await flush();
    expect(log.lines).toContainEqual(expect.stringContaining('the message box could not be shown'));
  });

  it('holds the hardware back button to leave the app only while in view', () => {
    expectBackButtonLeavesOnlyInView(platform, page);
  });
});
