/*
 * Exercises `SchoolNavigation` from the outside: how overlapping openings queue up, when events
 * are delivered, which School a screen receives and which one counts as in view. The queueing and
 * event tests run on `HeldNav`, whose moves stay pending until `settle` or `fail`, so a test can
 * look at the state between two steps. The tests of the handed School use the real router and the
 * browser history instead, since the state passed along is what matters there. The remaining ones
 * need just a stub router with a `url` and an `events` subject.
 */
import { Component, inject } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { NavigationEnd, NavigationStart, Router, provideRouter } from '@angular/router';
import { RouterTestingHarness } from '@angular/router/testing';
import { IonicModule, NavController } from '@ionic/angular';
import { Subject } from 'rxjs';
import { aSchool } from '../../testing/school-fakes';
import { School } from './records';
import { CENTRE_ALERTA_PATH, CENTRE_INFO_PATH, ENTRY_LIMIT_MS, MAP_PATH, SCHOOL_SCREEN_CODE, SchoolNavigation, SchoolScreen } from './school-navigation.service';
import { ActionTicks } from '../shared/action-ticks';

const screenOf = (school: Partial<School>): SchoolScreen => ({ shownSchool: () => school });

/**
 * A navigation controller whose moves settle only when the test says so, as
 * the real ones settle after their route has loaded: this is how two
 * openings come to overlap, which a browser test cannot bring about at will.
 */
class HeldNav {
  /**
   * A move is logged when it is asked for, not when it settles, so the length of this list tells
   * whether a queued navigation has started yet.
   */
  readonly moves: string[] = [];
  /**
   * Resolvers of the moves still pending, oldest first. `settle` and `fail` take from the front,
   * and calling either with nothing pending throws.
   */
  private readonly held: { ok: () => void; fail: () => void }[] = [];

  /** `landed` runs when a move settles: the kit then brings a school screen in, as its entry does. */
  constructor(
    private readonly router: { url: string },
    private readonly landed: (path: string) => void = () => undefined,
  ) {}

  navigateBack(path: string): Promise<boolean> {
    return this.hold(`back ${path}`, path);
  }

  navigateForward(path: string, extras: { state: { school: { id: number } }; replaceUrl?: boolean }): Promise<boolean> {
    // The school's id is part of the logged text, so a test can tell which of several openings
    // made the move, as in `forward <path> 2`.
    return this.hold(`${extras.replaceUrl ? 'replace' : 'forward'} ${path} ${extras.state.school.id}`, path);
  }

  /** Settles the oldest move still running; the router then shows `landsOn` (its own path unless told). */
  async settle(landsOn?: string): Promise<void> {
    this.held.shift()!.ok();
    // Runs after `ok` has set the move's own address but before any code awaiting the move
    // resumes, since promise continuations wait for the current code to finish. The service
    // therefore sees only `landsOn`.
    if (landsOn !== undefined) this.router.url = landsOn;
    // A timer fires after the pending promise continuations have run, so on return the service has
    // already started whatever move comes next. Under fake timers this waits until the test
    // advances the clock.
    await new Promise((ok) => setTimeout(ok));
  }

  /** The oldest move still running fails; the router stays where it was. */
  async fail(): Promise<void> {
    this.held.shift()!.fail();
    await new Promise((ok) => setTimeout(ok));
  }

  private hold(move: string, path: string): Promise<boolean> {
    this.moves.push(move);
    return new Promise((ok, fail) =>
      this.held.push({
        ok: () => {
          // The query is added so that the address differs from the bare path, which the service
          // has to cope with when it compares paths.
          this.router.url = `${path}?k=1`;
          ok(true);
          this.landed(path);
        },
        fail: () => fail(new Error('navigation failed')),
      }),
    );
  }
}

