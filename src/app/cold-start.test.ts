import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { NavigationEnd } from '@angular/router';
import { FirebaseMessagingPlugin } from '@capacitor-firebase/messaging';
import { Subject } from 'rxjs';
import { environment } from '../environments/environment';
import { FakeCredentialStore, FakePhonePlatform, MemoryLog, flush } from '../testing/fakes';
import { FakeFirebaseMessaging, FakeToastController, pushIntakeProviders, pushedSchool } from '../testing/push-fakes';
import { AppComponent } from './app.component';
import { LoginPage } from './pages/login/login.page';
import { PhoneNotificationTray, TrayPlugin } from './services/notification-tray.service';
import { FirebasePushClient } from './services/push-client.service';
import { School } from './services/records';
import { CENTRE_ALERTA_PATH, CENTRE_INFO_PATH, MAP_PATH } from './services/school-navigation.service';
import { SESSION_EXPIRED } from './services/session.service';

const ROOT = environment.serviceRoot;
const DEVICES = `${ROOT}devices`;
const SIGN_IN = `${ROOT}api-token-auth/`;

/**
 * Cold starts from an alert tapped in the tray while the app was closed: the
 * tap is in the messaging plugin before the app exists, and the plugin holds it
 * until the push intake listens, as on Android and iOS.
 */
