import { Component, inject } from '@angular/core';
import { ApiConectionService } from '../../services/api-conection.service';
import { DebugLog } from '../../services/debug-log.service';
import { ActionItem, School } from '../../services/records';
import { SchoolNavigation } from '../../services/school-navigation.service';
import { ActionTick, ActionTicks } from '../../shared/action-ticks';
import { childScreenSchool } from '../../shared/child-screen/child-screen-school';

/** An action as it may come: the service could leave out its texts. */
type ActionEntry = Omit<ActionItem, 'action'> & { action?: Partial<ActionItem['action']> | null };

/** One card: the action, its box and the look of its panel, which is the view's own and never goes to the service. */
interface ActionRow {
  readonly item: ActionEntry;
  readonly tick: ActionTick;
  expanded?: boolean;
}

export const NO_ACTIONS = 'No hi ha accions disponibles';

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

  readonly school = childScreenSchool('accions');
  /**
   * The ticks that the checklists opened from the same record share, so that
   * one opened again while a flip is on its way shows the box as it was set;
   * after a reload, with no opener, the screen's own.
   */
  private readonly ticks = inject(SchoolNavigation).openerRecord() ?? new ActionTicks();
  protected readonly rows: ActionRow[] = actionsOf(this.school).map((item) => ({ item, tick: this.ticks.of(item.id, !!item.done) }));
  protected readonly noActions = NO_ACTIONS;

  /**
   * Asks the service to flip the action; the box has already flipped itself
   * and shows so until the replies of the flips on their way are in.
   */
  changeDone(row: ActionRow, event: CustomEvent<{ checked: boolean }>): void {
    const { item, tick } = row;
    const box = event.target as { checked: boolean } | null;
    tick.tapped(event.detail.checked);
    // The binding only writes a value that differs from the last one it wrote: a
    // reply before the next redraw would leave the box as the tap set it.
    const settled = () => {
      if (box) box.checked = tick.shown();
    };
    // Not tied to the screen: a tick made just before leaving must still reach the service and the shared ticks.
    this.api.changeActionDone(
      item.id,
      () => {
        tick.taken();
        settled();
      },
      (err) => {
        this.log.write('[accions] change_done failed:', err.message);
        tick.refused();
        settled();
      },
    );
  }
}

/** The school's actions; anything but a list of records gives none. */
function actionsOf(school: School | null): ActionEntry[] {
  const list: unknown = school?.active_actions;
  if (!Array.isArray(list)) return [];
  return list.filter((a): a is ActionEntry => typeof a === 'object' && a !== null);
}
