import { Component, computed, signal } from '@angular/core';
import { CurrentAlert, School } from '../../services/api-conection.service';
import { readCurrentAlerts } from '../../services/record-readers';
import { CENTRE_ALERTA_PATH, CENTRE_INFO_PATH } from '../../services/school-navigation.service';
import { ActionTicks } from '../../shared/action-ticks';
import { SchoolScreenBase } from '../../shared/school-screen-base';
import { ALERT_BUTTON_CLASSES, atLevel } from '../../utils/levels';
import { Utils } from '../../utils/utils';

/** One current alert as the screen draws it. */
interface AlertBox {
  image: string;
  name: string;
  start: string;
  description: string;
}

const text = (value: unknown): string => (typeof value === 'string' ? value : '');

/** A school in alert: the handed record as it came, with its current alerts fetched. */
@Component({
  selector: 'app-centre-alerta',
  templateUrl: './centre-alerta.page.html',
  styleUrls: ['./centre-alerta.page.scss'],
  standalone: false,
})
export class CentreAlertaPage extends SchoolScreenBase {
  /** In the service's order; replaced whole by each reply. */
  readonly school_alerts = signal<CurrentAlert[]>([]);
  /** The ticks of the record on display, shared by the checklists opened from it. */
  private ticks = new ActionTicks();

  /** Level 3's colour unless the level is exactly 2 or 1. */
  readonly buttonClass = computed(() => atLevel(ALERT_BUTTON_CLASSES, this.school().alert_level) ?? '');

  protected readonly alertBoxes = computed<AlertBox[]>(() =>
    this.school_alerts().map((a) => ({
      image: text(a.type?.image),
      name: text(a.type?.name),
      start: Utils.formatData(a.date_created),
      description: text(a.description),
    })),
  );

  constructor() {
    super(CENTRE_ALERTA_PATH, 'centre-alerta');
  }

  /** Shows the given school at once; the list shown so far stays until the reply replaces it. */
  override refreshData(school: Partial<School>): void {
    this.school.set(school);
    this.ticks = new ActionTicks();
    const url = school.current_alerts_listing as string;
    this.untilDestroyed(
      this.api.getObjectOfURL(
        url,
        this.fetchOrder.next((reply) => {
          const alerts = readCurrentAlerts(reply);
          if (!alerts) {
            this.log.write('[centre-alerta] the current alerts reply is not a list', url);
            return false;
          }
          this.school_alerts.set(alerts);
          return true;
        }),
        (error) => this.log.write('[centre-alerta] current alerts not fetched:', error.message),
      ),
    );
  }

  goToActions(): void {
    this.openUnder('acciones', this.ticks);
  }

  /** As a push for the school does: its alerts fetched again, or the info screen at level 0. */
  protected override recordReloaded(school: School): void {
    this.onShownSchoolEvent(school);
  }

  protected override onShownSchoolEvent(event: School): void {
    if (event.alert_level === 0) {
      this.switchTo(CENTRE_INFO_PATH, event);
    } else {
      // The bus hands the same object to every listener: keep a copy of our own.
      this.refreshData(structuredClone(event));
    }
  }
}