describe('SchoolNavigation: openings in turn', () => {
  let router: { url: string; events: Subject<unknown> };
  let nav: HeldNav;
  let navigation: SchoolNavigation;

  beforeEach(() => {
    router = { url: `${CENTRE_ALERTA_PATH}?k=1`, events: new Subject<unknown>() };
    nav = new HeldNav(router, (path) => {
      // An opening of a school screen is complete once a screen has entered, so each landing off
      // the map enters one. Which School it shows plays no part in these tests.
      if (path !== MAP_PATH) navigation.enter(screenOf(aSchool(0, 0)));
    });
    TestBed.configureTestingModule({
      providers: [
        { provide: Router, useValue: router },
        { provide: NavController, useValue: nav },
      ],
    });
    navigation = TestBed.inject(SchoolNavigation);
  });

  it('an opening asked while another is between closing and opening waits for it, then closes its screen in turn', async () => {
    const first = navigation.openSchool(aSchool(2, 3));
    const second = navigation.openSchool(aSchool(3, 0));
    // Both openings have been asked for, yet one move is logged: the second has not begun its own
    // closing.
    expect(nav.moves).toEqual([`back ${MAP_PATH}`]);

    await nav.settle();
    expect(nav.moves).toEqual([`back ${MAP_PATH}`, `forward ${CENTRE_ALERTA_PATH} 2`]);
    await nav.settle();
    await expect(first).resolves.toBe(true);
    // The first opening ends only after its forward move has landed and its screen has entered;
    // the second then begins with its own move back. The two schools also show the choice of path:
    // `aSchool(2, 3)` leads to `CENTRE_ALERTA_PATH`, `aSchool(3, 0)` to `CENTRE_INFO_PATH`.
    expect(nav.moves.slice(2)).toEqual([`back ${MAP_PATH}`]);
    await nav.settle();
    await nav.settle();
    await expect(second).resolves.toBe(true);
    expect(nav.moves.slice(3)).toEqual([`forward ${CENTRE_INFO_PATH} 3`]);
  });

  it('opens nothing when another navigation took over from the closing', async () => {
    const opening = navigation.openSchool(aSchool(2, 3));
    // The move back itself succeeds, but the router ends up somewhere other than the map. The
    // opening must then resolve to false without a forward move, or it would pull the user off the
    // screen that took over.
    await nav.settle(`${CENTRE_INFO_PATH}?k=9`);
    await expect(opening).resolves.toBe(false);
    expect(nav.moves).toEqual([`back ${MAP_PATH}`]);
  });

  it('a navigation that fails does not hold up the next one', async () => {
    const failing = navigation.backToMap();
    const next = navigation.open(`${CENTRE_ALERTA_PATH}/acciones`, aSchool(4, 1));
    await nav.fail();
    await expect(failing).rejects.toThrow('navigation failed');
    // The caller of the failed move gets the rejection, while the queue carries on: the waiting
    // opening has made its move although the one before it never landed.
    expect(nav.moves).toEqual([`back ${MAP_PATH}`, `forward ${CENTRE_ALERTA_PATH}/acciones 4`]);
    await nav.settle();
    await expect(next).resolves.toBe(true);
    // With nothing running, the next one starts at once.
    void navigation.open(`${CENTRE_ALERTA_PATH}/analisis`, aSchool(4, 1));
    // Checked without awaiting anything, so the third move has to be made synchronously within the
    // call.
    expect(nav.moves).toHaveLength(3);
  });
});

