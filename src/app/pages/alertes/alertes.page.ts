import type * as L from 'leaflet';
import { Component, DestroyRef, ElementRef, ViewEncapsulation, inject, signal, viewChild } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { ModalController } from '@ionic/angular';
import { ApiConectionService, School } from '../../services/api-conection.service';
import { DebugLog } from '../../services/debug-log.service';
import { EventsService } from '../../services/events.service';
import { LoadingService } from '../../services/loading.service';
import { BackButtonExit, PhonePlatform } from '../../services/phone-platform.service';
import { SchoolNavigation } from '../../services/school-navigation.service';
import { ServiceReach } from '../../services/service-reach.service';
import { StartUpOrder } from '../../services/start-up-order';
import { maxAlertRequest } from '../../services/max-alert-request';
import { readCity, readOfficialAlerts, readSchools } from '../../services/record-readers';
import { ReplyOrder } from '../../services/reply-order';
import { untilDestroyed } from '../../services/until-destroyed';
import { atLevel, MAP_TOOLBAR_COLOUR_NAMES } from '../../utils/levels';
import { officialAlertsActive, officialMaxColour } from '../../utils/official-alerts';
import { ModalPage } from '../modal/modal.page';
import { RadarTimebarComponent } from './radar-timebar.component';
import { isDrawable, SchoolMap } from './school-map';

@Component({
  selector: 'app-alertes',
  templateUrl: './alertes.page.html',
  styleUrls: ['./alertes.page.scss'],
  // Leaflet's parts are made outside Angular: its sheet and the controls' looks must reach them.
  encapsulation: ViewEncapsulation.None,
  standalone: false,
})
export class AlertesPage {
  private readonly api = inject(ApiConectionService);
  private readonly events = inject(EventsService);
  private readonly loading = inject(LoadingService);
  private readonly platform = inject(PhonePlatform);
  private readonly navigation = inject(SchoolNavigation);
  private readonly log = inject(DebugLog);
  private readonly modals = inject(ModalController);
  private readonly mapArea = viewChild.required<ElementRef<HTMLElement>>('mapArea');
  private readonly banner = viewChild<ElementRef<HTMLElement>>('banner');
  /** The radar time bar, its frames and the controls at the top right. */
  readonly timebar = viewChild.required(RadarTimebarComponent);
  private readonly untilDestroyed = untilDestroyed();
  private readonly backExit = new BackButtonExit(this.platform);
  /** What of this screen comes when, from its making to the first frames. */
  private readonly startUp = inject(StartUpOrder).forMap(() => this.timebar());
  private readonly schoolsOrder = new ReplyOrder(() => this.log.write('[alertes] an older schools reply dropped'));
  private readonly askMaxAlert = maxAlertRequest('alertes', (level) => this.maximaAlertaColor.set(atLevel(this.maximaAlertaColorMap, level)));
  private readonly cityOrder = new ReplyOrder(() => this.log.write('[alertes] an older municipality reply dropped'));
  /**
   * Set when the layer set's or the banner's request failed: each is asked again at the
   * next entry until one succeeds, or one failure would hide radar and warnings for days.
   */
  private askLayersAgain = false;
  private askOfficialAgain = false;
  /** The official alerts panel from its making until it has closed, so that a second tap opens no second one. */
  private panel: Promise<HTMLIonModalElement> | null = null;

  readonly title = signal('Alertes');
  readonly maximaAlertaColorMap = MAP_TOOLBAR_COLOUR_NAMES;
  /** Colour name of the toolbar; undefined shows the toolbar colour. */
  readonly maximaAlertaColor = signal<string | undefined>(undefined);
  mapPoints: School[] = [];
  /** The Leaflet map with its markers; a tap on a marker opens its school. */
  private readonly schoolMap = new SchoolMap((school) => this.GoToPoi(school));
  /** The official alerts banner, as of the first reply since the map was made. */
  readonly notifSMC = signal(false);
  readonly backgroundSMC = signal<string | undefined>(undefined);

  constructor() {
    this.events
      .on('notification:alertes')
      .pipe(takeUntilDestroyed())
      .subscribe(() => this.refreshSchools());
    inject(ServiceReach)
      .regained.pipe(takeUntilDestroyed())
      .subscribe(() => this.reachedAgain());
    inject(DestroyRef).onDestroy(() => this.teardown());
    this.refreshStatusAlerts();
    this.startUp.pageCreated();
    this.untilDestroyed(
      this.api.getCity(
        this.cityOrder.next((reply) => {
          const read = readCity(reply);
          if (!read) {
            this.log.write('[alertes] the municipality reply carries no city');
            return false;
          }
          this.title.set(read.city);
          return true;
        }),
        (err) => this.log.write('[alertes] municipality not read:', err.message),
      ),
    );
  }

