import { Component, WritableSignal, inject, signal } from '@angular/core';
import { ApiConectionService } from '../../services/api-conection.service';
import { DebugLog } from '../../services/debug-log.service';
import { ActionItem, School } from '../../services/records';
import { SchoolNavigation } from '../../services/school-navigation.service';
import { childScreenSchool } from '../../shared/child-screen/child-screen-school';

/** An action as it may come: the service could leave out its texts. */
type ActionEntry = Omit<ActionItem, 'action'> & { action?: Partial<ActionItem['action']> | null };

/** One card: the action, and its box as the screen shows it. */
interface ActionRow {
  readonly item: ActionEntry;
  /** The user's tick while flips of the action are on their way; then the item's `done`. */
  readonly checked: WritableSignal<boolean>;
  pending: number;
}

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
  /** The school alert screen's record, which takes each flip the service confirms. */
  private readonly opener = inject(SchoolNavigation).openerRecord();

  /** The screen's own copy: its `done` values follow the flips the service confirmed. */
  readonly school = childScreenSchool('accions');
  protected readonly rows: ActionRow[] = actionsOf(this.school).map((item) => ({ item, checked: signal(!!item.done), pending: 0 }));

  /**
   * Asks the service to flip the action; the box has already flipped itself.
   * The service flips what it holds, so each confirmed flip flips the held
   * `done` once, whatever order the replies come in; once none is on its way
   * the box shows that value, which a failed flip leaves as it was.
   */
  changeDone(item: ActionEntry, checked?: boolean): void {
    const row = this.rows.find((r) => r.item === item);
    if (!row) return;
    if (typeof checked === 'boolean') row.checked.set(checked);
    row.pending++;
    // Not tied to the screen: a tick made just before leaving must still reach the service and the opener's record.
    this.api.changeActionDone(
      item.id,
      () => {
        item.done = !item.done;
        this.opener?.flipDone(item.id);
        this.settle(row);
      },
      (err) => {
        this.log.write('[accions] change_done failed:', err.message);
        this.settle(row);
      },
    );
  }

  private settle(row: ActionRow): void {
    row.pending--;
    if (row.pending === 0) row.checked.set(!!row.item.done);
  }
}

/** The school's actions; anything but a list of records gives none. */
function actionsOf(school: School | null): ActionEntry[] {
  const list: unknown = school?.active_actions;
  if (!Array.isArray(list)) return [];
  return list.filter((a): a is ActionEntry => typeof a === 'object' && a !== null);
}
