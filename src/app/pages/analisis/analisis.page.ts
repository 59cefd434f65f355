import { Component, inject } from '@angular/core';
import { NavController } from '@ionic/angular';
import { School } from '../../services/api-conection.service';
import { DebugLog } from '../../services/debug-log.service';
import { SchoolNavigation } from '../../services/school-navigation.service';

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
    if (!handed) inject(DebugLog).write('[analisis] opened without a school');
    this.school = handed ?? {};
  }

  protected get plot(): string {
    const plot = this.school.plot_alerts;
    return typeof plot === 'string' ? plot : '';
  }

  /** Back to the screen beneath; opened on its own, back to the school screen's path. */
  async goBack(): Promise<void> {
    if (await this.nav.pop()) return;
    const path = this.navigation.currentPath();
    await this.nav.navigateBack(path.slice(0, path.lastIndexOf('/')) || '/tabs');
  }
}
