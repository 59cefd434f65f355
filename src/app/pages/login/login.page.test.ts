/*
 * Tests sign-in from the typed fields to the opened tab shell, with the HTTP backend, credential
 * store, platform, log and navigation replaced. The page class is built without its template, so
 * the fields are set directly. A shared order list collects what the app and navigation stubs are
 * asked to do, which lets one assertion cover both the sequence and the token in force at that
 * moment.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { NavController } from '@ionic/angular';
import { environment } from '../../../environments/environment';
import { expectBackButtonLeavesOnlyInView, FakeCredentialStore, FakePhonePlatform, fakeProviders, flush, MemoryLog } from '../../../testing/fakes';
import { AppComponent } from '../../app.component';
import { ApiConectionService } from '../../services/api-conection.service';
import { LoginPage, WRONG_CREDENTIALS } from './login.page';

describe('LoginPage', () => {
  const signInUrl = `${environment.serviceRoot}api-token-auth/`;
  let platform: FakePhonePlatform;
  let store: FakeCredentialStore;
  let log: MemoryLog;
  let order: string[];
  let api: ApiConectionService;
  let http: HttpTestingController;
  let page: LoginPage;

  beforeEach(() => {
    platform = new FakePhonePlatform();
    store = new FakeCredentialStore();
    log = new MemoryLog();
    order = [];
    // Reads api.token at the moment of the call, so the recorded text proves that the client had
    // its token before the push intake began. The api variable is filled further down, before
    // anything calls this.
    const app = { initnoti: () => order.push(`initnoti token=${api.token}`) };
    const nav = { navigateRoot: async (url: string) => order.push(`open ${url}`) };
    TestBed.configureTestingModule({
      providers: [
        provideHttpClient(),
        provideHttpClientTesting(),
        ...fakeProviders(platform, store, log),
        { provide: AppComponent, useValue: app },
        { provide: NavController, useValue: nav },
      ],
    });
    api = TestBed.inject(ApiConectionService);
    http = TestBed.inject(HttpTestingController);
    page = TestBed.runInInjectionContext(() => new LoginPage());
    // The spaces are part of the test: they must reach the request body untrimmed.
    page.name = ' anna ';
    page.password = 'p@ss word';
  });

  afterEach(() => http.verify());

  it('sends the fields as typed, stores "Token " + token, and sets the client before the push intake and the tab shell', async () => {
    page.Login();
    const req = http.expectOne(signInUrl);
    expect(req.request.body).toEqual({ username: ' anna ', password: 'p@ss word' });
    req.flush('{"token":"k123"}');
    await flush();
    expect(store.values.get('token')).toBe('Token k123');
    expect(order).toEqual(['initnoti token=Token k123', 'open /tabs']);
  });

  // The 200 row is the odd one: it reaches the success callback and is refused there for lack of a
  // token, yet must end exactly like the error statuses.
  it.each([
    ['wrong credentials', '{"non_field_errors":["Unable to log in with provided credentials."]}', 400],
    ['a server error', 'oops', 500],
    ['a reply without a token', '{"detail":"ok"}', 200],
  ])('%s: the message box, nothing stored, fields kept, the password never logged', async (_what, body, status) => {
    page.Login();
    http.expectOne(signInUrl).flush(body, { status, statusText: 'x' });
    await flush();
    expect(platform.messages).toEqual([WRONG_CREDENTIALS]);
    expect(store.values.size).toBe(0);
    expect(api.token).toBeNull();
    expect(order).toEqual([]);
    expect(page.name).toBe(' anna ');
    expect(page.password).toBe('p@ss word');
    expect(log.lines.join('\n')).not.toContain('p@ss word');
  });

  it('a message box that cannot be shown is written to the debug log', async () => {
    // Replaces the method on the very instance the page was given, so the page's own call is
    // rejected.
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
