import * as L from 'leaflet';
import { environment } from '../../../environments/environment';
import { School } from '../../services/records';
import { FailedTiles } from './failed-tiles';
import { clickOnSpace } from './map-keys';
import { measured } from './performance-measure';

const SCHOOL_ZOOM = 13;
/** The street map's zoom limits, and the highest zoom that the provider has tiles for. */
const BASE_MIN_ZOOM = 5;
const BASE_MAX_ZOOM = 18;
const BASE_MAX_NATIVE_ZOOM = 22;
/** A marker picture's drawn size: it stands on its school by the middle of its bottom edge. */
const MARKER_SIZE: L.PointTuple = [39, 52];
const MARKER_ANCHOR: L.PointTuple = [MARKER_SIZE[0] / 2, MARKER_SIZE[1]];
const MARKER_POPUP_ANCHOR: L.PointTuple = [0, -MARKER_SIZE[1]];

/**
 * The Leaflet map of the alerts screen: the street map, the controls at the top
 * left, the school markers and the re-centring on the first school. It follows the
 * size of its area and is torn down with `remove`.
 */
export class SchoolMap {
  map: L.Map | null = null;
  /** The group of the school markers now on the map. */
  pois: L.LayerGroup | null = null;
  /** The markers' positions, in the order of the schools; the first is the re-centring target. */
  point: L.LatLngTuple[] = [];
  private resizes: ResizeObserver | null = null;
  /** The street map's tiles that failed to load, asked again once the service can be reached again. */
  private baseFailed: FailedTiles | null = null;
  private zooming = false;
  private recentreAfterZoom = false;

  /** `open` is what a tap on a school's marker does. */
  constructor(private readonly open: (school: School) => void) {}

  /**
   * Makes the map in `area`, on `first` school if there is one, with its controls and
   * its street map; `streetMapMade` sees the street map before it goes on the map.
   */
  make(area: HTMLElement, first: School | undefined, streetMapMade: (base: L.TileLayer) => void): L.Map {
    const { lat, lng, zoom } = environment.defaultCenter;
    // No fade-in of tiles: it restyles every layer's tiles at each frame while they come in.
    const map = L.map(area, { attributionControl: false, zoomControl: false, fadeAnimation: false });
    this.map = map;
    // The refresh that makes the map re-centres it on the first school before anything is drawn:
    // starting there spares the base layer a round of default-view tiles made only to be dropped.
    if (first) map.setView([first.latitude, first.longitude], SCHOOL_ZOOM);
    else map.setView([lat, lng], zoom);
    this.addZoomButtons();
    const base = L.tileLayer(environment.tileUrl, { minZoom: BASE_MIN_ZOOM, maxZoom: BASE_MAX_ZOOM, maxNativeZoom: BASE_MAX_NATIVE_ZOOM });
    streetMapMade(base);
    base.addTo(map);
    this.baseFailed = new FailedTiles(base);
    map.on('zoomstart', () => (this.zooming = true));
    map.on('zoomend', () => {
      this.zooming = false;
      if (this.recentreAfterZoom) {
        this.recentreAfterZoom = false;
        this.recentrar();
      }
    });
    this.followSize(area);
    return map;
  }

  /** "Veure municipi", which re-centres, and the zoom buttons below it, at the top left. */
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

  /** Replaces every marker by one for each of `schools`, in order, and re-centres. */
  showSchools(schools: readonly School[]): void {
    if (!this.map) return;
    const started = performance.now();
    this.point = [];
    if (this.pois) this.map.removeLayer(this.pois);
    const markers = schools.map((school) => {
      const icon = L.icon({ iconUrl: school.pointer_map_url, iconSize: MARKER_SIZE, iconAnchor: MARKER_ANCHOR, popupAnchor: MARKER_POPUP_ANCHOR });
      const position: L.LatLngTuple = [school.latitude, school.longitude];
      this.point.push(position);
      const alt = typeof school.name === 'string' ? school.name : '';
      // Leaflet makes a marker focusable with the button role, but acts on no key.
      return L.marker(position, { icon, alt })
        .on('click', () => this.open(school))
        .on('keydown', (e: L.LeafletKeyboardEvent) => {
          if (e.originalEvent.key !== 'Enter' && e.originalEvent.key !== ' ') return;
          L.DomEvent.preventDefault(e.originalEvent);
          this.open(school);
        });
    });
    this.pois = L.layerGroup(markers).addTo(this.map);
    this.recentrar();
    measured('refreshPoints', started);
  }

  /** The view on the first school at zoom 13; with no school, it stays where it is. */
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

  /** The street map's tiles that failed meanwhile fill their gaps. */
  askTilesAgain(): void {
    this.baseFailed?.askAgain();
  }

  /** The area has its final size: once a page transition is over. */
  invalidateSize(): void {
    this.map?.invalidateSize();
  }

  remove(): void {
    this.resizes?.disconnect();
    this.map?.remove();
    this.map = null;
    this.pois = null;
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
export function isDrawable(item: unknown): item is School {
  if (item === null || typeof item !== 'object') return false;
  const { latitude, longitude, pointer_map_url } = item as Partial<School>;
  return isCoordinate(latitude, 90) && isCoordinate(longitude, 180) && typeof pointer_map_url === 'string' && pointer_map_url !== '';
}
