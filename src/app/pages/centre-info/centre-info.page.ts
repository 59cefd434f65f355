/*
 * Shows a school at level 0 from a freshly fetched record and hands over to the alert screen when
 * the level rises. The base class supplies the displayed record, the fetch ordering and the
 * switching; the overrides here decide what a reply, a reload or an event leads to.
 */
import { Component, computed } from '@angular/core';
import { AlertType, School } from '../../services/api-conection.service';
import { readSchoolRecord } from '../../services/record-readers';
import { CENTRE_ALERTA_PATH, CENTRE_INFO_PATH } from '../../services/school-navigation.service';
import { SchoolScreenBase } from '../../shared/school-screen-base';

/** A school at level 0: what it shows always comes from its own record, fetched again. */
@Component({
  selector: 'app-centre-info',
  templateUrl: './centre-info.page.html',
  styleUrls: ['./centre-info.page.scss'],
  standalone: false,
})
export class CentreInfoPage extends SchoolScreenBase {
  /**
   * Entries that are null or not objects are dropped, so the template can read fields of what is
   * left: [null, 3, {…}] gives one entry, and a missing list gives none.
   */
  protected readonly possibleAlerts = computed<Partial<AlertType>[]>(() => {
    const list = this.school().possible_alerts;
    return Array.isArray(list) ? list.filter((a) => a !== null && typeof a === 'object') : [];
  });

  protected readonly generalInfo = computed(() => {
    const info = this.school().general_info;
    return typeof info === 'string' ? info : '';
  });

  constructor() {
    super(CENTRE_INFO_PATH, 'centre-info');
  }

  /** The record on display stays empty until the first reply. */
  override refreshData(school: Partial<School>): void {
    const url = school?.url as string;
    this.untilDestroyed(
      this.api.getObjectOfURL(
        url,
        this.fetchOrder.next((reply) => {
          // An unreadable reply is logged and leaves the displayed record untouched.
          const record = readSchoolRecord(reply);
          if (!record) {
            this.log.write('[centre-info] the school reply is not a record', url);
            return false;
          }
          this.school.set(record);
          return true;
        }),
        (error) => this.log.write('[centre-info] school not fetched:', error.message),
      ),
    );
  }

  /**
   * Level 2 switches screens; level 0, or a level that is not a number, is shown here.
   */
  protected override recordReloaded(school: School): void {
    if (typeof school.alert_level === 'number' && school.alert_level > 0) {
      this.switchTo(CENTRE_ALERTA_PATH, school);
    } else {
      this.school.set(school);
    }
  }

  /**
   * A level-0 event is not displayed itself: its url is used to fetch the record again.
   */
  protected override onShownSchoolEvent(event: School): void {
    if (typeof event.alert_level === 'number' && event.alert_level > 0) {
      this.switchTo(CENTRE_ALERTA_PATH, event);
    } else {
      this.refreshData(event);
    }
  }
}
