import { Component, DestroyRef, ElementRef, ViewEncapsulation, inject, signal, viewChild } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { ModalController } from '@ionic/angular';
import * as L from 'leaflet';
import { environment } from '../../../environments/environment';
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
import { clickOnSpace } from './map-keys';
import { FailedTiles } from './failed-tiles';
import { officialAlertsActive, officialMaxColour } from '../../utils/official-alerts';
import { ModalPage } from '../modal/modal.page';
import { measured } from './performance-measure';
import { RadarTimebarComponent } from './radar-timebar.component';

const SCHOOL_ZOOM = 13;
/** The street map's zoom limits, and the highest zoom that the provider has tiles for. */
const BASE_MIN_ZOOM = 5;
const BASE_MAX_ZOOM = 18;
const BASE_MAX_NATIVE_ZOOM = 22;
/** A marker picture's drawn size: it stands on its school by the middle of its bottom edge. */
const MARKER_SIZE: L.PointTuple = [39, 52];
const MARKER_ANCHOR: L.PointTuple = [MARKER_SIZE[0] / 2, MARKER_SIZE[1]];
const MARKER_POPUP_ANCHOR: L.PointTuple = [0, -MARKER_SIZE[1]];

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
  private resizes: ResizeObserver | null = null;
  /** What of this screen comes when, from its making to the first frames. */
  private readonly startUp = inject(StartUpOrder).forMap(() => this.timebar());
  private zooming = false;
  private recentreAfterZoom = false;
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
  /** The street map's tiles that failed to load, asked again once the service can be reached again. */
  private baseFailed: FailedTiles | null = null;

  readonly title = signal('Alertes');
  readonly maximaAlertaColorMap = MAP_TOOLBAR_COLOUR_NAMES;
  /** Colour name of the toolbar; undefined shows the toolbar colour. */
  readonly maximaAlertaColor = signal<string | undefined>(undefined);
  mapPoints: School[] = [];
  point: L.LatLngTuple[] = [];
  map: L.Map | null = null;
  pois: L.LayerGroup | null = null;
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
    this.map?.invalidateSize();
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

  initMap(): void {
    const { lat, lng, zoom } = environment.defaultCenter;
    const area = this.mapArea().nativeElement;
    // No fade-in of tiles: it restyles every layer's tiles at each frame while they come in.
    this.map = L.map(area, { attributionControl: false, zoomControl: false, fadeAnimation: false });
    // The refresh that makes the map re-centres it on the first school before anything is drawn:
    // starting there spares the base layer a round of default-view tiles made only to be dropped.
    const first = this.mapPoints[0];
    if (first) this.map.setView([first.latitude, first.longitude], SCHOOL_ZOOM);
    else this.map.setView([lat, lng], zoom);
    this.addZoomButtons();
    const base = L.tileLayer(environment.tileUrl, { minZoom: BASE_MIN_ZOOM, maxZoom: BASE_MAX_ZOOM, maxNativeZoom: BASE_MAX_NATIVE_ZOOM });
    this.startUp.streetMapMade(base);
    base.addTo(this.map);
    this.baseFailed = new FailedTiles(base);
    this.timebar().attach(this.map);
    this.askLayerSet();
    this.map.on('zoomstart', () => (this.zooming = true));
    this.map.on('zoomend', () => {
      this.zooming = false;
      if (this.recentreAfterZoom) {
        this.recentreAfterZoom = false;
        this.recentrar();
      }
    });
    this.followSize(area);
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
    this.baseFailed?.askAgain();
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
    if (!this.map) return;
    const recentre = new L.Control({ position: 'topleft' });
    recentre.onAdd = () => {
      const box = L.DomUtil.create('button', 'veure-municipi');
      box.type = 'button';
      box.textContent = 'Veure municipi';
      // A tap on the box must not also reach the map (no drag start, no double-tap zoom).
      L.DomEvent.disableClickPropagation(box);
      L.DomEvent.on(box, 'click', () => this.recentrar());
      return box;
    };
    recentre.addTo(this.map);
    const zoom = L.control.zoom({ position: 'topleft', zoomInTitle: 'Apropa', zoomOutTitle: 'Allunya' }).addTo(this.map);
    for (const link of Array.from(zoom.getContainer()?.querySelectorAll<HTMLElement>('a') ?? [])) clickOnSpace(link);
  }

  refreshPoints(): void {
    if (!this.map) return;
    const started = performance.now();
    this.point = [];
    if (this.pois) this.map.removeLayer(this.pois);
    const markers = this.mapPoints.map((school) => {
      const icon = L.icon({ iconUrl: school.pointer_map_url, iconSize: MARKER_SIZE, iconAnchor: MARKER_ANCHOR, popupAnchor: MARKER_POPUP_ANCHOR });
      const position: L.LatLngTuple = [school.latitude, school.longitude];
      this.point.push(position);
      const alt = typeof school.name === 'string' ? school.name : '';
      // Leaflet makes a marker focusable with the button role, but acts on no key.
      return L.marker(position, { icon, alt })
        .on('click', () => this.GoToPoi(school))
        .on('keydown', (e: L.LeafletKeyboardEvent) => {
          if (e.originalEvent.key !== 'Enter' && e.originalEvent.key !== ' ') return;
          L.DomEvent.preventDefault(e.originalEvent);
          this.GoToPoi(school);
        });
    });
    this.pois = L.layerGroup(markers).addTo(this.map);
    this.recentrar();
    measured('refreshPoints', started);
  }

  recentrar(): void {
    if (!this.map || this.point.length === 0) return;
    // Leaflet drops or undoes a view change made while a zoom animation runs, so wait for its end.
    if (this.zooming) {
      this.recentreAfterZoom = true;
      return;
    }
    // A view already there is kept: setting it again would lay out every tile layer once more.
    if (this.map.getZoom() === SCHOOL_ZOOM && this.map.getCenter().equals(this.point[0])) return;
    // Not animated, so that a new map shows the first school before anything is drawn.
    this.map.setView(this.point[0], SCHOOL_ZOOM, { animate: false });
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

  /**
   * Leaflet only notices window resizes, but the area also changes when the page's
   * header is drawn after the map was made. A hidden page measures 0 and keeps its view.
   */
  private followSize(area: HTMLElement): void {
    if (typeof ResizeObserver === 'undefined') return;
    this.resizes = new ResizeObserver(([entry]) => {
      if (entry.contentRect.width > 0 && entry.contentRect.height > 0) this.map?.invalidateSize();
    });
    this.resizes.observe(area);
  }

  private teardown(): void {
    this.resizes?.disconnect();
    this.backExit.giveBack();
    // A panel that failed to open has been logged where it was made.
    this.panel?.then((p) => p.dismiss()).catch(() => undefined);
    this.map?.remove();
    this.map = null;
    this.pois = null;
  }
}

/**
 * A coordinate as Leaflet reads it, a number or numeric text such as "41.6",
 * within `limit` degrees. Leaflet would also turn null, "" and true into 0,
 * which is no position, and far-off values make its tile loops run for ever.
 */
function isCoordinate(value: unknown, limit: number): boolean {
  if (typeof value !== 'number' && (typeof value !== 'string' || value.trim() === '')) return false;
  const degrees = Number(value);
  return Number.isFinite(degrees) && Math.abs(degrees) <= limit;
}

/** A school that can stand on the map: usable coordinates and a marker picture. */
function isDrawable(item: unknown): item is School {
  if (item === null || typeof item !== 'object') return false;
  const { latitude, longitude, pointer_map_url } = item as Partial<School>;
  return isCoordinate(latitude, 90) && isCoordinate(longitude, 180) && typeof pointer_map_url === 'string' && pointer_map_url !== '';
}
