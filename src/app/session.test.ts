/*
 * Runs the real root component, service client and sign-in page over fakes of the phone,
 * credential store, push client, toasts and navigation, and follows what a 401 does to a session.
 * `start` must come first in each test: it rebuilds the shared variables and leaves the app signed
 * in with `Token old`, its device registered. The tests then answer requests by hand and read the
 * outcome from the token, the store, the toasts and `seen`, which holds navigations and message
 * boxes in one list so that their order can be checked.
 */
import { HttpTestingController, TestRequest } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { ModalController } from '@ionic/angular';
import { Subject } from 'rxjs';
import { environment } from '../environments/environment';
import { FakeCredentialStore, FakePhonePlatform, MemoryLog, flush } from '../testing/fakes';
import { FakePushClient, FakeToastController, pushIntakeProviders, pushedSchool } from '../testing/push-fakes';
import { AppComponent } from './app.component';
import { LoginPage } from './pages/login/login.page';
import { ApiConectionService } from './services/api-conection.service';
import { MAP_PATH } from './services/school-navigation.service';
import { SESSION_EXPIRED } from './services/session.service';

const ROOT = environment.serviceRoot;
const SCHOOLS = `${ROOT}api/profile/schools`;
const CITY = `${ROOT}api/profile/city`;
const DEVICES = `${ROOT}devices`;
const SIGN_IN = `${ROOT}api-token-auth/`;
const INVALID = { detail: 'Invalid token.' };
const REFUSED = { status: 401, statusText: 'Unauthorized' };

/**
 * The arguments are id, level and name: A is school 1 at level 2, which its toast text repeats as
 * "nivell 2".
 */
const A = pushedSchool(1, 2, 'Escola A');
const B = pushedSchool(2, 1, 'Escola B');
const C = pushedSchool(3, 3, 'Escola C');

let platform: FakePhonePlatform;
let store: FakeCredentialStore;
let log: MemoryLog;
let push: FakePushClient;
let toasts: FakeToastController;
let panels: { dismissed: number; open: number };
/** Each navigation and message box, in the order they happened. */
let seen: string[];
let http: HttpTestingController;
let api: ApiConectionService;
let app: AppComponent;

/** Starts the app signed in with `Token old` on a phone, the push token given. */
async function start(): Promise<void> {
  platform = new FakePhonePlatform();
  platform.kind = 'android';
  store = new FakeCredentialStore();
  store.values.set('token', 'Token old');
  log = new MemoryLog();
  push = new FakePushClient();
  toasts = new FakeToastController();
  panels = { dismissed: 0, open: 0 };
  seen = [];
  // The fake navigation writes its path back to `url`, so code that reads the router sees the
  // screen last opened.
  const router = { url: MAP_PATH, currentNavigation: () => null, events: new Subject<unknown>() };
  const nav = {
    navigateRoot: async (path: string) => {
      seen.push(`root ${path}`);
      router.url = path;
      return true;
    },
  };
  const modals = {
    // Each dismissal lowers `open`, so a loop that closes panels until `getTop` finds none comes
    // to an end: with one open, the second call gives undefined.
    getTop: async () => (panels.open > 0 ? { dismiss: async () => (panels.open--, panels.dismissed++, true) } : undefined),
  };
  platform.showMessage = async (text: string) => void seen.push(`box ${text}`);
  // The `AppComponent` factory reads `app` only when the component is injected, so nothing may ask
  // for it before `app` is assigned below.
  TestBed.configureTestingModule({
    providers: [
      ...pushIntakeProviders({ platform, store, log, nav, router, push, toasts }),
      { provide: ModalController, useValue: modals },
      { provide: AppComponent, useFactory: () => app },
    ],
  });
  http = TestBed.inject(HttpTestingController);
  api = TestBed.inject(ApiConectionService);
  // Built by hand in an injection context: its `inject` calls work, and no template is rendered.
  app = TestBed.runInInjectionContext(() => new AppComponent());
  platform.fireReady();
  push.resolveToken('push-1');
  // The intake's code comes in a chunk of its own after the token is read.
  (await vi.waitFor(() => http.expectOne(DEVICES))).flush('');
  // Drops what start-up itself recorded, so that a test sees only what it caused.
  seen.length = 0;
}

