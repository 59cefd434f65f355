/*
 * Keeps the alerts tab's colour in step with the highest alert level the service reports. Entering
 * the view or a 'notification:tabs' event starts a read; the reply passes the order check, is
 * parsed and ends up in the signal that holds the colour. A failed or unreadable reply leaves the
 * signal alone.
 */
import { Component, inject, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { ApiConectionService } from '../../services/api-conection.service';
import { DebugLog } from '../../services/debug-log.service';
import { EventsService } from '../../services/events.service';
import { ReplyOrder } from '../../services/reply-order';
import { untilDestroyed } from '../../services/until-destroyed';
import { atLevel, LEVEL_COLOUR_NAMES, maxAlertOf } from '../../utils/levels';

@Component({
  selector: 'app-tabs',
  templateUrl: './tabs.page.html',
  styleUrls: ['./tabs.page.scss'],
  standalone: false,
})
export class TabsPage {
  private readonly api = inject(ApiConectionService);
  private readonly log = inject(DebugLog);
  private readonly untilDestroyed = untilDestroyed();
  private readonly maxOrder = new ReplyOrder(() => this.log.write('[tabs] an older maximum level reply dropped'));

  readonly maximaAlertaColorMap = LEVEL_COLOUR_NAMES;
  /** Colour name of the alerts tab; undefined leaves the tab bar's own colours. */
  readonly maximaAlertaColor = signal<string | undefined>(LEVEL_COLOUR_NAMES[0]);

  /**
   * takeUntilDestroyed() without an argument needs an injection context, so the subscription has
   * to be made here.
   */
  constructor() {
    inject(EventsService)
      .on('notification:tabs')
      .pipe(takeUntilDestroyed())
      .subscribe(() => this.refreshStatusAlerts());
  }

  ionViewDidEnter(): void {
    this.refreshStatusAlerts();
  }

  refreshStatusAlerts(): void {
    this.untilDestroyed(
      this.api.getMaxAlert(
        this.maxOrder.next((reply) => {
          const max = maxAlertOf(reply);
          // Tests the record and not its level, so level 0 is not mistaken for a missing reply.
          if (!max) {
            this.log.write('[tabs] the maximum level reply is not a record; the tab keeps its colour');
            return false;
          }
          // A level outside the scale, such as 7, gives undefined and so removes the colour.
          this.maximaAlertaColor.set(atLevel(this.maximaAlertaColorMap, max.level));
          return true;
        }),
        (err) => this.log.write('[tabs] maximum alert level not read', err.message),
      ),
    );
  }
}
