import { Injectable, InjectionToken, inject } from '@angular/core';
import { NavigationEnd, NavigationStart, Router } from '@angular/router';
import { IonRouterOutlet, NavController } from '@ionic/angular';
import { ReplaySubject, Subject, filter, firstValueFrom, race, take, timer } from 'rxjs';
import { activeViewLast } from '../patches/kit-patches';
import type { ActionTicks } from '../shared/action-ticks';
import { School } from './records';

export const MAP_PATH = '/tabs/alertes';
export const CENTRE_INFO_PATH = '/tabs/alertes/centre-info';
export const CENTRE_ALERTA_PATH = '/tabs/alertes/centre-alerta';

const isSchoolScreenPath = (path: string) => path === CENTRE_INFO_PATH || path === CENTRE_ALERTA_PATH;
const inShell = (url: string) => url === '/tabs' || url.startsWith('/tabs/') || url.startsWith('/tabs?');

/**
 * How long an opening waits for its school screen to come into view before
 * the next one may start anyway: a screen that never enters must not hold up
 * every later opening.
 */
export const ENTRY_LIMIT_MS = 3000;

/**
 * The code of the school screens, and of the kit's parts that they show and the
 * map does not (the level badge, the round buttons, the cards): the very files
 * the router and the kit ask for, so nothing is fetched twice.
 */
export const SCHOOL_SCREEN_CODE = new InjectionToken<() => Promise<unknown>>('school screen code', {
  providedIn: 'root',
  factory: () => () =>
    Promise.all([
      import('../pages/centre-alerta/centre-alerta.module'),
      import('../pages/centre-info/centre-info.module'),
      import('@ionic/core/dist/esm/ion-avatar_3.entry.js'),
      import('@ionic/core/dist/esm/ion-button_2.entry.js'),
      import('@ionic/core/dist/esm/ion-card_5.entry.js'),
    ]),
});

/** A school screen that shows one school. */
export interface SchoolScreen {
  shownSchool(): Partial<School> | null;
}

/**
 * Opens the school screens with their School argument, and tells which school
 * screen is in view.
 */
@Injectable({ providedIn: 'root' })
export class SchoolNavigation {
  private readonly nav = inject(NavController);
  private readonly router = inject(Router);
  private readonly schoolScreenCode = inject(SCHOOL_SCREEN_CODE);
  private schoolScreensPrepared: Promise<unknown> | null = null;
  private openings = 0;
  private inView: SchoolScreen | null = null;
  /** Settles when the last navigation asked of this service has; the next one waits for it. */
  private lastNavigation: Promise<unknown> = Promise.resolve();
  /** Navigations asked of this service that have not settled yet. */
  private running = 0;
  /** Where the navigations asked of this service lead once they are all over: the last one's screen and school. */
  private destination: { path: string; school: Partial<School> | null } | null = null;
  /** A school screen has come into view. */
  private readonly entries = new Subject<void>();
  /** Keyed by the navigation state handed to the router: history keeps only what can be copied. */
  private readonly openerRecords = new WeakMap<object, ActionTicks>();
  /** Screens opened in the tab shell, from one of its screens; see `screensOpened`. */
  private shellOpenings = 0;

  constructor() {
    let last = '';
    this.router.events.pipe(filter((e): e is NavigationEnd => e instanceof NavigationEnd)).subscribe((e) => {
      if (inShell(last) && inShell(e.urlAfterRedirects) && e.urlAfterRedirects !== last) this.shellOpenings++;
      last = e.urlAfterRedirects;
    });
  }

  /**
   * How many times a screen of the tab shell has taken the place of another one
   * (a tab, a school, a step back): a count to compare, not a history. Start-up's
   * opening of the shell itself does not count.
   */
  screensOpened(): number {
    return this.shellOpenings;
  }

  /**
   * Opens a school from outside its screens (a marker, a tapped push, a toast
   * button): the school info screen at level 0, the school alert screen at
   * any other level. The school screens above the map close first, so that
   * the screen in view is always a new one made for this school: the router
   * keeps the screen of the path in view whatever its argument, and the tab
   * stack hands back an older screen of the same path, with its own school.
   * Back from the new screen leads to the map.
   */
  openSchool(school: School, { animated = true }: { animated?: boolean } = {}): Promise<boolean> {
    const path = school.alert_level === 0 ? CENTRE_INFO_PATH : CENTRE_ALERTA_PATH;
    return this.inTurn(path, school, async () => {
      if (this.screensAboveMap()) {
        await this.nav.navigateBack(MAP_PATH, { animated: false });
        // Another navigation took over: opening now could land on a screen of another school.
        if (this.screensAboveMap()) return false;
      }
      return this.forward(path, school, { animated });
    });
  }

  /**
   * Fetches and runs the school screens' code ahead, once: a tapped alert is on
   * its way, and its screen should not wait for that after the school has come.
   */
  prepareSchoolScreens(): void {
    this.schoolScreensPrepared ??= this.schoolScreenCode().catch(() => (this.schoolScreensPrepared = null));
  }

  /** Pushes a child screen with its own copy of the school, above the one in view. */
  open(path: string, school: Partial<School>, opener?: ActionTicks): Promise<boolean> {
    return this.inTurn(path, school, async () => this.forward(path, school, { opener }));
  }

