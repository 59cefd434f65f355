import { Component, inject } from '@angular/core';
import { NavController } from '@ionic/angular';
import { School } from '../../services/api-conection.service';
import { DebugLog } from '../../services/debug-log.service';
import { SchoolNavigation } from '../../services/school-navigation.service';
import { backToSchoolScreen } from '../../shared/school-screen-base';

/** The plot of a school's alert history, as the service draws it; nothing is fetched. */
@Component({
  selector: 'app-analisis',
  templateUrl: './analisis.page.html',
  styleUrls: ['./analisis.page.scss'],
  standalone: false,
})
export class AnalisisPage {
  private readonly nav = inject(NavController);
  private readonly navigation = inject(SchoolNavigation);

  readonly school: Partial<School>;

  constructor() {
    const handed = this.navigation.argument();
    this.school = handed ?? {};
    if (!handed) {
      inject(DebugLog).write('[analisis] opened without a school: back to the map');
      void this.navigation.backToMap();
    }
  }

  /** The plot's text for a screen reader: the screen's title and whose history it is. */
  protected get plotAlt(): string {
    const name = this.school.name;
    return typeof name === 'string' && name !== '' ? `Históric: ${name}` : 'Históric';
  }

  protected get plot(): string {
    const plot = this.school.plot_alerts;
    return typeof plot === 'string' ? plot : '';
  }

  goBack(): Promise<void> {
    return backToSchoolScreen(this.nav, this.navigation);
  }
}