describe('SchoolNavigation: events while a school screen comes in', () => {
  let router: { url: string; events: Subject<unknown> };
  let nav: HeldNav;
  let navigation: SchoolNavigation;
  let delivered: string[];
  const atThree = aSchool(1, 3);
  const atZero = aSchool(1, 0);

  beforeEach(() => {
    router = { url: `${CENTRE_ALERTA_PATH}?k=1`, events: new Subject<unknown>() };
    // No `landed` callback here: settling a move brings no screen in, and a test calls `enter`
    // itself when it wants one. That keeps apart the router being done and the screen being in
    // view.
    nav = new HeldNav(router);
    TestBed.configureTestingModule({
      providers: [
        { provide: Router, useValue: router },
        { provide: NavController, useValue: nav },
      ],
    });
    navigation = TestBed.inject(SchoolNavigation);
    navigation.enter(screenOf(atThree));
    delivered = [];
  });

  // One test installs fake timers. Left in place, they would make `settle` hang in later tests,
  // and this hook runs even when that test fails.
  afterEach(() => vi.useRealTimers());

  const deliver = (what: string) => navigation.whenSettled(() => delivered.push(what));

  it('with nothing running, an event goes at once to the screen in view', () => {
    expect(navigation.schoolInView()).toBe(atThree);
    deliver('now');
    expect(delivered).toEqual(['now']);
  });

  it('from the start of a switch until the new screen is in view, the school in view is the one it leads to, and events wait for it', async () => {
    const switching = navigation.switchTo(CENTRE_INFO_PATH, atZero, null);
    expect(nav.moves).toEqual([`replace ${CENTRE_INFO_PATH} 1`]);
    expect(navigation.schoolInView()).toBe(atZero);
    deliver('during the switch');
    // The router is done, but the screen beneath is still the one in view.
    await nav.settle();
    // The path comes without the `?k=1` that the settled move put in the address.
    expect(navigation.currentPath()).toBe(CENTRE_INFO_PATH);
    expect(navigation.schoolInView()).toBe(atZero);
    expect(delivered).toEqual([]);

    // Same id as `atZero` but another object, so the identity check below proves that after the
    // entry the School is asked of the screen and no longer taken from the switch.
    const info = { id: 1, name: 'Shown' };
    navigation.enter(screenOf(info));
    await expect(switching).resolves.toBe(true);
    expect(delivered).toEqual(['during the switch']);
    expect(navigation.schoolInView()).toBe(info);
  });

  it.each([
    ['a child screen', `${CENTRE_ALERTA_PATH}/acciones`],
    ['the map', MAP_PATH],
  ])('while %s is being opened, no school screen is in view', async (_what, path) => {
    void (path === MAP_PATH ? navigation.backToMap() : navigation.open(path, atThree));
    expect(navigation.schoolInView()).toBeNull();
    deliver('after');
    expect(delivered).toEqual([]);
    await nav.settle();
    // No `enter` was called: for the map and for a child screen there is no school screen to wait
    // for, so the settled move alone releases the event.
    expect(delivered).toEqual(['after']);
  });

  it('an opening whose screen does not come in waits no longer once another navigation starts', async () => {
    const switching = navigation.switchTo(CENTRE_INFO_PATH, atZero, null);
    deliver('after');
    await nav.settle();
    expect(delivered).toEqual([]);
    // The start of any other navigation ends the wait for the entry. The switch still resolves to
    // true, as its own move had succeeded.
    router.events.next(new NavigationStart(9, '/tabs/perfil'));
    await expect(switching).resolves.toBe(true);
    expect(delivered).toEqual(['after']);
  });

  it(`an opening whose screen does not come in holds the next one ${ENTRY_LIMIT_MS} ms at most`, async () => {
    // Has to come before `settle`, so that both its timer and the entry limit run on the fake
    // clock.
    vi.useFakeTimers();
    const switching = navigation.switchTo(CENTRE_INFO_PATH, atZero, null);
    const next = navigation.open(`${CENTRE_INFO_PATH}/analisis`, atZero);
    // Not awaited yet, because its timer fires only when the clock is advanced. Advancing by 0 ms
    // fires it and lets the service begin its wait for the entry.
    const settling = nav.settle();
    await vi.advanceTimersByTimeAsync(0);
    await settling;
    // Stops 10 ms short of the limit, where the next opening must still be held; the 10 ms after
    // that reach the limit exactly and let it go.
    await vi.advanceTimersByTimeAsync(ENTRY_LIMIT_MS - 10);
    expect(nav.moves).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(10);
    await expect(switching).resolves.toBe(true);
    expect(nav.moves).toEqual([`replace ${CENTRE_INFO_PATH} 1`, `forward ${CENTRE_INFO_PATH}/analisis 1`]);
    // Its move is never settled, so this promise stays pending and must not be awaited.
    void next;
  });
});

/** A screen that takes its School as the school screens do, while it is being made. */
@Component({ template: '' })
class HandedScreen {
  /**
   * Field initialisers run while the component is being constructed, where `inject` is allowed and
   * the navigation that opens the screen is still under way.
   */
  readonly school = inject(SchoolNavigation).argument();
  readonly opener = inject(SchoolNavigation).openerRecord();
}

describe('SchoolNavigation: the School a screen is handed, with the real router', () => {
  let harness: RouterTestingHarness;
  let navigation: SchoolNavigation;
  const A = aSchool(2, 3);
  const B = aSchool(3, 1);

  beforeEach(async () => {
    TestBed.configureTestingModule({
      imports: [IonicModule.forRoot()],
      providers: [provideRouter([{ path: '**', component: HandedScreen }])],
    });
    navigation = TestBed.inject(SchoolNavigation);
    harness = await RouterTestingHarness.create();
  });

  // The history state is global and outlives a test, so a School left in it could reach the screen
  // of the next one.
  afterEach(() => history.replaceState(null, ''));

  it('a screen opened through it gets its own copy, taken from the navigation', async () => {
    // A clone, because the test renames it later and `A` is shared with the other tests and
    // compared against here.
    const handed = structuredClone(A);
    // A decoy: if the screen read the history entry rather than the navigation, it would show `B`.
    history.replaceState({ school: B }, '');
    await navigation.open(`${CENTRE_ALERTA_PATH}/acciones`, handed);
    const screen = harness.routeDebugElement!.componentInstance as HandedScreen;
    expect(screen.school).toEqual(A);
    handed.name = 'changed after opening';
    expect(screen.school!.name).toBe(A.name);
    expect(navigation.currentPath()).toBe(`${CENTRE_ALERTA_PATH}/acciones`);
  });

  // A reload runs a navigation without state: the school is the one the history entry kept.
  it('after a reload on a school screen, the screen reads its School from the history entry', async () => {
    history.replaceState({ school: A, navigationId: 4 }, '');
    const screen = await harness.navigateByUrl(`${CENTRE_ALERTA_PATH}?k=4`, HandedScreen);
    expect(screen.school).toEqual(A);
    // The history entry holds the School alone, so there is no opener's record to hand on.
    expect(screen.opener).toBeNull();
  });

  it("a screen opened with the opener's record gets that very record", async () => {
    const opener = new ActionTicks();
    await navigation.open(`${CENTRE_ALERTA_PATH}/acciones`, A, opener);
    // Compared by identity, unlike the School, which is copied: opener and opened screen have to
    // work on one and the same object.
    expect((harness.routeDebugElement!.componentInstance as HandedScreen).opener).toBe(opener);
  });

  it.each([
    ['no state', null],
    ['a state without a school', { navigationId: 2 }],
    ['a school that is not a record', { school: 'Escola 2' }],
    ['a null school', { school: null }],
  ])('a reload with %s hands no school', async (_case, state) => {
    history.replaceState(state, '');
    const screen = await harness.navigateByUrl(`${CENTRE_INFO_PATH}?k=1`, HandedScreen);
    expect(screen.school).toBeNull();
  });
});

