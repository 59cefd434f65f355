import { HttpTestingController } from '@angular/common/http/testing';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { environment } from '../../../environments/environment';
import { MemoryLog } from '../../../testing/fakes';
import { childScreenBed } from '../../../testing/school-fakes';
import { School } from '../../services/records';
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

  beforeEach(() => {
    handed = twoActions();
    ({ log, http } = childScreenBed(AccionsPageModule, () => handed));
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
    expect((cards()[0].querySelector('.expand-wrapper') as HTMLElement).style.maxHeight).toBe('100px');
  });

  it('two taps on a box send two flips, leave the box as it began and the record untouched', async () => {
    const page = await open();
    const [, box] = boxes();
    tap(box);
    await fixture.whenStable();
    http.expectOne(flipUrl(502)).flush('');
    expect(box.checked).toBe(false);
    tap(box);
    await fixture.whenStable();
    http.expectOne(flipUrl(502)).flush(JSON.stringify({ id: 502, done: true }));
    expect(box.checked).toBe(true);
    expect(page.school!.active_actions.map((a) => a.done)).toEqual([false, true]);
  });

  it('a failed flip goes to the debug log and keeps the box as the user left it', async () => {
    const page = await open();
    const [box] = boxes();
    tap(box);
    await fixture.whenStable();
    http.expectOne(flipUrl(501)).flush('', { status: 500, statusText: 'Server Error' });
    await fixture.whenStable();
    expect(box.checked).toBe(true);
    expect(page.school!.active_actions[0].done).toBe(false);
    expect(log.lines.some((l) => l.includes('change_done failed'))).toBe(true);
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
