/*
 * Checks that a school's messages become accordion cards, first through cardsOf alone and then on
 * the created page. The page tests go from the handed school to its list address, from there to a
 * request held by the testing HTTP backend, and then to the answer and the rendered list. The
 * shared variables are filled in two steps: beforeEach sets the school and the backend, and open()
 * creates the page, so a test that wants another school must replace it before calling open().
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { environment } from '../../../environments/environment';
import { MemoryLog } from '../../../testing/fakes';
import { childScreenBed } from '../../../testing/school-fakes';
import { School } from '../../services/records';
import { readMessages } from '../../services/record-readers';
import { NO_NOTIFICATIONS, NotificacionsPage, cardsOf } from './notificacions.page';
import { NotificacionsPageModule } from './notificacions.module';

/**
 * The school below carries this same string, and the page requests it as it stands, so expectOne
 * matches on the exact address.
 */
const listUrl = `${environment.serviceRoot}api/schools/3/messages`;

/**
 * The dates come in three notations on purpose: with an offset, in UTC with Z, and with
 * milliseconds.
 */
const messages = [
  { title: 'Pluja prevista', text: '<p>Pluja <strong>intensa</strong></p>', date_creation: '2025-11-13T18:30:00+01:00' },
  { title: 'Recordatori', text: '<ul><li>Farmacioles</li></ul>', date_creation: '2025-11-12T12:00:00Z' },
  { title: 'Protocol', text: 'Llegiu-lo', date_creation: '2025-07-03T08:05:00.000+02:00' },
];

describe('cardsOf', () => {
  /** The cards of a reply, as the screen reads and shows it. */
  const cardsOfReply = (reply: unknown) => cardsOf(readMessages(reply) ?? []);

  it('builds one closed card per message, in order: date line, <br>, then the text', () => {
    // The UTC entry shows the conversion: 12:00Z in November is expected as 13:00, while
    // 18:30+01:00 stays 18:30 and the July 08:05+02:00 stays 08:05.
    expect(cardsOfReply(messages)).toEqual([
      { title: 'Pluja prevista', description: '13/11/2025 18:30<br><p>Pluja <strong>intensa</strong></p>', expanded: false },
      { title: 'Recordatori', description: '12/11/2025 13:00<br><ul><li>Farmacioles</li></ul>', expanded: false },
      { title: 'Protocol', description: '03/07/2025 08:05<br>Llegiu-lo', expanded: false },
    ]);
  });

  it.each([
    ['an empty list', []],
    ['an object', { results: messages }],
    ['a text', 'messages'],
    ['null', null],
  ])('%s gives no cards', (_what, reply) => {
    expect(cardsOfReply(reply)).toEqual([]);
  });

  it('skips entries that are not records and tolerates missing fields', () => {
    // null and 3 are dropped. The record left has neither date nor text, so its description is ''
    // + '<br>' + ''.
    expect(cardsOfReply([null, 3, { title: 'Sol' }])).toEqual([{ title: 'Sol', description: '<br>', expanded: false }]);
  });
});

describe('NotificacionsPage', () => {
  let log: MemoryLog;
  let http: HttpTestingController;
  // Read through a closure when the page asks for its school, so a test can still reassign it
  // after beforeEach.
  let handed: School | null;
  let fixture: ComponentFixture<NotificacionsPage>;
  let el: HTMLElement;

  beforeEach(() => {
    handed = { id: 3, name: 'Institut Can Roureda', alert_level: 1, messages_listing: listUrl } as School;
    ({ log, http } = childScreenBed(NotificacionsPageModule, () => handed));
  });

  // Fails a test that leaves a request it never claimed with expectOne, which also catches a
  // second fetch of the list.
  afterEach(() => http.verify());

  // createComponent runs the page's constructor, so by the time this returns the request has been
  // sent and a test can claim it. It must run before emptyText or cardTitles, which read el.
  async function open(): Promise<NotificacionsPage> {
    fixture = TestBed.createComponent(NotificacionsPage);
    el = fixture.nativeElement;
    await fixture.whenStable();
    return fixture.componentInstance;
  }

  // null means that no such item is rendered at all, which a test can tell apart from an item with
  // blank text.
  const emptyText = () => el.querySelector('ion-list ion-item')?.textContent?.trim() ?? null;
  const cardTitles = () => Array.from(el.querySelectorAll('app-accordion-cards ion-card .card-title')).map((t) => t.textContent!.trim());

  it('asks for the list on creation, shows the empty text until the reply, then the closed cards in order', async () => {
    const page = await open();
    const req = http.expectOne(listUrl);
    expect(req.request.method).toBe('GET');
    expect(emptyText()).toBe(NO_NOTIFICATIONS);
    expect(el.querySelector('app-accordion-cards')).toBeNull();

    // The body is flushed as JSON text, not as an array; the other replies below are given as text
    // too.
    req.flush(JSON.stringify(messages));
    await fixture.whenStable();
    expect(emptyText()).toBeNull();
    expect(cardTitles()).toEqual(['Pluja prevista', 'Recordatori', 'Protocol']);
    expect(page.notifications().map((n) => n.expanded)).toEqual([false, false, false]);
    const first = el.querySelector('app-accordion-cards ion-card .card-description')!;
    // Finding br and strong as elements shows that the description is rendered as HTML; escaped
    // markup would appear as plain text instead.
    expect(first.querySelector('br')).not.toBeNull();
    expect(first.textContent).toContain('13/11/2025 18:30');
    expect(first.querySelector('strong')?.textContent).toBe('intensa');
  });

  // Each row brings a function, not a body, because the request to answer exists only once the
  // page is open.
  it.each([
    ['an empty reply', (r: ReturnType<HttpTestingController['expectOne']>) => r.flush('[]')],
    ['a reply that is not a list', (r: ReturnType<HttpTestingController['expectOne']>) => r.flush('{"detail":"x"}')],
    ['a failure', (r: ReturnType<HttpTestingController['expectOne']>) => r.flush('', { status: 500, statusText: 'Server Error' })],
  ])('%s keeps the empty text', async (what, answer) => {
    const page = await open();
    answer(http.expectOne(listUrl));
    await fixture.whenStable();
    expect(page.notifications()).toEqual([]);
    expect(emptyText()).toBe(NO_NOTIFICATIONS);
    // The log is checked for the failure row alone, since that is the answer that reaches the
    // page's error callback.
    if (what === 'a failure') expect(log.lines.some((l) => l.includes('messages not loaded'))).toBe(true);
  });

  it('a school without messages_listing asks nothing and shows the empty text', async () => {
    handed = { id: 2, alert_level: 0 } as School;
    await open();
    // The predicate accepts any request, so a call to whatever address would fail here.
    http.expectNone(() => true);
    expect(emptyText()).toBe(NO_NOTIFICATIONS);
  });

  it('drops a reply that comes after the screen has gone', async () => {
    await open();
    // Claimed before the destroy, so that its cancelled flag can be read afterwards and verify()
    // finds nothing open.
    const req = http.expectOne(listUrl);
    fixture.destroy();
    expect(req.cancelled).toBe(true);
  });
});
