/*
 * Renders the official alerts panel with its real module and checks the drawn result against
 * mocked replies. The page sends its request on construction, so one is already open when each
 * test begins, and the test must claim it or the closing verify fails. Most tests pass a reply
 * through answer() and then read colours, headers and cards from the DOM.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { IonicModule, ModalController } from '@ionic/angular';
import { environment } from '../../../environments/environment';
import { MemoryLog, fakeProviders } from '../../../testing/fakes';
import { ModalPageModule } from './modal.module';
import { ModalPage } from './modal.page';

const OFFICIALS = `${environment.serviceRoot}api/alerts/officials`;
const GREEN = 'var(--color-alerta-0)';
const ORANGE = 'var(--color-alerta-2)';
const RED = 'var(--color-alerta-3)';
const TOOLBAR = 'var(--color-toolbar)';

// Europe/Madrid in the test run (vitest.config.ts).
const alert = (level: unknown, threshold: string) => ({
  level,
  threshold,
  date_ini: '2026-07-14T08:00:00Z',
  date_end: '2026-07-14T20:30:00Z',
  date_created: '2026-07-14T06:00:00Z',
});

describe('ModalPage', () => {
  let fixture: ComponentFixture<ModalPage>;
  let page: ModalPage;
  let http: HttpTestingController;
  let log: MemoryLog;
  let dismissed: number;

  beforeEach(() => {
    log = new MemoryLog();
    // Counts calls to the faked dismiss. The fake closes nothing, so the panel stays rendered
    // after a click on the close button.
    dismissed = 0;
    TestBed.configureTestingModule({
      imports: [IonicModule.forRoot(), ModalPageModule],
      providers: [
        provideRouter([]),
        provideHttpClient(),
        provideHttpClientTesting(),
        ...fakeProviders(undefined, undefined, log),
        { provide: ModalController, useValue: { dismiss: async () => void dismissed++ } },
      ],
    });
    http = TestBed.inject(HttpTestingController);
    fixture = TestBed.createComponent(ModalPage);
    page = fixture.componentInstance;
    // Draws the state before the reply, which the first test inspects.
    fixture.detectChanges();
  });

  afterEach(() => {
    // verify throws when a request was left over; the finally still destroys the fixture, so that
    // one failing test leaves no live panel behind.
    try {
      http.verify();
    } finally {
      fixture.destroy();
    }
  });

  const el = () => fixture.nativeElement as HTMLElement;
  // Reads the inline custom property as text, so the result is the var(...) expression and not a
  // computed colour.
  const toolbarColour = () => el().querySelector<HTMLElement>('ion-toolbar')!.style.getPropertyValue('--background');
  const closeButton = () => el().querySelector<HTMLElement>('ion-button.close-button')!;
  const closeColour = () => closeButton().style.getPropertyValue('--background');
  // The kit moves a button's label from its host to the inner button once its code has run, which may
  // or may not have happened by the time the test looks: a screen reader gets it from either.
  const closeLabel = () => closeButton().getAttribute('aria-label') ?? closeButton().shadowRoot?.querySelector('button')?.getAttribute('aria-label');
  const groupNames = () => Array.from(el().querySelectorAll('.group-name')).map((n) => n.textContent);
  const headers = () => Array.from(el().querySelectorAll('.alert-header')).map((h) => h.textContent);
  const iconColours = () => Array.from(el().querySelectorAll<HTMLElement>('.alert-header ion-icon')).map((i) => i.style.color);

  // The reply changes signals, and the new state reaches the DOM with the detectChanges that
  // follows.
  function answer(reply: unknown): void {
    http.expectOne(OFFICIALS).flush(JSON.stringify(reply));
    fixture.detectChanges();
  }

  it('asks for the official alerts itself; until the reply: green toolbar, title, close button in the toolbar colour, no groups', () => {
    expect(el().querySelector('ion-title')!.textContent).toBe('ALERTES SMC');
    expect(toolbarColour()).toBe(GREEN);
    expect(closeColour()).toBe(TOOLBAR);
    expect(closeLabel()).toBe('Tancar');
    expect(closeButton().querySelector('ion-icon')!.getAttribute('name')).toBe('close');
    expect(page.maxAlert()).toBe(0);
    expect(page.alertSMC()).toEqual([]);
    expect(el().querySelectorAll('ion-list')).toHaveLength(0);
    // Nothing above has claimed the request, so it is answered here to satisfy verify.
    answer({ max_alert: 0, alerts: [] });
  });

  it('lists one group per kind in order, one card per alert, with its header, icon colour and four lines', () => {
    // One object may hold several kinds: the first brings Pluja and Vent, the second Calor, and
    // they become three groups. Vent has no alerts but keeps its heading, hence the card counts 2,
    // 0 and 1.
    answer({
      max_alert: 2,
      alerts: [{ Pluja: [alert(3, 'Acumulació superior a 40 mm'), alert(1, 'Intensitat superior a 20 mm')], Vent: [] }, { Calor: [alert(6, 'Màxima superior a 39 °C')] }],
    });
    // max_alert is 2 while the cards go up to level 6: the toolbar follows the reply's own maximum
    // and not the highest card.
    expect(toolbarColour()).toBe(ORANGE);
    expect(closeColour()).toBe(ORANGE);
    expect(groupNames()).toEqual(['Pluja', 'Vent', 'Calor']);
    const lists = Array.from(el().querySelectorAll('ion-list'));
    expect(lists.map((l) => l.querySelectorAll('ion-card').length)).toEqual([2, 0, 1]);
    expect(el().querySelector('.group-name')!.tagName).toBe('STRONG');
    expect(headers()).toEqual([
      '\u00a0\u00a0Alerta de nivell 3: Perill Alt',
      '\u00a0\u00a0Alerta de nivell 1: Perill Moderat',
      '\u00a0\u00a0Alerta de nivell 6: Perill Molt Alt',
    ]);
    // Level 6 has a header text but no colour of its own, so its icon gets no inline colour.
    expect(iconColours()).toEqual([RED, 'var(--color-alerta-1)', '']);
    const lines = Array.from(lists[0].querySelector('ion-card-content')!.querySelectorAll('p')).map((p) => p.textContent);
    // Madrid is two hours ahead of UTC in July, so 08:00Z reads 10:00 and 20:30Z reads 22:30. The
    // creation date is not among the lines.
    expect(lines).toEqual([
      'Tipus: Acumulació superior a 40 mm',
      'Inici: 14/07/2026 10:00',
      'Fi: 14/07/2026 22:30',
      'Font: Servei Meteorològic de Catalunya',
    ]);
  });

  // Whole numbers colour both parts, and 5 is drawn like 3. The text '2' and null are not numbers:
  // the maximum stays 0, which gives green, and the button falls back to the toolbar variable. A
  // real 0 differs from these in turning the button green.
  it.each([
    [0, GREEN, GREEN],
    [3, RED, RED],
    [5, RED, RED],
    ['2', GREEN, TOOLBAR],
    [null, GREEN, TOOLBAR],
  ])('max_alert %j: toolbar %s, close button %s', (max, toolbar, close) => {
    answer({ max_alert: max, alerts: [{ Pluja: [alert(2, 'x')] }] });
    expect(toolbarColour()).toBe(toolbar);
    expect(closeColour()).toBe(close);
    // An unusable maximum must not cost the user the groups that came with it.
    expect(groupNames()).toEqual(['Pluja']);
  });

  it('a failed request leaves the green toolbar, the title and the close button, and no groups', () => {
    http.expectOne(OFFICIALS).flush('', { status: 500, statusText: 'Server Error' });
    fixture.detectChanges();
    expect(toolbarColour()).toBe(GREEN);
    expect(closeColour()).toBe(TOOLBAR);
    expect(el().querySelector('ion-title')!.textContent).toBe('ALERTES SMC');
    expect(el().querySelectorAll('ion-list')).toHaveLength(0);
    expect(log.lines.at(-1)).toContain('official alerts not read');
  });

  it('shows names and thresholds as text, never as markup', () => {
    // The kind, the level and the threshold each carry markup. As the level is not a number, its
    // header shows a question mark instead of the text.
    answer({ max_alert: 1, alerts: [{ '<b>Neu</b>': [alert('<i>2</i>', '<img src="x" onerror="alert(1)">')] }] });
    expect(groupNames()).toEqual(['<b>Neu</b>']);
    expect(el().querySelector('ion-content b, ion-content img, ion-content i')).toBeNull();
    expect(el().querySelector('ion-card-content p')!.textContent).toBe('Tipus: <img src="x" onerror="alert(1)">');
    expect(headers()).toEqual(['\u00a0\u00a0Alerta de nivell ?']);
  });

  it('the close button closes the panel', () => {
    closeButton().click();
    expect(dismissed).toBe(1);
    // The click did not destroy the panel, so its request is still open and has to be claimed.
    answer({ max_alert: 0, alerts: [] });
  });

  it('a reply after the panel has closed is dropped', () => {
    // Claimed before the destroy, to keep a handle on which the cancellation can be seen. The
    // second destroy in afterEach does nothing.
    const pending = http.expectOne(OFFICIALS);
    fixture.destroy();
    expect(pending.cancelled).toBe(true);
  });
});
