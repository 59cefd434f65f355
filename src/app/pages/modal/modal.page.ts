/*
 * Fetches the official alerts on construction and turns the reply into signals that the template
 * draws: the maximum level, the close button's colour and the groups. Until a reply arrives, or if
 * the request fails, the initial values stand: level 0, no button colour and no groups.
 */
import { Component, computed, inject, signal } from '@angular/core';
import { ModalController } from '@ionic/angular';
import { ApiConectionService } from '../../services/api-conection.service';
import { DebugLog } from '../../services/debug-log.service';
import { readOfficialAlerts } from '../../services/record-readers';
import { untilDestroyed } from '../../services/until-destroyed';
import { OFFICIAL_LEVEL_COLOURS } from '../../utils/levels';
import { OfficialGroup, officialGroups, officialLevelColour, officialLevelHeader, officialMaxColour } from '../../utils/official-alerts';

/** The official alerts panel: asks for them itself each time it is opened. */
@Component({
  selector: 'app-modal',
  templateUrl: './modal.page.html',
  styleUrls: ['./modal.page.scss'],
  standalone: false,
})
export class ModalPage {
  private readonly api = inject(ApiConectionService);
  private readonly modals = inject(ModalController);
  private readonly log = inject(DebugLog);
  private readonly untilDestroyed = untilDestroyed();

  readonly alertSMC = signal<OfficialGroup[]>([]);
  readonly backgroundColors = [...OFFICIAL_LEVEL_COLOURS];
  readonly maxAlert = signal(0);
  /** The close button's background; undefined shows the toolbar colour. */
  readonly buttonStyle = signal<string | undefined>(undefined);

  /**
   * A maximum with no colour of its own falls back to the level-0 colour.
   */
  protected readonly toolbarColour = computed(() => officialMaxColour(this.maxAlert()) ?? this.backgroundColors[0]);
  protected readonly levelColour = officialLevelColour;
  protected readonly levelHeader = officialLevelHeader;

  constructor() {
    this.untilDestroyed(
      this.api.getAlertsSMC(
        (reply) => {
          const read = readOfficialAlerts(reply);
          const max: unknown = read?.max_alert;
          // Text such as '2' or a fraction is logged and maxAlert stays 0; the groups are still
          // read below.
          if (typeof max === 'number' && Number.isInteger(max)) this.maxAlert.set(max);
          else this.log.write('[modal] the official alerts reply carries no readable max_alert');
          // Takes the raw value and not maxAlert(), so an unreadable maximum leaves the button in
          // the toolbar colour, whereas a real 0 gives it the level-0 colour.
          this.buttonStyle.set(officialMaxColour(max));
          // A reply that cannot be read at all becomes an empty list.
          this.alertSMC.set(officialGroups(read?.alerts ?? []));
        },
        (err) => this.log.write('[modal] official alerts not read:', err.message),
      ),
    );
  }

  closeModal(): void {
    // A second tap while the panel is already closing finds no panel: nothing to do.
    this.modals.dismiss().catch(() => undefined);
  }
}
