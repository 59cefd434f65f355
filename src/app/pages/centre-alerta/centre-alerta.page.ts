import { Component, DestroyRef, computed, inject, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { Subscription } from 'rxjs';
import { ApiConectionService, CurrentAlert, School } from '../../services/api-conection.service';
import { DebugLog } from '../../services/debug-log.service';
import { EventsService } from '../../services/events.service';
import { PhonePlatform } from '../../services/phone-platform.service';
import { CENTRE_ALERTA_PATH, CENTRE_INFO_PATH, SchoolNavigation, SchoolScreen } from '../../services/school-navigation.service';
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
export class CentreAlertaPage implements SchoolScreen {
  private readonly navigation = inject(SchoolNavigation);
  private readonly api = inject(ApiConectionService);
  private readonly log = inject(DebugLog);
  private readonly requests = new Subscription();
  private readonly handedMissing: boolean;

  protected readonly isIOS = inject(PhonePlatform).isIOS();

  readonly school = signal<Partial<School>>({});
  /** In the service's order; replaced whole by each reply. */
  readonly school_alerts = signal<CurrentAlert[]>([]);

  /** Level 3's colour unless the level is exactly 2 or 1. */
  readonly buttonClass = computed(() => {
    const level = this.school().alert_level;
    return level === 2 ? 'alert-2-button' : level === 1 ? 'alert-1-button' : '';
  });

  protected readonly alertBoxes = computed<AlertBox[]>(() =>
    this.school_alerts()
      .filter((a) => a !== null && typeof a === 'object')
      .map((a) => ({
        image: text(a.type?.image),
        name: text(a.type?.name),
        start: Utils.formatData(a.date_created),
        description: text(a.description),
      })),
  );

  constructor() {
    const handed = this.navigation.argument();
    inject(EventsService)
      .on('notification:centre-alerta')
      .pipe(takeUntilDestroyed())
      .subscribe((event) => this.onSchoolEvent(event));
    inject(DestroyRef).onDestroy(() => {
      this.requests.unsubscribe();
      this.navigation.leave(this);
    });
    this.handedMissing = !handed;
    if (handed) {
      this.refreshData(handed);
    } else {
      this.log.write('[centre-alerta] opened without a school');
    }
  }

  ionViewDidEnter(): void {
    if (this.handedMissing) {
      void this.navigation.backToMap();
      return;
    }
    this.navigation.enter(this);
  }

  ionViewWillLeave(): void {
    this.navigation.leave(this);
  }

  shownSchool(): Partial<School> {
    return this.school();
  }

  /** Shows the given school at once; the list shown so far stays until the reply replaces it. */
  refreshData(school: Partial<School>): void {
    this.school.set(school);
    const url = school.current_alerts_listing as string;
    this.requests.add(
      this.api.getObjectOfURL<unknown>(
        url,
        (reply) => {
          if (!Array.isArray(reply)) {
            this.log.write('[centre-alerta] the current alerts reply is not a list', url);
            return;
          }
          this.school_alerts.set(reply as CurrentAlert[]);
        },
        (error) => this.log.write('[centre-alerta] current alerts not fetched:', error.message),
      ),
    );
  }

  goToMapAlerts(): void {
    void this.navigation.backToMap();
  }

  goToActions(): void {
    void this.navigation.open(`${CENTRE_ALERTA_PATH}/acciones`, this.school());
  }

  protected goToAnalisis(): void {
    void this.navigation.open(`${CENTRE_ALERTA_PATH}/analisis`, this.school());
  }

  protected goToNotificacions(): void {
    void this.navigation.open(`${CENTRE_ALERTA_PATH}/notificaciones`, this.school());
  }

  private onSchoolEvent(event: School): void {
    const shownId = this.school().id;
    if (shownId === undefined || shownId === null || event?.id !== shownId) return;
    if (event.alert_level === 0) {
      void this.navigation.open(CENTRE_INFO_PATH, event);
    } else {
      // The bus hands the same object to every listener: keep a copy of our own.
      this.refreshData(structuredClone(event));
    }
  }
}