  ionViewDidEnter(): void {
    // The container only has its final size once the page transition is over.
    this.schoolMap.invalidateSize();
    this.refreshSchools();
    if (this.askLayersAgain) this.askLayerSet();
    if (this.askOfficialAgain) this.askOfficialAlerts();
    this.backExit.take();
  }

  ionViewWillLeave(): void {
    this.timebar().stop();
    this.backExit.giveBack();
  }

  refreshSchools(): void {
    this.untilDestroyed(
      this.api.getSchools(
        this.schoolsOrder.next((reply) => this.schoolsArrived(reply)),
        (err) => this.log.write('[alertes] schools not read:', err.message),
      ),
    );
  }

  get map(): L.Map | null {
    return this.schoolMap.map;
  }

  get pois(): L.LayerGroup | null {
    return this.schoolMap.pois;
  }

  get point(): L.LatLngTuple[] {
    return this.schoolMap.point;
  }

  initMap(): void {
    const map = this.schoolMap.make(this.mapArea().nativeElement, this.mapPoints[0], (base) => this.startUp.streetMapMade(base));
    this.timebar().attach(map);
    this.askLayerSet();
    this.askOfficialAlerts();
  }

  private askLayerSet(): void {
    this.askLayersAgain = false;
    this.untilDestroyed(
      this.api.getLayersMap(
        (reply) => this.startUp.layerSetArrived(reply),
        (err) => {
          this.askLayersAgain = true;
          this.log.write('[alertes] weather layers not read:', err.message);
        },
      ),
    );
  }

  /** The banner shows the official alerts of the first reply: after it, they are never asked again. */
  private askOfficialAlerts(): void {
    this.askOfficialAgain = false;
    this.untilDestroyed(
      this.api.getAlertsSMC(
        (reply) => {
          const read = readOfficialAlerts(reply);
          this.backgroundSMC.set(officialMaxColour(read?.max_alert));
          this.notifSMC.set(officialAlertsActive(read?.max_alert));
        },
        (err) => {
          this.askOfficialAgain = true;
          this.log.write('[alertes] official alerts not read:', err.message);
        },
      ),
    );
  }

  /**
   * The service can be reached again after a while without (the schools come with
   * the refresh that follows): what failed meanwhile is asked again now rather than
   * at the next entry, and the street map and the frames in view fill their gaps.
   */
  private reachedAgain(): void {
    if (!this.map) return;
    if (this.askLayersAgain) this.askLayerSet();
    if (this.askOfficialAgain) this.askOfficialAlerts();
    this.schoolMap.askTilesAgain();
    this.timebar().reachedAgain();
  }

  /** Opens the official alerts panel over the map; resolves once it is shown. */
  openModal(): Promise<void> {
    if (this.panel) return Promise.resolve();
    const panel = this.modals.create({ component: ModalPage });
    this.panel = panel;
    const shown = panel.then((p) => p.present());
    panel
      .then((p) => shown.then(() => p.onDidDismiss()))
      // Back where the user was, so that a keyboard or a screen reader does not start over at the top.
      .then(() => this.banner()?.nativeElement.focus())
      .catch((err: unknown) => this.log.write('[alertes] the official alerts panel did not open:', err))
      .finally(() => (this.panel = null));
    return shown.catch(() => undefined);
  }

  addZoomButtons(): void {
    this.schoolMap.addZoomButtons();
  }

  refreshPoints(): void {
    this.schoolMap.showSchools(this.mapPoints);
  }

  recentrar(): void {
    this.schoolMap.recentrar();
  }

  refreshStatusAlerts(): void {
    this.events.publish('notification:tabs');
    this.askMaxAlert();
  }

  GoToPoi(poi: School): void {
    void this.navigation.openSchool(poi);
  }

  /** Everything from the indicator's opening to its closing runs in this one step. False when the map kept what it showed. */
  private schoolsArrived(reply: unknown): boolean {
    const schools = readSchools(reply);
    if (!schools) {
      this.log.write('[alertes] the schools reply is not a list of records; the map keeps what it shows');
      return false;
    }
    // Records without a position are left off one by one.
    const drawable = schools.filter(isDrawable);
    if (drawable.length < schools.length) {
      this.log.write(`[alertes] ${schools.length - drawable.length} schools left off the map: no usable position or marker picture`);
    }
    // The reply that makes the map opens no indicator: nothing was drawn for it to
    // stand over, and the kit's overlay would cost the map's first paint its making.
    const indicator = this.map !== null;
    if (indicator) void this.loading.present();
    this.mapPoints = drawable;
    if (!this.map) this.initMap();
    this.refreshPoints();
    this.refreshStatusAlerts();
    if (indicator) void this.loading.dismiss();
    return true;
  }

  private teardown(): void {
    this.backExit.giveBack();
    // A panel that failed to open has been logged where it was made.
    this.panel?.then((p) => p.dismiss()).catch(() => undefined);
    this.schoolMap.remove();
  }
}
