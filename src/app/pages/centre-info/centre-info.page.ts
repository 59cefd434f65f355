import { Component, DestroyRef, computed, inject, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { Subscription } from 'rxjs';
import { AlertType, ApiConectionService, School } from '../../services/api-conection.service';
import { DebugLog } from '../../services/debug-log.service';
import { EventsService } from '../../services/events.service';
import { PhonePlatform } from '../../services/phone-platform.service';
import { CENTRE_ALERTA_PATH, CENTRE_INFO_PATH, SchoolNavigation, SchoolScreen } from '../../services/school-navigation.service';

/** A school at level 0: what it shows always comes from its own record, fetched again. */
@Component({
  selector: 'app-centre-info',
  templateUrl: './centre-info.page.html',
  styleUrls: ['./centre-info.page.scss'],
  standalone: false,
})
export class CentreInfoPage implements SchoolScreen {
  private readonly navigation = inject(SchoolNavigation);
  private readonly api = inject(ApiConectionService);
  private readonly log = inject(DebugLog);
  private readonly requests = new Subscription();
  /** Set when the screen was opened without a school (e.g. its history state was lost). */
  private readonly handedMissing: boolean;

  protected readonly isIOS = inject(PhonePlatform).isIOS();

  /** The record on display; empty until the first reply. */
  readonly school = signal<Partial<School>>({});

  protected readonly possibleAlerts = computed<Partial<AlertType>[]>(() => {
    const list = this.school().possible_alerts;
    return Array.isArray(list) ? list.filter((a) => a !== null && typeof a === 'object') : [];
  });

  protected readonly generalInfo = computed(() => {
    const info = this.school().general_info;
    return typeof info === 'string' ? info : '';
  });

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
      this.log.write('[centre-info] opened without a school');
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

  refreshData(school: Partial<School>): void {
    const url = school?.url as string;
    this.requests.add(
      this.api.getObjectOfURL<unknown>(
        url,
        (reply) => {
          if (reply === null || typeof reply !== 'object' || Array.isArray(reply)) {
            this.log.write('[centre-info] the school reply is not a record', url);
            return;
          }
          this.school.set(reply as Partial<School>);
        },
        (error) => this.log.write('[centre-info] school not fetched:', error.message),
      ),
    );
  }

  goToMapAlerts(): void {
    void this.navigation.backToMap();
  }

  protected goToAnalisis(): void {
    void this.navigation.open(`${CENTRE_INFO_PATH}/analisis`, this.school());
  }

  protected goToNotificacions(): void {
    void this.navigation.open(`${CENTRE_INFO_PATH}/notificaciones`, this.school());
  }

  private onSchoolEvent(event: School): void {
    const shownId = this.school().id;
    // Before the first reply there is no id to match, so the event is ignored.
    if (shownId === undefined || shownId === null || event?.id !== shownId) return;
    if (typeof event.alert_level === 'number' && event.alert_level > 0) {
      void this.navigation.open(CENTRE_ALERTA_PATH, event);
    } else {
      this.refreshData(event);
    }
  }
}