/** A push whose school fetch completes at once. */
async function arrive(school = A): Promise<void> {
  push.send(school.url);
  http.expectOne(school.url).flush(JSON.stringify(school));
  await flush();
}

/**
 * Answers with a 401, then waits: the token is cleared during the reply, but the message box comes
 * only after the navigation's promise has settled.
 */
async function refuse(req: TestRequest): Promise<void> {
  req.flush(INVALID, REFUSED);
  await flush();
}

/**
 * Sends a request with the token in use now and returns it unanswered. `expectOne` takes it off
 * the open list, so several can be held at the same time.
 */
function schoolsRequest(): TestRequest {
  api.getSchools(() => undefined, () => undefined);
  return http.expectOne(SCHOOLS);
}

/**
 * Signs in through the real page; a reply of `new` becomes `Token new` in the client. The new
 * session registers the device again, and the caller has to pick up that request, or `verify`
 * fails after the test.
 */
async function signInAgain(token: string): Promise<void> {
  const page = TestBed.runInInjectionContext(() => new LoginPage());
  page.name = 'demo';
  page.password = 'demo1234';
  page.Login();
  http.expectOne(SIGN_IN).flush(JSON.stringify({ token }));
  await flush();
}

afterEach(() => http.verify());

describe('the session: a token the service refuses', () => {
  it('a 401 to a request with the token signs out: the token gone from the store and the client, the sign-in screen, then one box', async () => {
    await start();
    panels.open = 1;
    await refuse(schoolsRequest());
    expect(api.token).toBeNull();
    expect(store.values.has('token')).toBe(false);
    expect(seen).toEqual(['root /login', `box ${SESSION_EXPIRED}`]);
    expect(panels).toEqual({ open: 0, dismissed: 1 });
    // Nothing of the refused token is sent again.
    api.getCity(() => undefined);
    // Clearing the token is not enough: the session service also has the client rebuild its
    // headers, and without that the old value could go out here.
    expect(http.expectOne(CITY).request.headers.get('Authorization')).toBe('');
  });

  it('a store that cannot remove the token still signs out now, and says so in the debug log', async () => {
    await start();
    // The removal now fails, but the token in memory is cleared before the store is asked, so
    // signing out does not depend on it.
    store.failRemovals = true;
    await refuse(schoolsRequest());
    expect(api.token).toBeNull();
    expect(seen).toEqual(['root /login', `box ${SESSION_EXPIRED}`]);
    expect(log.lines.some((l) => l.includes('the stored token could not be removed'))).toBe(true);
  });

  it('closes the toast on screen and empties the queue, and no queued school is toasted after', async () => {
    await start();
    await arrive(A);
    await arrive(B);
    await arrive(C);
    expect(toasts.showing).toHaveLength(1);
    // A is on screen and has left the queue; B and C wait in the order they arrived.
    expect(app.toastList.map((s) => s.id)).toEqual([2, 3]);
    await refuse(schoolsRequest());
    expect(toasts.showing).toEqual([]);
    expect(app.toastList).toEqual([]);
    expect(app.toastIsShowed).toBe(false);
    // Still one toast made in all: closing A's did not bring up B's.
    expect(toasts.toasts).toHaveLength(1);
  });

  it('several requests refused together give one box and one navigation', async () => {
    await start();
    // All three carry `Token old`. The first refusal sets the client's token to null, so the other
    // two no longer match it and are ignored.
    const held = [schoolsRequest(), schoolsRequest(), schoolsRequest()];
    for (const req of held) await refuse(req);
    expect(seen).toEqual(['root /login', `box ${SESSION_EXPIRED}`]);
  });

  // Only a refused token may end a session. A missing permission, a server fault, a lost
  // connection or an unreadable reply says nothing about the token, so the token, the store and
  // the screen stay as they were.
  it.each<[string, (req: TestRequest) => void]>([
    ['a 403', (req) => req.flush({ detail: 'You do not have permission.' }, { status: 403, statusText: 'Forbidden' })],
    ['a 500', (req) => req.flush('oops', { status: 500, statusText: 'Server Error' })],
    ['a 503', (req) => req.flush('busy', { status: 503, statusText: 'Service Unavailable' })],
    ['no connection', (req) => req.error(new ProgressEvent('error'))],
    ['a reply that is not JSON', (req) => req.flush('<html>', { status: 200, statusText: 'OK' })],
  ])('%s keeps the user signed in, with no message', async (_case, answer) => {
    await start();
    answer(schoolsRequest());
    await flush();
    expect(api.token).toBe('Token old');
    expect(store.values.get('token')).toBe('Token old');
    expect(seen).toEqual([]);
  });

  // This 401 is about the credentials typed, not about a token, so the session in use goes on and
  // the page shows its own message.
  it('a 401 to the sign-in request keeps its own box and ends no session', async () => {
    await start();
    const page = TestBed.runInInjectionContext(() => new LoginPage());
    page.Login();
    await refuse(http.expectOne(SIGN_IN));
    expect(api.token).toBe('Token old');
    expect(seen).toEqual(['box Alguna de les credencials és incorrecta']);
  });

  it('a 401 to a request sent with the token of before the last sign-in ends nothing', async () => {
    await start();
    // Sent with `Token old` and held back until `Token new` is in use; its late refusal then names
    // a token that no longer matches.
    api.getCity(() => undefined, () => undefined);
    const old = http.expectOne(CITY);
    await refuse(schoolsRequest());
    await signInAgain('new');
    http.expectOne(DEVICES).flush('');
    // Removes the entries of the sign-out and the new sign-in, so that anything left at the end
    // comes from the late refusal.
    seen.length = 0;
    await refuse(old);
    expect(api.token).toBe('Token new');
    expect(store.values.get('token')).toBe('Token new');
    expect(seen).toEqual([]);
  });
});

