/*
 * Drives the profile screen through its public methods and a fake HTTP backend, and checks what is
 * sent, which toasts appear, which fields are marked and which record is held. Most tests enter
 * the screen with a read record, edit it, call guardar() and answer the PUT by hand. Several hold
 * replies back or answer them out of order, to pin down which of a read and a save wins. The
 * screen, backend, log and toast recorder are built afresh before each test.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, TestRequest, provideHttpClientTesting } from '@angular/common/http/testing';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { IonicModule, ToastController, ToastOptions } from '@ionic/angular';
import { environment } from '../../../environments/environment';
import { expectBackButtonLeavesOnlyInView, FakePhonePlatform, fakeProviders, flush, MemoryLog } from '../../../testing/fakes';
import { ApiConectionService, REQUEST_TIME_LIMIT_MS } from '../../services/api-conection.service';
import { UserProfile } from '../../services/records';
import { PerfilPageModule } from './perfil.module';
import { CHECK_MARKED, CONNECTION_PROBLEM, PerfilPage, SAVED } from './perfil.page';

const PROFILE = `${environment.serviceRoot}api/profile`;

/**
 * Holds fields the form does not edit, such as id and schools, so that a save which sent just the
 * edited ones would be noticed.
 */
const RECORD: UserProfile = {
  id: 42,
  username: 'demo',
  first_name: 'Anna',
  last_name: 'Puig',
  city: 'Vilanova del Riu',
  country: 'Catalunya',
  email: 'anna@example.org',
  phone: '600 111 222',
  receive_email: true,
  receive_sms: false,
  schools: [1, 2],
};

/** Keeps the options of every toast the screen shows. */
class RecordingToasts {
  readonly shown: ToastOptions[] = [];
  async create(options: ToastOptions) {
    // The options are kept on present(), not on create(), so a toast that is built but never
    // presented does not count as shown.
    return { present: async () => void this.shown.push(options) };
  }
}

