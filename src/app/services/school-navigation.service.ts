import { Injectable, inject } from '@angular/core';
import { NavigationEnd, Router } from '@angular/router';
import { NavController } from '@ionic/angular';
import { filter, take } from 'rxjs';
import { School } from './records';

export const MAP_PATH = '/tabs/alertes';
export const CENTRE_INFO_PATH = '/tabs/alertes/centre-info';
export const CENTRE_ALERTA_PATH = '/tabs/alertes/centre-alerta';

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
  private openings = 0;
  private inView: SchoolScreen | null = null;

  /** The school info screen at level 0, the school alert screen at any other level. */
  openSchool(school: School): Promise<boolean> {
    return this.open(school.alert_level === 0 ? CENTRE_INFO_PATH : CENTRE_ALERTA_PATH, school);
  }

  /**
   * Pushes a screen with its own copy of the school. Every opening gets its
   * own key, so that the tab stack never hands back an older screen of the
   * same path that shows another school.
   */
  open(path: string, school: Partial<School>): Promise<boolean> {
    return this.nav.navigateForward(path, {
      state: { school: structuredClone(school) },
      queryParams: { k: ++this.openings },
    });
  }

  /**
   * Runs once the tab shell is in place. A tapped notification that started
   * the app can bring its school before start-up has opened the shell, and
   * opening the school then would be undone by that opening.
   */
  whenInShell(run: () => void): void {
    if (this.currentPath().startsWith('/tabs')) {
      run();
      return;
    }
    this.router.events
      .pipe(
        filter((e): e is NavigationEnd => e instanceof NavigationEnd && e.urlAfterRedirects.startsWith('/tabs')),
        take(1),
      )
      .subscribe(() => run());
  }

  /** Back to the alerts map, closing the school screens above it. */
  backToMap(): Promise<boolean> {
    return this.nav.navigateBack(MAP_PATH);
  }

  /** The School handed to the screen that is being created, or null. */
  argument(): School | null {
    const state = this.router.currentNavigation()?.extras.state ?? history.state;
    const school: unknown = state?.['school'];
    return school && typeof school === 'object' ? (school as School) : null;
  }

  /** The path of the screen in view, without query or fragment. */
  currentPath(): string {
    return this.router.url.split(/[?#]/)[0];
  }

  enter(screen: SchoolScreen): void {
    this.inView = screen;
  }

  leave(screen: SchoolScreen): void {
    if (this.inView === screen) this.inView = null;
  }

  isInView(screen: SchoolScreen): boolean {
    return this.inView === screen;
  }

  /** The school that the school info or alert screen in view shows, if one is in view. */
  schoolInView(): Partial<School> | null {
    const path = this.currentPath();
    if (path !== CENTRE_INFO_PATH && path !== CENTRE_ALERTA_PATH) return null;
    return this.inView?.shownSchool() ?? null;
  }
}
