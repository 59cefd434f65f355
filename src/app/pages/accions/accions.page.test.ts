import { HttpTestingController } from '@angular/common/http/testing';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { environment } from '../../../environments/environment';
import { MemoryLog } from '../../../testing/fakes';
import { childScreenBed } from '../../../testing/school-fakes';
import { School } from '../../services/records';
import { OpenerRecord } from '../../services/school-navigation.service';
import { AccionsPage } from './accions.page';
import { AccionsPageModule } from './accions.module';

const flipUrl = (id: number) => `${environment.serviceRoot}api/actions/${id}/change_done`;

function schoolWith(active_actions: unknown): School {
  return { id: 5, name: 'Escola Bressol El Niu', alert_level: 3, active_actions } as unknown as School;
}

const twoActions = () =>
  schoolWith([
    { id: 501, done: false, action: { title: 'Seguir el protocol', description: '<p>Llarg <strong>text</strong></p>' } },
    { id: 502, done: true, action: { title: 'Tancar el pàrquing', description: '<p>Cadena</p>' } },
  ]);

describe('AccionsPage', () => {
  let log: MemoryLog;
  let http: HttpTestingController;
  let handed: School | null;
  let fixture: ComponentFixture<AccionsPage>;
  let el: HTMLElement;

  /** The school alert screen's record, which takes the flips the checklist reports. */
  let held: School;
  let opener: OpenerRecord | null;

  beforeEach(() => {
    handed = twoActions();
    held = twoActions();
    opener = {
      flipDone: (id) => {
        for (const a of held.active_actions) if (a.id === id) a.done = !a.done;
      },
    };
    ({ log, http } = childScreenBed(AccionsPageModule, () => handed, undefined, () => opener));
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
  const openPanels = () => cards().map((c) => !c.querySelector('.expand-wrapper')!.classList.contains('collapsed'));

  /** What a tap does to an Ionic checkbox: it flips itself, then tells. */
  function tap(box: HTMLElement & { checked: boolean }): void {
    box.checked = !box.checked;
    box.dispatchEvent(new CustomEvent('ionChange', { detail: { checked: box.checked } }));
  }

  it('shows one card per action with its box, title and a closed panel, and sends nothing', async () => {
    await open();
    expect(el.querySelector('app-custom-basic-header')).not.toBeNull();
    expect(cards().map((c) => c.querySelector('.action-title')!.textContent!.trim())).toEqual(['Seguir el protocol', 'Tancar el pàrquing']);
    expect(boxes().map((b) => b.checked)).toEqual([false, true]);
    expect(openPanels()).toEqual([false, false]);
    expect(cards()[0].querySelector('.action-description strong')?.textContent).toBe('text');
    expect((cards()[0].querySelector('.expand-wrapper') as HTMLElement).style.maxHeight).toBe('6.25rem');
  });

  /** The box's tick as a person sees it, once the screen has redrawn. */
  async function shownTicks(): Promise<boolean[]> {
    await fixture.whenStable();
    return boxes().map((b) => b.checked);
  }

  const heldDone = () => held.active_actions.map((a) => a.done);
  const ownDone = (page: AccionsPage) => page.school!.active_actions.map((a) => a.done);

  it('a flip the service took flips done in the held record and in the screen\'s own copy, and the box stays ticked', async () => {
    const page = await open();
    const [box] = boxes();
    tap(box);
    await fixture.whenStable();
    expect(heldDone()).toEqual([false, true]);
    http.expectOne(flipUrl(501)).flush(JSON.stringify({ id: 501, done: true }));
    expect(heldDone()).toEqual([true, true]);
    expect(ownDone(page)).toEqual([true, true]);
    expect(await shownTicks()).toEqual([true, true]);
    expect(log.lines).toEqual([]);
  });

  it('a failed flip puts the box back as it was before the tap, leaves the records and goes to the debug log', async () => {
    const page = await open();
    const [, box] = boxes();
    tap(box);
    expect(await shownTicks()).toEqual([false, false]);
    http.expectOne(flipUrl(502)).flush('', { status: 503, statusText: 'Service Unavailable' });
    expect(await shownTicks()).toEqual([false, true]);
    expect(heldDone()).toEqual([false, true]);
    expect(ownDone(page)).toEqual([false, true]);
    expect(log.lines.some((l) => l.includes('change_done failed'))).toBe(true);
  });

  // The service flips what it holds, so the end state depends only on how many flips it took.
  it.each([
    ['both taken', [200, 200], true, false],
    ['the later one refused', [200, 503], false, true],
    ['the earlier one refused', [503, 200], true, true],
    ['both refused', [503, 503], false, false],
  ])('two quick taps, replies in reverse order, %s: two flips, and box, held record and copy agree', async (_what, statuses, heldBetween, endTick) => {
    const page = await open();
    const [box] = boxes();
    tap(box);
    tap(box);
    await fixture.whenStable();
    const [first, second] = http.match(flipUrl(501));
    expect([first, second].every(Boolean)).toBe(true);
    const answer = (req: typeof first, status: number) =>
      status === 200 ? req.flush(JSON.stringify({ id: 501 })) : req.flush('', { status, statusText: 'Refused' });

    answer(second, statuses[1]);
    // One flip still on its way: the box keeps the user's last tick.
    expect((await shownTicks())[0]).toBe(false);
    expect(heldDone()[0]).toBe(heldBetween);
    answer(first, statuses[0]);
    expect((await shownTicks())[0]).toBe(endTick);
    expect(heldDone()[0]).toBe(endTick);
    expect(ownDone(page)[0]).toBe(endTick);
  });

  it('opened after a reload, without the record of a school alert screen, still flips and shows what the service took', async () => {
    opener = null;
    await open();
    const [box] = boxes();
    tap(box);
    await fixture.whenStable();
    http.expectOne(flipUrl(501)).flush('{}');
    expect(await shownTicks()).toEqual([true, true]);
    expect(heldDone()).toEqual([false, true]);
  });

  it.each([
    ['missing', undefined],
    ['null', null],
    ['a text', 'tasks'],
    ['an object', { id: 1 }],
    ['empty', []],
  ])('active_actions %s gives the header bar and no cards', async (_what, value) => {
    handed = schoolWith(value);
    await open();
    expect(el.querySelector('app-custom-basic-header')).not.toBeNull();
    expect(cards()).toEqual([]);
  });

  it('skips entries that are not records', async () => {
    handed = schoolWith([null, 7, { id: 9, done: true, action: { title: 'Sola', description: '' } }]);
    await open();
    expect(cards().map((c) => c.querySelector('.action-title')!.textContent!.trim())).toEqual(['Sola']);
  });
});
