/*
 * Runs the three screens opened from a school screen through one shared table, so that each
 * behaviour is asserted for all of them, then tests backToSchoolScreen by itself. A test first
 * sets the school to hand over, then builds its screen with create, or with open when the screen's
 * requests are to be answered as well. Both fill the shared fixture and fakes that the assertions
 * read. The http mock is verified after each screen test, so a request nobody took fails it.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { Type } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { NavController } from '@ionic/angular';
import { FakePhonePlatform, MemoryLog } from '../../../testing/fakes';
import { FakeNav, aSchool, childScreenBed, fakeNav } from '../../../testing/school-fakes';
import { AccionsPage } from '../../pages/accions/accions.page';
import { AccionsPageModule } from '../../pages/accions/accions.module';
import { AnalisisPage } from '../../pages/analisis/analisis.page';
import { AnalisisPageModule } from '../../pages/analisis/analisis.module';
import { NotificacionsPage } from '../../pages/notificacions/notificacions.page';
import { NotificacionsPageModule } from '../../pages/notificacions/notificacions.module';
import { School } from '../../services/records';
import { backToSchoolScreen } from './child-screen-header.component';

/** The screens opened from a school screen: [log tag, page, its module, the title of its bar]. */
const SCREENS: [string, Type<unknown>, Type<unknown>, string][] = [
  ['accions', AccionsPage, AccionsPageModule, 'Accions'],
  ['notificacions', NotificacionsPage, NotificacionsPageModule, 'Notificacions'],
  ['analisis', AnalisisPage, AnalisisPageModule, 'Históric'],
];

/**
 * One row per screen and level: levels 0 and 2 give 3 × 2 = 6 tests. The tag, title and level come
 * first because the placeholders in the test name are filled in row order.
 */
const atLevels = (levels: number[]) =>
  SCREENS.flatMap(([tag, page, module, title]) => levels.map((level) => [tag, title, level, page, module] as const));
const onPlatforms = (kinds: [FakePhonePlatform['kind'], string][]) =>
  SCREENS.flatMap(([tag, page, module]) => kinds.map(([kind, label]) => [tag, kind, label, page, module] as const));

describe('the screens opened from a school screen', () => {
  let platform: FakePhonePlatform;
  let log: MemoryLog;
  let http: HttpTestingController;
  let nav: FakeNav;
  let backToMap: ReturnType<typeof vi.fn>;
  // Each test sets this before it makes the screen; null stands for a screen opened without a
  // school.
  let handed: School | null;
  let fixture: ComponentFixture<unknown>;

  afterEach(() => http.verify());

  /** Makes the screen on the given platform; it has not been shown yet. */
  function create(page: Type<unknown>, module: Type<unknown>, kind: FakePhonePlatform['kind'] = 'web'): HTMLElement {
    ({ platform, log, http, nav, backToMap } = childScreenBed(module, () => handed));
    // The kind has to be set before the component is made: the back button reads isIOS() once, in
    // a field initialiser, and would not notice a later change.
    platform.kind = kind;
    fixture = TestBed.createComponent(page);
    return fixture.nativeElement as HTMLElement;
  }

  /** Shows the screen and answers what it asks for with an empty list. */
  async function open(page: Type<unknown>, module: Type<unknown>, kind?: FakePhonePlatform['kind']): Promise<HTMLElement> {
    const el = create(page, module, kind);
    await fixture.whenStable();
    // match also takes the requests out of the mock, so each is answered once. A request sent only
    // after these answers would stay open and fail the verify in afterEach.
    for (const req of http.match(() => true)) req.flush('[]');
    await fixture.whenStable();
    return el;
  }

  it.each(atLevels([0, 2]))('%s shows "%s" in the bar of the school\'s level %i, without a badge', async (_tag, title, level, page, module) => {
    handed = aSchool(4, level);
    const el = await open(page, module);
    expect(el.querySelector('ion-header app-child-screen-header ion-title')?.textContent?.trim()).toBe(title);
    expect(el.querySelector('ion-toolbar')?.classList.contains(`alert-${level}`)).toBe(true);
    expect(el.querySelector('ion-badge')).toBeNull();
    expect(el.querySelector('app-child-screen-header')?.hasAttribute('title')).toBe(false);
  });

  // The label is printed with %j, which quotes it, so the empty Android label still shows in the
  // test name.
  it.each(onPlatforms([['ios', 'Enrere'], ['android', '']]))(
    '%s on %s: the back button reads %j and returns to the screen beneath in the tab stack',
    async (_tag, kind, label, page, module) => {
      handed = aSchool(4, 1);
      const el = await open(page, module, kind);
      const back = el.querySelector('app-child-screen-header .back-button') as HTMLElement;
      expect(back.textContent!.trim()).toBe(label);
      expect(back.getAttribute('color')).toBe('light');
      back.click();
      // The tab's own stack, not browser history, which a visit to another tab has added to.
      expect(nav.pop).toHaveBeenCalledTimes(1);
      expect(nav.back).not.toHaveBeenCalled();
    },
  );

  it.each(SCREENS)('%s without a school goes back to the map once, says so in the log, asks nothing and shows nothing', async (tag, page, module) => {
    handed = null;
    // Uses create and not open, because open would take and answer the very requests that
    // expectNone has to rule out.
    const el = create(page, module);
    await fixture.whenStable();
    http.expectNone(() => true);
    expect(backToMap).toHaveBeenCalledTimes(1);
    expect(log.lines).toContainEqual(expect.stringContaining(`[${tag}] opened without a school: back to the map`));
    // The search below is limited to the page content, so nothing in the header counts as
    // something shown.
    const content = el.querySelector('ion-content')!;
    expect(content.querySelectorAll('ion-card, img, app-accordion-cards')).toHaveLength(0);
  });
});

describe('backToSchoolScreen', () => {
  it('returns to the screen beneath in the tab stack', async () => {
    const nav = fakeNav(true);
    await backToSchoolScreen(nav as unknown as NavController, { currentPath: () => '/tabs/alertes/centre-alerta/acciones' });
    expect(nav.pop).toHaveBeenCalledTimes(1);
    expect(nav.navigateBack).not.toHaveBeenCalled();
    expect(nav.back).not.toHaveBeenCalled();
  });

  // The parent is the path cut at its last slash: in '/tabs/alertes/centre-info/analisis' that
  // slash is at index 25, which leaves '/tabs/alertes/centre-info'. For '/' the index is 0, the
  // cut leaves an empty string, and the fallback '/tabs' is used.
  it.each([
    ['/tabs/alertes/centre-alerta/acciones', '/tabs/alertes/centre-alerta'],
    ['/tabs/alertes/centre-info/analisis', '/tabs/alertes/centre-info'],
    ['/', '/tabs'],
  ])('with nothing beneath, goes from %s to its parent %s', async (path, parent) => {
    // With false, pop reports that there was no screen beneath, which sends the function on to the
    // parent path.
    const nav = fakeNav(false);
    await backToSchoolScreen(nav as unknown as NavController, { currentPath: () => path });
    expect(nav.navigateBack).toHaveBeenCalledWith(parent);
  });
});
