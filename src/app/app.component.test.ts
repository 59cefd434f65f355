/*
 * Checks the order of the root component's start-up and what a resume does, with fakes for the
 * phone platform, the credential store and the notification tray. `create` builds the component,
 * `fireReady` lets start-up proceed, and `flush` lets its promises settle before the assertions.
 * Navigation and push intake write to the shared `order` list, together with the token the API
 * client holds at that moment. The fakes are renewed before each test, so a test prepares its
 * store before `fireReady`.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { NavController } from '@ionic/angular';
import { FakeCredentialStore, FakeNotificationTray, FakePhonePlatform, fakeProviders, flush } from '../testing/fakes';
import { AppComponent } from './app.component';
import { ApiConectionService } from './services/api-conection.service';
import { EventsService } from './services/events.service';
import { School } from './services/records';
import { StartUpService } from './services/start-up.service';

describe('AppComponent start-up', () => {
  let platform: FakePhonePlatform;
  let store: FakeCredentialStore;
  let tray: FakeNotificationTray;
  let order: string[];
  let api: ApiConectionService;

  // Empties `order` and configures the test bed, so services may be injected or spied on only
  // after this call.
  function create(): AppComponent {
    order = [];
    const nav = {
      navigateRoot: vi.fn(async (url: string) => {
        // The token is read at the time of the call, so an entry also proves whether the client
        // already had it when navigation began.
        order.push(`root ${url} token=${api.token}`);
        return true;
      }),
    };
    TestBed.configureTestingModule({
      providers: [provideHttpClient(), provideHttpClientTesting(), ...fakeProviders(platform, store, undefined, tray), { provide: NavController, useValue: nav }],
    });
    api = TestBed.inject(ApiConectionService);
    // Built without rendering a template; the injection context is what lets `inject` work during
    // construction.
    const app = TestBed.runInInjectionContext(() => new AppComponent());
    // Bound before it is replaced, so the wrapper can record the call and still run the real
    // method on the same component. Start-up is held until `fireReady`, which leaves time to swap
    // it.
    const initnoti = app.initnoti.bind(app);
    app.initnoti = () => {
      order.push(`initnoti token=${api.token}`);
      return initnoti();
    };
    return app;
  }

  beforeEach(() => {
    platform = new FakePhonePlatform();
    store = new FakeCredentialStore();
    tray = new FakeNotificationTray();
  });

  // Fails a test that leaves an HTTP request unanswered, so start-up may not send one unnoticed in
  // any of these cases.
  afterEach(() => TestBed.inject(HttpTestingController).verify());

  it('waits for the platform, then sets the status bar, registers the resume handler and reads the token', async () => {
    create();
    await flush();
    expect(platform.calls).toEqual(['ready']);
    expect(store.calls).toEqual([]);
    platform.fireReady();
    await flush();
    // The second resume handler is the notification tray's, which reads its state again.
    expect(platform.calls).toEqual(['ready', 'statusBar', 'onResume', 'onResume']);
    expect(store.calls).toEqual(['get token']);
  });

  it('prepares the notification tray before the token is read, with nothing stored, and reads it again at each resume', async () => {
    const seen: string[] = [];
    // Replaces the read to capture the tray's calls at that very moment; looking at them
    // afterwards could not show which came first. Returning null plays the case of nothing stored.
    store.get = async (key) => {
      seen.push(`store ${key}; tray ${tray.calls.join(', ')}`);
      return null;
    };
    create();
    platform.fireReady();
    await flush();
    expect(seen).toEqual(['store token; tray prepare, check']);
    // Changed only after start-up, so `off()` can turn true only if the resume checks the tray
    // again.
    tray.phoneSaysOff = true;
    platform.fireResume();
    await flush();
    expect(tray.calls).toEqual(['prepare', 'check', 'check']);
    expect(tray.off()).toBe(true);
  });

  it('with nothing stored opens the sign-in screen as the new root and starts no push intake', async () => {
    const app = create();
    platform.fireReady();
    await flush();
    expect(order).toEqual(['root /login token=null']);
    expect(app.tokenAPI).toBeNull();
  });

  it('with a token gives it to the client exactly as stored and starts the push intake before the tab shell opens', async () => {
    store.values.set('token', 'Token 9f8e7d');
    const app = create();
    platform.fireReady();
    await flush();
    expect(order).toEqual(['initnoti token=Token 9f8e7d', 'root /tabs token=Token 9f8e7d']);
    expect(app.tokenAPI).toBe('Token 9f8e7d');
  });

  it('stays on the initial sign-in screen when the store cannot be read', async () => {
    store.failReads = true;
    create();
    platform.fireReady();
    await flush();
    // An empty list means neither navigation nor push intake took place, unlike an empty store,
    // which opens the sign-in root.
    expect(order).toEqual([]);
  });

  it.each([
    ['a token stored', (s: FakeCredentialStore) => s.values.set('token', 'Token 9f8e7d'), ['initnoti token=Token 9f8e7d', 'root /tabs token=Token 9f8e7d', 'token read settled, signed in true']],
    ['nothing stored', () => undefined, ['root /login token=null', 'token read settled, signed in false']],
    ['a failed read', (s: FakeCredentialStore) => (s.failReads = true), ['token read settled, signed in false']],
  ])('with %s tells start-up that the read is over only after it opened its root', async (_case, prepare, expected) => {
    prepare(store);
    create();
    // Must sit between `create`, which sets up the injector, and `fireReady`, which starts the
    // read. The mock replaces the real method and adds to the same list, so its place after the
    // root entry is checked too.
    vi.spyOn(TestBed.inject(StartUpService), 'tokenReadSettled').mockImplementation((signedIn) => order.push(`token read settled, signed in ${signedIn}`));
    platform.fireReady();
    await flush();
    expect(order).toEqual(expected);
  });

  it('on resume publishes both refresh topics in order and drops the queued schools', async () => {
    const app = create();
    platform.fireReady();
    await flush();
    const seen: string[] = [];
    const events = TestBed.inject(EventsService);
    events.on('notification:tabs').subscribe(() => seen.push('tabs'));
    events.on('notification:alertes').subscribe(() => seen.push('alertes'));
    app.toastIsShowed = true;
    app.toastList = [{ id: 1 } as School, { id: 2 } as School];

    // No `flush` follows, so both topics must be published and the queue dropped synchronously
    // within the resume handler.
    platform.fireResume();

    expect(seen).toEqual(['tabs', 'alertes']);
    expect(app.toastIsShowed).toBe(false);
    expect(app.toastList).toEqual([]);
  });
});
