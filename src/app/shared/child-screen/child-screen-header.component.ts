import { Component, inject, input } from '@angular/core';
import { NavController } from '@ionic/angular';
import { SchoolNavigation } from '../../services/school-navigation.service';

/** The top bar of a screen opened from a school screen: its title in the school's level colour, and the way back. */
@Component({
  selector: 'app-child-screen-header',
  templateUrl: './child-screen-header.component.html',
  standalone: false,
  // A static title="…" would stay on the host as a tooltip over the whole bar.
  host: { '[attr.title]': 'null' },
})
export class ChildScreenHeaderComponent {
  private readonly nav = inject(NavController);
  private readonly navigation = inject(SchoolNavigation);

  readonly title = input('');
  /** The school's level as its record carries it. */
  readonly levelAlert = input<unknown>(undefined);

  goBack(): Promise<void> {
    return backToSchoolScreen(this.nav, this.navigation);
  }
}

/**
 * Back to the screen beneath in the tab's own stack. Browser history would be
 * wrong after a visit to another tab, which adds that tab to it. A screen with
 * nothing beneath it goes to its parent path.
 */
export async function backToSchoolScreen(nav: NavController, navigation: Pick<SchoolNavigation, 'currentPath'>): Promise<void> {
  if (await nav.pop()) return;
  const path = navigation.currentPath();
  await nav.navigateBack(path.slice(0, path.lastIndexOf('/')) || '/tabs');
}
