/*
 * Drives the actions checklist through its real module and template, with the school record and
 * the shared ticks handed in by the tests. A test opens the screen, taps a box as Ionic would and
 * answers the change_done request itself, so it decides when and in which order the replies come.
 * Opening again destroys the screen and builds another from the same record and ticks, which
 * separates what belongs to the view from what outlives it.
 */
import { HttpTestingController, TestRequest } from '@angular/common/http/testing';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { environment } from '../../../environments/environment';
import { MemoryLog } from '../../../testing/fakes';
import { childScreenBed } from '../../../testing/school-fakes';
import { School } from '../../services/records';
import { ActionTicks } from '../../shared/action-ticks';
import { AccionsPage, NO_ACTIONS } from './accions.page';
import { AccionsPageModule } from './accions.module';

const flipUrl = (id: number) => `${environment.serviceRoot}api/actions/${id}/change_done`;

/**
 * Takes unknown and casts, so a test can hand over a list the School type forbids, such as null or
 * a text.
 */
function schoolWith(active_actions: unknown): School {
  return { id: 5, name: 'Escola Bressol El Niu', alert_level: 3, active_actions } as unknown as School;
}

const twoActions = () =>
  schoolWith([
    { id: 501, done: false, action: { title: 'Seguir el protocol', description: '<p>Llarg <strong>text</strong></p>' } },
    { id: 502, done: true, action: { title: 'Tancar el pàrquing', description: '<p>Cadena</p>' } },
  ]);

/** The one flip of the first action: how the service answers it, and the ticks that follow. */
const ONE_FLIP: [string, number, boolean[]][] = [
  ['taken', 200, [true, true]],
  ['refused', 503, [false, true]],
];