describe('PerfilPage', () => {
  let fixture: ComponentFixture<PerfilPage>;
  let page: PerfilPage;
  let http: HttpTestingController;
  let platform: FakePhonePlatform;
  let log: MemoryLog;
  let toasts: RecordingToasts;

  beforeEach(async () => {
    platform = new FakePhonePlatform();
    log = new MemoryLog();
    toasts = new RecordingToasts();
    TestBed.configureTestingModule({
      imports: [IonicModule.forRoot(), PerfilPageModule],
      providers: [
        provideRouter([]),
        provideHttpClient(),
        provideHttpClientTesting(),
        ...fakeProviders(platform, undefined, log),
        { provide: ToastController, useValue: toasts },
      ],
    });
    http = TestBed.inject(HttpTestingController);
    // The token has to be set before a request goes out, since a test below expects it in the
    // Authorization header.
    TestBed.inject(ApiConectionService).token = 'Token t1';
    fixture = TestBed.createComponent(PerfilPage);
    page = fixture.componentInstance;
    // The first render puts the Ionic elements into the page, where the wait below can find them.
    fixture.detectChanges();
    // Ionic loads its components lazily; a test that ends first leaves "constructor not found" noise.
    const ionic = Array.from((fixture.nativeElement as HTMLElement).querySelectorAll('*')).filter((el) => el.localName.startsWith('ion-'));
    await Promise.all(
      ionic.map(async (el) => {
        // componentOnReady() can be called only once the element's class is registered, hence this
        // wait first.
        await customElements.whenDefined(el.localName);
        await (el as HTMLElement & { componentOnReady(): Promise<unknown> }).componentOnReady();
      }),
    );
  });

  afterEach(() => {
    http.verify();
    fixture.destroy();
  });

  const messages = () => toasts.shown.map((t) => t.message);

  /** Enters the screen and answers its read with `reply`. */
  async function enteredWith(reply: unknown = RECORD): Promise<void> {
    // The test calls the Ionic hook itself, because the fixture creates the page without a router
    // outlet that would fire it.
    page.ionViewWillEnter();
    http.expectOne({ method: 'GET', url: PROFILE }).flush(JSON.stringify(reply));
    await flush();
  }

  describe('guardar before a profile has been read', () => {
    // In none of these rows does a record arrive, so the page's read flag stays false and
    // guardar() stops before sending. The first row leaves its read unanswered; expectOne has
    // already matched it, so http.verify() still passes.
    it.each([
      ['the read has not answered', () => undefined],
      ['the read failed', (r: TestRequest) => r.flush('', { status: 500, statusText: 'x' })],
      ['the reply was a list', (r: TestRequest) => r.flush('[]')],
      ['the reply was null', (r: TestRequest) => r.flush('null')],
      ['the reply was a text', (r: TestRequest) => r.flush('"perfil"')],
    ])('%s: sends nothing and shows the connection problem', async (_case, answer) => {
      page.ionViewWillEnter();
      answer(http.expectOne({ method: 'GET', url: PROFILE }));
      page.guardar();
      await flush();
      http.expectNone({ method: 'PUT' });
      expect(messages()).toEqual([CONNECTION_PROBLEM]);
      expect(toasts.shown[0].color).toBe('danger');
      // Shows that a list, null or text reply was not taken as the user's record.
      expect(page.user()).toEqual({});
    });
  });

  describe('guardar after a read', () => {
    it('sends the whole record with the edits, shows the success toast, and reads nothing again', async () => {
      await enteredWith();
      // The edits are written straight into the object the signal holds, without set(); guardar()
      // copies that same object, so they go out with the rest.
      Object.assign(page.user(), { email: '', phone: '+34 699', receive_email: false, receive_sms: true });
      page.guardar();
      const put = http.expectOne({ method: 'PUT', url: PROFILE });
      // The emptied e-mail travels as an empty text; it is neither dropped nor replaced by the old
      // one.
      expect(put.request.body).toEqual({ ...RECORD, email: '', phone: '+34 699', receive_email: false, receive_sms: true });
      expect(put.request.headers.get('Authorization')).toBe('Token t1');
      put.flush('');
      await flush();
      expect(messages()).toEqual([SAVED]);
      // A new read after the save would stay unmatched and fail http.verify() in afterEach.
      expect(page.user().phone).toBe('+34 699');
    });

    it('shows only a message, in the success colour, for 2000 ms', async () => {
      await enteredWith();
      page.guardar();
      http.expectOne({ method: 'PUT' }).flush('{}');
      await flush();
      expect(toasts.shown).toHaveLength(1);
      const { message, color, duration, header, buttons } = toasts.shown[0];
      // The page also passes positionAnchor, an element, which this comparison leaves out.
      expect({ message, color, duration, header, buttons }).toEqual({
        message: SAVED,
        color: 'success',
        duration: 2000,
        header: undefined,
        buttons: undefined,
      });
    });

    it('a failure is logged and toasted in the danger colour, the edits stay, and a second tap sends again', async () => {
      await enteredWith();
      page.user().phone = '555';
      page.guardar();
      http.expectOne({ method: 'PUT' }).flush('', { status: 503, statusText: 'Unavailable' });
      await flush();
      expect(messages()).toEqual([CONNECTION_PROBLEM]);
      expect(toasts.shown[0].color).toBe('danger');
      expect(log.lines.some((l) => l.includes('profile not saved'))).toBe(true);
      expect(page.user().phone).toBe('555');

      page.guardar();
      const again = http.expectOne({ method: 'PUT' });
      // The second body still holds the edit, since a failed save does not touch the held record.
      expect(again.request.body).toEqual({ ...RECORD, phone: '555' });
      again.flush('');
      await flush();
      expect(messages()).toEqual([CONNECTION_PROBLEM, SAVED]);
    });

    it('a save the service never answers ends after the time limit as a failure: the toast, the edits kept', async () => {
      await enteredWith();
      page.user().phone = '555';
      // The fake timers must be in place before guardar(), so that the request's time limit is set
      // on the clock the test moves. Nothing but the timer functions is faked.
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
      try {
        page.guardar();
        const put = http.expectOne({ method: 'PUT', url: PROFILE });
        vi.advanceTimersByTime(REQUEST_TIME_LIMIT_MS);
        // The request was given up at the limit, not merely reported as failed while still open.
        expect(put.cancelled).toBe(true);
      } finally {
        // Done in finally, so that a failed expectation cannot leave fake timers to the tests that
        // follow.
        vi.useRealTimers();
      }
      await flush();
      expect(messages()).toEqual([CONNECTION_PROBLEM]);
      expect(page.user().phone).toBe('555');
    });

    /** What the kit's field does when the user edits it: it takes the value, then tells. */
    function edit(name: string, value: string | boolean): void {
      const field = (fixture.nativeElement as HTMLElement).querySelector(`[name="${name}"]`) as HTMLElement & { value?: string; checked?: boolean };
      // A toggle keeps its state in checked and tells through ionChange, a text field in value
      // through ionInput. The type of value picks both, so pass a boolean for toggles only.
      if (typeof value === 'boolean') field.checked = value;
      else field.value = value;
      field.dispatchEvent(new CustomEvent(typeof value === 'boolean' ? 'ionChange' : 'ionInput'));
    }

    /** The fields the screen shows as invalid, by name. */
    async function markedFields(): Promise<string[]> {
      await fixture.whenStable();
      // The kit copies the form's marks onto its fields in the next frame.
      await new Promise((ok) => requestAnimationFrame(ok));
      const el = fixture.nativeElement as HTMLElement;
      return Array.from(el.querySelectorAll('ion-input, ion-toggle'))
        .filter((f) => f.classList.contains('ion-invalid') && f.classList.contains('ion-touched'))
        .map((f) => f.getAttribute('name')!);
    }

    // The keys of the reply decide the outcome. With email and first_name, one key has a field
    // here, so email is marked and CHECK_MARKED shows. With first_name alone, or detail, no field
    // matches and the toast falls back to CONNECTION_PROBLEM. A list or an unparsable text names
    // no keys.
    it.each([
      ['the e-mail', { email: ['Enter a valid email address.'] }, CHECK_MARKED, ['email']],
      ['the phone and a toggle', { phone: ['Too long.'], receive_sms: ['Must be a boolean.'] }, CHECK_MARKED, ['phone', 'receive_sms']],
      ['a shown field and one that is not', { email: ['x'], first_name: ['y'] }, CHECK_MARKED, ['email']],
      ['only fields not on the screen', { first_name: ['y'] }, CONNECTION_PROBLEM, []],
      ['no field', { detail: 'Bad request' }, CONNECTION_PROBLEM, []],
      ['a list', ['Bad request'], CONNECTION_PROBLEM, []],
      ['a text that is not JSON', 'Bad request', CONNECTION_PROBLEM, []],
    ])('a 400 naming %s: marks what is on screen, toasts in danger, keeps and sends the edits as typed', async (_case, body, message, fields) => {
      await enteredWith();
      // ngModel writes the record's values into its controls asynchronously; an edit made before
      // that could be overwritten.
      await fixture.whenStable();
      edit('email', 'anna@example');
      page.guardar();
      // A text row is sent raw, so that it really is invalid JSON; stringifying it would add
      // quotes and make it valid.
      http.expectOne({ method: 'PUT' }).flush(typeof body === 'string' ? body : JSON.stringify(body), { status: 400, statusText: 'Bad Request' });
      await flush();
      expect(messages()).toEqual([message]);
      expect(toasts.shown[0].color).toBe('danger');
      expect(await markedFields()).toEqual(fields);
      expect(page.user().email).toBe('anna@example');

      page.guardar();
      // The refused value goes out again unchanged. This request needs no answer, as matching it
      // is enough for http.verify().
      expect(http.expectOne({ method: 'PUT' }).request.body).toEqual({ ...RECORD, email: 'anna@example' });
    });

    // Each row starts with email marked. The second 400 clears the marks before it sets phone. The
    // 503 names no fields, so markRefusedFields returns before clearing and email stays marked.
    // The 200 runs unmarkFields, which validates again and drops the errors set by hand.
    it.each([
      ['the other field refused: only it is marked', 400, '{"phone":["Too long."]}', ['phone']],
      ['the service down: the marks stay', 503, '', ['email']],
      ['a save that goes through: no mark', 200, '{}', []],
    ])('after a refused e-mail, %s', async (_case, status, body, fields) => {
      await enteredWith();
      page.guardar();
      http.expectOne({ method: 'PUT' }).flush('{"email":["Enter a valid email address."]}', { status: 400, statusText: 'Bad Request' });
      expect(await markedFields()).toEqual(['email']);
      page.guardar();
      http.expectOne({ method: 'PUT' }).flush(body, { status, statusText: status === 200 ? 'OK' : 'Refused' });
      await flush();
      expect(await markedFields()).toEqual(fields);
    });

    it('the next edit of a refused field clears its mark; an edit of another field does not', async () => {
      await enteredWith();
      page.guardar();
      http.expectOne({ method: 'PUT' }).flush('{"email":["x"],"receive_email":["y"]}', { status: 400, statusText: 'Bad Request' });
      expect(await markedFields()).toEqual(['email', 'receive_email']);
      // Setting a control's value reruns that control's own validation, which drops a hand-set
      // error. The phone control changes here, so the other two keep theirs.
      edit('phone', '600');
      expect(await markedFields()).toEqual(['email', 'receive_email']);
      edit('email', 'anna.puig@example.org');
      expect(await markedFields()).toEqual(['receive_email']);
      edit('receive_email', false);
      expect(await markedFields()).toEqual([]);
      expect(page.user()).toMatchObject({ email: 'anna.puig@example.org', phone: '600', receive_email: false });
    });

    it('two taps send two saves and show two toasts', async () => {
      await enteredWith();
      page.guardar();
      page.guardar();
      // match() accepts several requests where expectOne() would throw. guardar() has no lock, so
      // two taps mean two PUTs, each with its own copy of the record.
      const puts = http.match({ method: 'PUT', url: PROFILE });
      expect(puts).toHaveLength(2);
      puts.forEach((p) => p.flush(''));
      await flush();
      expect(messages()).toEqual([SAVED, SAVED]);
    });
  });

  describe('reading', () => {
    it('reads on every entry, and a reply replaces the edits made before it came', async () => {
      await enteredWith();
      page.ionViewWillLeave();
      page.ionViewWillEnter();
      const late = http.expectOne({ method: 'GET', url: PROFILE });
      // No save follows these edits, so nothing overtakes the read on its way, and its reply puts
      // a new record in place of the edited one.
      page.user().email = 'edited@example.org';
      page.user().receive_sms = true;
      late.flush(JSON.stringify({ ...RECORD, phone: 'new' }));
      await flush();
      expect(page.user()).toEqual({ ...RECORD, phone: 'new' });
    });

    // The numbers are the order in which the reads are answered. With [0, 1] the phone becomes
    // 'older', then 'newer'; with [1, 0] 'newer' is set first and the late 'older' is dropped.
    it.each([
      ['in order', [0, 1]],
      ['newer first: the older one is dropped', [1, 0]],
    ])('two reads answered %s: the newer read\'s record stays', async (_order, answering) => {
      page.ionViewWillEnter();
      page.ionViewWillEnter();
      const reads = http.match({ method: 'GET', url: PROFILE });
      const replies = [{ ...RECORD, phone: 'older' }, { ...RECORD, phone: 'newer' }];
      for (const i of answering) reads[i].flush(JSON.stringify(replies[i]));
      await flush();
      expect(page.user().phone).toBe('newer');
    });

    // The overtakeAll() made at the tap already covers this read, so 'stale' is dropped even while
    // the PUT is open. In the second row the call on success has run as well.
    it.each([
      ['before the save was answered', false],
      ['after the save succeeded', true],
    ])('a read sent before a save and answering %s cannot undo the saved values', async (_when, savedFirst) => {
      await enteredWith();
      page.ionViewWillEnter();
      const late = http.expectOne({ method: 'GET', url: PROFILE });
      page.user().phone = 'saved';
      page.guardar();
      const put = http.expectOne({ method: 'PUT', url: PROFILE });
      if (savedFirst) put.flush('');
      late.flush(JSON.stringify({ ...RECORD, phone: 'stale' }));
      if (!savedFirst) put.flush('');
      await flush();
      expect(messages()).toEqual([SAVED]);
      expect(page.user()).toEqual({ ...RECORD, phone: 'saved' });
    });

    it('a read sent during a save and answering after its success is dropped; the next entry reads again', async () => {
      await enteredWith();
      page.user().phone = 'saved';
      page.guardar();
      // This read starts after the tap, so the overtakeAll() made there does not cover it. The one
      // in the success callback does, which is why the PUT is answered first.
      page.ionViewWillEnter();
      const during = http.expectOne({ method: 'GET', url: PROFILE });
      http.expectOne({ method: 'PUT', url: PROFILE }).flush('');
      during.flush(JSON.stringify({ ...RECORD, phone: 'stale' }));
      await flush();
      expect(page.user().phone).toBe('saved');
      // Overtaking affects reads already sent, not later ones: this new read is accepted and
      // brings in the service's e-mail.
      await enteredWith({ ...RECORD, phone: 'saved', email: 'from-service@example.org' });
      expect(page.user()).toEqual({ ...RECORD, phone: 'saved', email: 'from-service@example.org' });
    });

    it('a failed read or a reply that is not a record keeps the record held', async () => {
      await enteredWith();
      page.ionViewWillEnter();
      http.expectOne(PROFILE).flush('', { status: 500, statusText: 'x' });
      page.ionViewWillEnter();
      http.expectOne(PROFILE).flush('[1,2]');
      await flush();
      expect(page.user()).toEqual(RECORD);
      // Read problems go to the log alone; toasts belong to saving.
      expect(toasts.shown).toEqual([]);
    });

    it('shows the name and place lines, empty before the first reply', async () => {
      const text = (sel: string) => (fixture.nativeElement as HTMLElement).querySelector(sel)!.textContent;
      // Before a reply the record is {}, so each missing part shows as nothing and just the
      // separators remain: a space, and a comma with a space.
      expect([text('.name-line'), text('.place-line')]).toEqual([' ', ', ']);
      await enteredWith();
      await fixture.whenStable();
      expect([text('.name-line'), text('.place-line')]).toEqual(['Anna Puig', 'Vilanova del Riu, Catalunya']);
    });
  });

  it('holds the hardware back button to leave the app only while in view, and gives it back when destroyed', () => {
    // The helper gets the destroy as a function, so it can choose the moment. The second destroy
    // in afterEach then does nothing.
    expectBackButtonLeavesOnlyInView(platform, page, () => fixture.destroy());
  });
});