describe('a cold start from a tapped alert', () => {
  let plugin: FakeFirebaseMessaging;
  let store: FakeCredentialStore;
  let platform: FakePhonePlatform;
  let http: HttpTestingController;
  /** The screens of the alerts tab, bottom first, as the router and the kit keep them; the sign-in screen alone when it is the root. */
  let stack: string[];
  /** The school each school screen was opened with, by path. */
  let opened: { path: string; id: unknown; slides: boolean }[];
  let seen: string[];
  let app: AppComponent;
  /** Lets the tab shell's opening end, when the test holds it as a slow load of its code does. */
  let releaseShell: (() => void) | null;

  type Stored = 'accepted' | 'missing' | 'refused' | 'unreadable';

  beforeEach(() => {
    plugin = new FakeFirebaseMessaging();
  });

  function start(stored: Stored, { holdShell = false } = {}): void {
    releaseShell = null;
    platform = new FakePhonePlatform();
    platform.kind = 'android';
    platform.showMessage = async (text) => void seen.push(`box ${text}`);
    store = new FakeCredentialStore();
    if (stored === 'accepted' || stored === 'refused') store.values.set('token', `Token ${stored}`);
    if (stored === 'unreadable') store.failReads = true;
    const log = new MemoryLog();
    const tray = new PhoneNotificationTray(log, plugin as unknown as TrayPlugin, { open: async () => ({ status: true }) }, 'android');
    const push = new FirebasePushClient(log, plugin as unknown as FirebaseMessagingPlugin, tray);
    stack = ['/login'];
    opened = [];
    seen = [];
    let ids = 0;
    const events = new Subject<unknown>();
    const router = {
      get url() {
        return stack[stack.length - 1]!;
      },
      currentNavigation: () => null,
      events,
    };
    const nav = {
      navigateRoot: async (path: string) => {
        if (holdShell && path === '/tabs') await new Promise<void>((ok) => (releaseShell = ok));
        // The tab shell lands on the map.
        stack = [path === '/tabs' ? MAP_PATH : path];
        seen.push(`root ${path}`);
        events.next(new NavigationEnd(++ids, path, router.url));
        return true;
      },
      navigateForward: async (path: string, extras: { state: { school: School }; animated?: boolean }) => {
        stack.push(path);
        opened.push({ path, id: extras.state.school.id, slides: extras.animated !== false });
        return true;
      },
      navigateBack: async (path: string) => {
        while (stack.length > 1 && router.url !== path) stack.pop();
        return true;
      },
    };
    TestBed.configureTestingModule({
      providers: [
        ...pushIntakeProviders({ platform, store, log, nav, router, push, toasts: new FakeToastController(), tray }),
        { provide: AppComponent, useFactory: () => app },
      ],
    });
    http = TestBed.inject(HttpTestingController);
    app = TestBed.runInInjectionContext(() => new AppComponent());
    platform.fireReady();
  }

  /** Answers every device registration: the intake registers at each start and sign-in (one a refused session ended is cancelled). */
  function registrations(): void {
    for (const r of http.match(DEVICES)) if (!r.cancelled) r.flush('');
  }

  async function signIn(): Promise<void> {
    const page = TestBed.runInInjectionContext(() => new LoginPage());
    page.name = 'demo';
    page.password = 'demo1234';
    page.Login();
    http.expectOne(SIGN_IN).flush(JSON.stringify({ token: 'fresh' }));
    await flush();
  }

  /** Waits for the app to ask for the school, then answers it. */
  async function answerSchool(school: School, status = 200): Promise<string | null> {
    const req = await vi.waitFor(() => http.expectOne(school.url));
    const authorization = req.request.headers.get('Authorization');
    if (status === 401) req.flush({ detail: 'Invalid token.' }, { status: 401, statusText: 'Unauthorized' });
    else req.flush(JSON.stringify(school));
    await flush();
    registrations();
    return authorization;
  }

  afterEach(() => {
    registrations();
    http.verify();
  });

  // Opened as the app starts, the school's screen comes with no slide from a map never seen; after a sign-in, from the map.
  const rows: { stored: Stored; level: number; path: string; firstScreen: string; fetches: string[]; slides: boolean }[] = [];
  for (const level of [0, 2]) {
    const path = level === 0 ? CENTRE_INFO_PATH : CENTRE_ALERTA_PATH;
    rows.push(
      { stored: 'accepted', level, path, firstScreen: MAP_PATH, fetches: ['Token accepted'], slides: false },
      { stored: 'missing', level, path, firstScreen: '/login', fetches: ['Token fresh'], slides: true },
      { stored: 'refused', level, path, firstScreen: '/login', fetches: ['Token refused', 'Token fresh'], slides: true },
      { stored: 'unreadable', level, path, firstScreen: '/login', fetches: ['Token fresh'], slides: true },
    );
  }

  it.each(rows)('stored token $stored, school at level $level: $path opens over the map, and back leads to the map', async ({ stored, level, path, firstScreen, fetches, slides }) => {
    const school = pushedSchool(4, level, 'Escola Tocada');
    plugin.fire('notificationActionPerformed', { actionId: 'tap', notification: { data: { poi: school.url } } });
    // With the token accepted, the school comes before the shell's code has loaded, as on a phone.
    start(stored, { holdShell: stored === 'accepted' });
    await flush();
    const asked: (string | null)[] = [];

    if (stored === 'accepted') {
      asked.push(await answerSchool(school));
      expect(opened).toEqual([]);
      releaseShell!();
      await flush();
    } else if (stored === 'refused') {
      // The held tap reaches the intake, whose fetch the service refuses: signed out.
      asked.push(await answerSchool(school, 401));
      expect(store.values.has('token')).toBe(false);
      expect(seen).toContain(`box ${SESSION_EXPIRED}`);
    }
    expect(stack.at(-1), 'the screen before any sign-in').toBe(stored === 'accepted' ? path : firstScreen);
    if (stored !== 'accepted') {
      // Nothing opens on the sign-in screen; the tap is still held for the next sign-in.
      expect(opened).toEqual([]);
      http.expectNone(school.url);
      await signIn();
      asked.push(await answerSchool(school));
    }

    expect(asked).toEqual(fetches);
    expect(stack).toEqual([MAP_PATH, path]);
    expect(opened).toEqual([{ path, id: 4, slides }]);
    stack.pop();
    expect(stack).toEqual([MAP_PATH]);
    // Held until consumed, and consumed once.
    expect(plugin.heldFor('notificationActionPerformed')).toEqual([]);
  });

  it('a tap that comes while signed out, after a refused session, opens its school after the next sign-in', async () => {
    start('refused');
    const other = pushedSchool(2, 1);
    const school = pushedSchool(3, 3);
    await flush();
    plugin.fire('notificationReceived', { notification: { data: { poi: other.url } } });
    (await vi.waitFor(() => http.expectOne(other.url))).flush({ detail: 'Invalid token.' }, { status: 401, statusText: 'Unauthorized' });
    await flush();
    registrations();
    plugin.fire('notificationActionPerformed', { actionId: 'tap', notification: { data: { poi: school.url } } });
    await flush();
    http.expectNone(school.url);
    await signIn();
    expect(await answerSchool(school)).toBe('Token fresh');
    expect(stack).toEqual([MAP_PATH, CENTRE_ALERTA_PATH]);
    expect(opened).toEqual([{ path: CENTRE_ALERTA_PATH, id: 3, slides: true }]);
    // The untapped one was dropped with the session.
    http.expectNone(other.url);
  });
});