describe('AccionsPage', () => {
  let log: MemoryLog;
  let http: HttpTestingController;
  let handed: School | null;
  let fixture: ComponentFixture<AccionsPage>;
  let el: HTMLElement;
  /** What the school alert screen shares with the checklists opened from its record. */
  let shared: ActionTicks | null;

  beforeEach(() => {
    handed = twoActions();
    shared = new ActionTicks();
    // Functions rather than values: a test may assign handed or shared after this hook, and the
    // next screen opened gets the current one.
    ({ log, http } = childScreenBed(AccionsPageModule, () => handed, undefined, () => shared));
  });

  afterEach(() => http.verify());

  async function open(): Promise<AccionsPage> {
    fixture = TestBed.createComponent(AccionsPage);
    el = fixture.nativeElement;
    await fixture.whenStable();
    return fixture.componentInstance;
  }

  const cards = (): HTMLElement[] => Array.from(el.querySelectorAll<HTMLElement>('ion-card'));
  const boxes = () => cards().map((c) => c.querySelector('ion-checkbox') as HTMLElement & { checked: boolean });
  // A closed panel keeps its text in the DOM and is marked by the collapsed class alone, so
  // finding the text would not tell open from closed.
  const openPanels = () => cards().map((c) => !c.querySelector('.expand-wrapper')!.classList.contains('collapsed'));

  /** What a tap does to an Ionic checkbox: it flips itself, then tells. */
  function tap(box: HTMLElement & { checked: boolean }): void {
    box.checked = !box.checked;
    box.dispatchEvent(new CustomEvent('ionChange', { detail: { checked: box.checked } }));
  }

  /** The box's tick as a person sees it, once the screen has redrawn. */
  async function shownTicks(): Promise<boolean[]> {
    await fixture.whenStable();
    return boxes().map((b) => b.checked);
  }

  /** Back to the school alert screen and the checklist again: a new screen, made from the same record. */
  async function openAgain(): Promise<void> {
    fixture.destroy();
    await open();
  }

  const answer = (req: TestRequest, status: number) =>
    status === 200 ? req.flush(JSON.stringify({ id: 501 })) : req.flush('', { status, statusText: 'Refused' });

  it('shows one card per action with its box, title and a closed panel, and sends nothing', async () => {
    await open();
    expect(el.querySelector('app-custom-basic-header')).not.toBeNull();
    expect(cards().map((c) => c.querySelector('.action-title')!.textContent!.trim())).toEqual(['Seguir el protocol', 'Tancar el pàrquing']);
    expect(boxes().map((b) => b.checked)).toEqual([false, true]);
    expect(openPanels()).toEqual([false, false]);
    expect(cards()[0].querySelector('.action-description strong')?.textContent).toBe('text');
    expect((cards()[0].querySelector('.expand-wrapper') as HTMLElement).style.maxHeight).toBe('6.25rem');
  });

  it('an arrow opens its panel in the view alone: the record the screen was handed takes no flag', async () => {
    const page = await open();
    (cards()[0].querySelector('.action-arrow') as HTMLElement).click();
    await fixture.whenStable();
    expect(openPanels()).toEqual([true, false]);
    // An expanded key in this list would mean that the look of the panel had been written into the
    // school's record instead of the row.
    expect(page.school!.active_actions.map((a) => Object.keys(a).sort())).toEqual([
      ['action', 'done', 'id'],
      ['action', 'done', 'id'],
    ]);
    await openAgain();
    expect(openPanels()).toEqual([false, false]);
  });

  it.each(ONE_FLIP)('a flip %s: the box shows it, and so does the checklist opened again', async (_what, status, end) => {
    await open();
    tap(boxes()[0]);
    answer(http.expectOne(flipUrl(501)), status);
    // With a 503 the tap has set the first box to true and the reply arrives before a redraw is
    // waited for. The binding last wrote false and would see no change, so the page writes false
    // to the box itself.
    expect(await shownTicks()).toEqual(end);
    await openAgain();
    expect(await shownTicks()).toEqual(end);
    expect(log.lines.some((l) => l.includes('change_done failed'))).toBe(status !== 200);
  });

  it.each(ONE_FLIP)('opened again while the flip is on its way: the box shows the tick until the reply, %s, settles it', async (_what, status, end) => {
    await open();
    tap(boxes()[0]);
    const flip = http.expectOne(flipUrl(501));
    // The first screen is gone while its request is still open. The reply must reach the shared
    // ticks all the same, because the new screen draws from them.
    await openAgain();
    expect(await shownTicks()).toEqual([true, true]);
    answer(flip, status);
    expect(await shownTicks()).toEqual(end);
    await openAgain();
    expect(await shownTicks()).toEqual(end);
  });

  // The service flips what it holds, so the end state depends only on how many flips it took.
  it.each([
    ['both taken', [200, 200], false],
    ['the later one refused', [200, 503], true],
    ['the earlier one refused', [503, 200], true],
    ['both refused', [503, 503], false],
  ])('two quick taps, the second from a checklist opened again, replies in reverse order, %s: the box keeps the last tick until both are in', async (_what, statuses, endTick) => {
    await open();
    tap(boxes()[0]);
    await openAgain();
    tap(boxes()[0]);
    await fixture.whenStable();
    const [first, second] = http.match(flipUrl(501));
    expect([first, second].every(Boolean)).toBe(true);

    answer(second, statuses[1]);
    // One reply is still missing, so the box holds the value of the last tap, false, whether this
    // reply took the flip or refused it.
    expect((await shownTicks())[0]).toBe(false);
    answer(first, statuses[0]);
    // The action starts at false and each flip taken turns it once: 200 and 503 in either order
    // leave true, while two taken or none leave false.
    expect((await shownTicks())[0]).toBe(endTick);
    await openAgain();
    expect((await shownTicks())[0]).toBe(endTick);
  });

  it('a record that replaced the old one starts from its own done values', async () => {
    await open();
    tap(boxes()[0]);
    http.expectOne(flipUrl(501)).flush('{}');
    // Stands for a record fetched anew. Its first action still says done: false, and the flip
    // taken under the old ticks must not show through.
    shared = new ActionTicks();
    await openAgain();
    expect(await shownTicks()).toEqual([false, true]);
  });

  it('opened after a reload, with nothing shared, still flips and shows what the service took', async () => {
    // Without an opener the page makes ticks of its own, which last only as long as that screen.
    shared = null;
    await open();
    tap(boxes()[0]);
    await fixture.whenStable();
    http.expectOne(flipUrl(501)).flush('{}');
    expect(await shownTicks()).toEqual([true, true]);
  });

  it.each([
    ['missing', undefined],
    ['null', null],
    ['a text', 'tasks'],
    ['an object', { id: 1 }],
    ['empty', []],
    ['only entries that are not records', [null, 7]],
  ])('active_actions %s gives the header bar and the empty text, no cards', async (_what, value) => {
    handed = schoolWith(value);
    await open();
    expect(el.querySelector('app-custom-basic-header')).not.toBeNull();
    expect(cards()).toEqual([]);
    expect(el.querySelector('app-empty-list ion-item')?.textContent?.trim()).toBe(NO_ACTIONS);
  });

  it('skips entries that are not records', async () => {
    handed = schoolWith([null, 7, { id: 9, done: true, action: { title: 'Sola', description: '' } }]);
    await open();
    // Of three entries one is left. The null needs its own check in the page's filter, because
    // typeof null is 'object' as well.
    expect(cards().map((c) => c.querySelector('.action-title')!.textContent!.trim())).toEqual(['Sola']);
    expect(el.querySelector('app-empty-list')).toBeNull();
  });
});
