import { Component, inject, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { ApiConectionService } from '../../services/api-conection.service';
import { DebugLog } from '../../services/debug-log.service';
import { EventsService } from '../../services/events.service';
import { untilDestroyed } from '../../services/until-destroyed';
import { atLevel } from '../../utils/levels';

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

  readonly maximaAlertaColorMap = ['alert0', 'alert1', 'alert2', 'alert3'];
  /** Colour name of the alerts tab; undefined leaves the tab bar's own colours. */
  readonly maximaAlertaColor = signal<string | undefined>('alert0');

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
        (reply) => this.maximaAlertaColor.set(atLevel(this.maximaAlertaColorMap, reply?.max_alert)),
        (err) => this.log.write('[tabs] maximum alert level not read', err.message),
      ),
    );
  }
}
