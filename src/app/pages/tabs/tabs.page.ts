import { Component, inject, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { EventsService } from '../../services/events.service';
import { maxAlertRequest } from '../../services/max-alert-request';
import { atLevel, LEVEL_COLOUR_NAMES } from '../../utils/levels';
import { SERVICE_UNREACHABLE, ServiceReach } from '../../services/service-reach.service';

@Component({
  selector: 'app-tabs',
  templateUrl: './tabs.page.html',
  styleUrls: ['./tabs.page.scss'],
  standalone: false,
})
export class TabsPage {
  private readonly askMaxAlert = maxAlertRequest('tabs', (level) => this.maximaAlertaColor.set(atLevel(this.maximaAlertaColorMap, level)));

  readonly maximaAlertaColorMap = LEVEL_COLOUR_NAMES;
  /** Colour name of the alerts tab; undefined leaves the tab bar's own colours. */
  readonly maximaAlertaColor = signal<string | undefined>(LEVEL_COLOUR_NAMES[0]);
  /** While true, every screen of the shell stands above the notice that the service cannot be reached. */
  readonly unreachable = inject(ServiceReach).unreachable;
  readonly notice = SERVICE_UNREACHABLE;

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
    this.askMaxAlert();
  }
}