describe('the session: signed out', () => {
  it('drops a push without asking for its school, and registers no renewed push token', async () => {
    await start();
    await refuse(schoolsRequest());
    push.send(A.url);
    push.renew('push-2');
    await flush();
    // Matches any request at all, so it covers both the school's fetch and a registration of
    // `push-2`.
    http.expectNone(() => true);
    expect(toasts.toasts).toEqual([]);
    expect(log.lines.some((l) => l.includes('signed out: a push dropped'))).toBe(true);
  });

  it('drops a school whose fetch answers after the session ended', async () => {
    await start();
    push.send(A.url);
    const school = http.expectOne(A.url);
    await refuse(schoolsRequest());
    // The testing backend throws when a cancelled request is flushed, so the fetch is still open
    // here and its reply is dropped on arrival.
    school.flush(JSON.stringify(A));
    await flush();
    expect(toasts.toasts).toEqual([]);
    expect(app.toastIsShowed).toBe(false);
  });
});

describe('the session: signing in again', () => {
  it('works as a first sign-in: the new token on every request, the device registered with its current push token, one push one toast', async () => {
    await start();
    await refuse(schoolsRequest());
    // Renewed while signed out, so nothing is sent yet; the registration after the next sign-in
    // must carry `push-2`, not `push-1`.
    push.renew('push-2');
    await signInAgain('new');
    expect(store.values.get('token')).toBe('Token new');
    expect(seen).toEqual(['root /login', `box ${SESSION_EXPIRED}`, 'root /tabs']);
    const registration = http.expectOne(DEVICES);
    expect(registration.request.body).toEqual({ registration_id: 'push-2', type: 'android' });
    expect(registration.request.headers.get('Authorization')).toBe('Token new');
    registration.flush('');
    expect(schoolsRequest().request.headers.get('Authorization')).toBe('Token new');

    push.send(A.url);
    // `expectOne` fails on a second match, so this also shows that starting the intake again for
    // the new session did not leave two listeners fetching the same school.
    const fetched = http.expectOne(A.url);
    expect(fetched.request.headers.get('Authorization')).toBe('Token new');
    fetched.flush(JSON.stringify(A));
    await flush();
    expect(toasts.toasts).toHaveLength(1);
    expect(toasts.showing.map((t) => t.text)).toEqual(['Escola A es trova en nivell 2 en aquest moment']);
  });

  it('a second end of the session works as the first', async () => {
    await start();
    await refuse(schoolsRequest());
    await signInAgain('new');
    http.expectOne(DEVICES).flush('');
    await refuse(schoolsRequest());
    expect(api.token).toBeNull();
    expect(store.values.has('token')).toBe(false);
    // One box for each end: the first refusal leaves nothing behind that would silence the second.
    expect(seen.filter((s) => s.startsWith('box'))).toEqual([`box ${SESSION_EXPIRED}`, `box ${SESSION_EXPIRED}`]);
  });
});
