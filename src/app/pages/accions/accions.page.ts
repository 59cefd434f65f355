import { Component, inject } from '@angular/core';
import { ApiConectionService } from '../../services/api-conection.service';
import { DebugLog } from '../../services/debug-log.service';
import { ActionItem, School } from '../../services/records';
import { childScreenSchool } from '../../shared/child-screen/child-screen-school';

/** An action as it may come: the service could leave out its texts. */
type ActionEntry = Omit<ActionItem, 'action'> & { action?: Partial<ActionItem['action']> | null };

/** The checklist of a school's actions, built from the School it was opened with. */
@Component({
  selector: 'app-accions',
  templateUrl: './accions.page.html',
  styleUrls: ['./accions.page.scss'],
  standalone: false,
})
export class AccionsPage {
  private readonly api = inject(ApiConectionService);
  private readonly log = inject(DebugLog);

  /** The screen's own copy: ticks never write into it. */
  readonly school = childScreenSchool('accions');
  protected readonly actions: ActionEntry[] = actionsOf(this.school);

  /**
   * Asks the service to flip the action. The box has already flipped itself;
   * `done` keeps the value that came with the School.
   */
  changeDone(item: ActionEntry): void {
    // Not tied to the screen: a tick made just before leaving must still reach the service.
    this.api.changeActionDone(
      item.id,
      () => undefined,
      (err) => this.log.write('[accions] change_done failed:', err.message),
    );
  }
}

/** The school's actions; anything but a list of records gives none. */
function actionsOf(school: School | null): ActionEntry[] {
  const list: unknown = school?.active_actions;
  if (!Array.isArray(list)) return [];
  return list.filter((a): a is ActionEntry => typeof a === 'object' && a !== null);
}