describe('SchoolNavigation: the school in view', () => {
  const screen = (school: ReturnType<typeof aSchool>): SchoolScreen => ({ shownSchool: () => school });

  it.each([
    [`${CENTRE_ALERTA_PATH}?k=3`, true],
    [`${CENTRE_INFO_PATH}#top`, true],
    [`${CENTRE_ALERTA_PATH}/acciones?k=3`, false],
    [MAP_PATH, false],
  ])('at %s it is known: %s', (url, known) => {
    // The empty controller has no methods, so any attempt to navigate would throw.
    TestBed.configureTestingModule({ providers: [{ provide: Router, useValue: { url, events: new Subject<unknown>() } }, { provide: NavController, useValue: {} }] });
    const navigation = TestBed.inject(SchoolNavigation);
    const shown = screen(aSchool(5, 2));
    navigation.enter(shown);
    expect(navigation.schoolInView()).toEqual(known ? aSchool(5, 2) : null);
    // Leaving with a screen that is not the one in view must change nothing, so a late leave of an
    // earlier screen cannot clear its successor. `isInView` holds for all four addresses, whereas
    // `schoolInView` also depends on the path, with query and fragment ignored.
    navigation.leave(screen(aSchool(6, 2)));
    expect(navigation.isInView(shown)).toBe(true);
    navigation.leave(shown);
    expect(navigation.schoolInView()).toBeNull();
  });
});

describe("SchoolNavigation: the school screens' code ahead of a tapped alert", () => {
  it('is fetched once however many taps come, and again after it failed', async () => {
    let runs = 0;
    let fail = true;
    TestBed.configureTestingModule({
      providers: [
        { provide: Router, useValue: { url: MAP_PATH, events: new Subject<unknown>() } },
        { provide: NavController, useValue: {} },
        { provide: SCHOOL_SCREEN_CODE, useValue: () => (runs++, fail ? Promise.reject(new Error('offline')) : Promise.resolve()) },
      ],
    });
    const navigation = TestBed.inject(SchoolNavigation);
    navigation.prepareSchoolScreens();
    // Gives the rejection time to be handled, so that the next call finds a failed fetch and not a
    // pending one.
    await new Promise((ok) => setTimeout(ok));
    fail = false;
    navigation.prepareSchoolScreens();
    navigation.prepareSchoolScreens();
    await new Promise((ok) => setTimeout(ok));
    navigation.prepareSchoolScreens();
    // The first call is run 1 and fails. The second starts run 2, the third joins it while it is
    // pending, and the fourth finds it done.
    expect(runs).toBe(2);
  });
});

describe('SchoolNavigation: screens opened in the tab shell', () => {
  it('counts each screen of the shell that takes the place of another, not the opening of the shell itself', () => {
    const events = new Subject<unknown>();
    TestBed.configureTestingModule({ providers: [{ provide: Router, useValue: { url: '/login', events } }, { provide: NavController, useValue: {} }] });
    const navigation = TestBed.inject(SchoolNavigation);
    const counts: number[] = [];
    let id = 0;
    // Login and the first map count 0, the profile makes 1 and its repeat adds nothing. The two
    // alert addresses differ only in `k` yet count as two screens, giving 2 and 3. The total then
    // stays at 3 through the sign-out and is not reset by it.
    for (const url of ['/login', MAP_PATH, '/tabs/perfil', '/tabs/perfil', `${CENTRE_ALERTA_PATH}?k=1`, `${CENTRE_ALERTA_PATH}?k=2`, '/login', MAP_PATH]) {
      events.next(new NavigationEnd(++id, url, url));
      counts.push(navigation.screensOpened());
    }
    // The same address again is no new screen; a sign-out and the next opening of the shell are none either.
    expect(counts).toEqual([0, 0, 1, 1, 2, 3, 3, 3]);
  });
});