  /**
   * Puts the other school screen of the same school in place of the one in
   * view, sliding in as an opening does: a screen of the school at its old
   * level left beneath would come back, stale, at the next step back (the
   * phone's back button, the history), which then leads to the map as the
   * on-screen back button does.
   */
  switchTo(path: string, school: Partial<School>, outlet: IonRouterOutlet | null): Promise<boolean> {
    return this.inTurn(path, school, async () => {
      if (outlet) activeViewLast(outlet);
      return this.forward(path, school, { replace: true });
    });
  }

  /** Back to the alerts map, closing the school screens above it. */
  backToMap(): Promise<boolean> {
    return this.inTurn(MAP_PATH, null, async () => this.nav.navigateBack(MAP_PATH));
  }

  /**
   * Whether school screens may lie above the map: in the tab shell, anywhere
   * but on the map itself (another tab keeps the alerts tab's stack as it was).
   */
  private screensAboveMap(): boolean {
    const path = this.currentPath();
    return path !== MAP_PATH && path.startsWith('/tabs');
  }

  /**
   * Every opening gets its own address: the router ignores a navigation to
   * the address in view, and each history entry keeps its own school.
   */
  private async forward(
    path: string,
    school: Partial<School>,
    { opener, replace = false, animated = true }: { opener?: ActionTicks; replace?: boolean; animated?: boolean } = {},
  ): Promise<boolean> {
    const state = { school: structuredClone(school) };
    if (opener) this.openerRecords.set(state, opener);
    const extras = { state, queryParams: { k: ++this.openings }, replaceUrl: replace, ...(animated ? {} : { animated: false }) };
    if (!isSchoolScreenPath(path)) return this.nav.navigateForward(path, extras);
    // The router is done before the kit has brought the new screen in; until then the
    // screen beneath would take the events meant for it. Listen from before the start.
    const entered = new ReplaySubject<void>(1);
    const listening = this.entries.pipe(filter(() => this.currentPath() === path), take(1)).subscribe(entered);
    try {
      const opened = await this.nav.navigateForward(path, extras);
      if (opened) {
        // Another navigation taking over means this screen is not the one that will be seen.
        const overtaken = this.router.events.pipe(filter((e) => e instanceof NavigationStart));
        await firstValueFrom(race(entered, overtaken, timer(ENTRY_LIMIT_MS)), { defaultValue: undefined });
      }
      return opened;
    } finally {
      listening.unsubscribe();
    }
  }

  /**
   * One navigation at a time: a second one started while the first runs
   * would cancel it halfway, between closing the school screens and opening
   * the new one. With none running, it starts at once.
   */
  private inTurn(path: string, school: Partial<School> | null, run: () => Promise<boolean>): Promise<boolean> {
    this.destination = { path, school };
    const next = this.running === 0 ? run() : this.lastNavigation.then(run);
    this.running++;
    this.lastNavigation = next
      .catch(() => undefined)
      .finally(() => {
        if (--this.running === 0) this.destination = null;
      });
    return next;
  }

  /**
   * Runs once the navigations asked so far are over and their screen is in
   * view (at once when none runs): an event for the school screens then
   * reaches the screen that the user sees, not one on its way out.
   */
  whenSettled(run: () => void): void {
    if (this.running === 0) {
      run();
      return;
    }
    void this.lastNavigation.then(run);
  }

  /**
   * Runs once the tab shell is in place. A tapped notification that started
   * the app can bring its school before start-up has opened the shell, and
   * opening the school then would be undone by that opening. `run` learns
   * whether it waited for the shell: the app is starting.
   */
  whenInShell(run: (starting: boolean) => void): void {
    if (this.currentPath().startsWith('/tabs')) {
      run(false);
      return;
    }
    this.router.events
      .pipe(
        filter((e): e is NavigationEnd => e instanceof NavigationEnd && e.urlAfterRedirects.startsWith('/tabs')),
        take(1),
      )
      .subscribe(() => run(true));
  }

  /** The School handed to the screen that is being created, or null. */
  argument(): School | null {
    const state = this.router.currentNavigation()?.extras.state ?? history.state;
    const school: unknown = state?.['school'];
    return school && typeof school === 'object' ? (school as School) : null;
  }

  /**
   * What the opener shares with the screen that is being created (the ticks of
   * its record's actions), or null: after a reload the history entry has the
   * School alone, and no opener.
   */
  openerRecord(): ActionTicks | null {
    const state: unknown = this.router.currentNavigation()?.extras.state;
    return state && typeof state === 'object' ? (this.openerRecords.get(state) ?? null) : null;
  }

  /** The path of the screen in view, without query or fragment. */
  currentPath(): string {
    return this.router.url.split(/[?#]/)[0];
  }

  enter(screen: SchoolScreen): void {
    this.inView = screen;
    this.entries.next();
  }

  leave(screen: SchoolScreen): void {
    if (this.inView === screen) this.inView = null;
  }

  isInView(screen: SchoolScreen): boolean {
    return this.inView === screen;
  }

  /**
   * The school that the school info or alert screen in view shows, if one is
   * in view. While navigations asked of this service run, the screen that
   * counts is the one they lead to, which the user will see once they are over.
   */
  schoolInView(): Partial<School> | null {
    if (this.running > 0) {
      const to = this.destination;
      return to && isSchoolScreenPath(to.path) ? to.school : null;
    }
    const path = this.currentPath();
    if (!isSchoolScreenPath(path)) return null;
    return this.inView?.shownSchool() ?? null;
  }
}
