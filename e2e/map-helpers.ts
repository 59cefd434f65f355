import { expect, Locator, Page } from '@playwright/test';
import { visiblePage } from './helpers';

export interface Point {
  x: number;
  y: number;
}

export interface SchoolJson {
  id: number;
  name: string;
  alert_level: number;
  latitude: number;
  longitude: number;
  pointer_map_url: string;
}

/** Web Mercator position in pixels of the whole world at `zoom` (256-pixel tiles), as Leaflet projects it. */
export function worldPixel(lat: number, lng: number, zoom: number): Point {
  const scale = 256 * 2 ** zoom;
  const sin = Math.sin((lat * Math.PI) / 180);
  return { x: ((lng + 180) / 360) * scale, y: (0.5 - Math.log((1 + sin) / (1 - sin)) / (4 * Math.PI)) * scale };
}

export const mapArea = (page: Page): Locator => visiblePage(page).locator('.map-area');
export const markers = (page: Page): Locator => mapArea(page).locator('.leaflet-marker-icon');
export const toolbarBackground = (page: Page): Locator => visiblePage(page).locator('ion-toolbar .toolbar-background');

/**
 * A point of the map with nothing but the map under it (no marker, no control),
 * and with nothing but the map `by` pixels away from it either: where a finger
 * taps the map itself, or starts a pan that ends on it.
 */
export async function bareMapPoint(page: Page, by: Point = { x: 0, y: 0 }): Promise<Point> {
  const point = await mapArea(page).evaluate((area, d) => {
    const a = area.getBoundingClientRect();
    for (let fy = 0.3; fy < 0.75; fy += 0.05) {
      for (let fx = 0.05; fx < 0.95; fx += 0.05) {
        const x = Math.round(a.x + a.width * fx);
        const y = Math.round(a.y + a.height * fy);
        // No helper function in here: the script runner would add name helpers the page lacks.
        const ends = [document.elementFromPoint(x, y), document.elementFromPoint(x + d.x, y + d.y)];
        if (ends.every((e) => e && area.contains(e) && (e.classList.contains('leaflet-tile') || e.classList.contains('leaflet-container')))) return { x, y };
      }
    }
    return null;
  }, by);
  if (!point) throw new Error(`no bare point on the map${by.x || by.y ? ` with one ${JSON.stringify(by)} away` : ''}`);
  return point;
}

async function box(locator: Locator) {
  const b = await locator.boundingBox();
  if (!b) throw new Error('not on screen');
  return b;
}

export async function mapCentre(page: Page): Promise<Point> {
  const b = await box(mapArea(page));
  return { x: b.x + b.width / 2, y: b.y + b.height / 2 };
}

/** The point a marker stands on: the middle of its picture's bottom edge. */
export async function anchorOf(marker: Locator): Promise<Point> {
  const b = await box(marker);
  return { x: b.x + b.width / 2, y: b.y + b.height };
}

/** Where each school's marker must stand when the map shows `centre` at `zoom` in the middle of its area. */
export function expectedAnchors(schools: SchoolJson[], centre: { lat: number; lng: number }, zoom: number, middle: Point): Point[] {
  const c = worldPixel(centre.lat, centre.lng, zoom);
  return schools.map((s) => {
    const p = worldPixel(s.latitude, s.longitude, zoom);
    return { x: middle.x + p.x - c.x, y: middle.y + p.y - c.y };
  });
}

export function near(a: Point, b: Point, tolerance = 1.5): boolean {
  return Math.abs(a.x - b.x) <= tolerance && Math.abs(a.y - b.y) <= tolerance;
}

/** Waits until the map shows the first school at zoom 13 in the middle, with every marker where it belongs. */
export async function expectCentredOnFirstSchool(page: Page, schools: SchoolJson[]): Promise<void> {
  await expect(markers(page)).toHaveCount(schools.length);
  await expect
    .poll(async () => {
      const want = expectedAnchors(schools, { lat: schools[0].latitude, lng: schools[0].longitude }, 13, await mapCentre(page));
      const got = await Promise.all(schools.map((_, i) => anchorOf(markers(page).nth(i))));
      const round = (p: Point) => `${p.x.toFixed(1)},${p.y.toFixed(1)}`;
      return got.flatMap((g, i) => (near(g, want[i]) ? [] : [`${schools[i].name}: at ${round(g)}, wanted ${round(want[i])}`]));
    }, { message: 'markers stand on their schools, the first one in the middle of the map' })
    .toEqual([]);
}

/** Waits for the loading indicator of a refresh to be gone, so that taps reach the map. */
export async function noLoadingIndicator(page: Page): Promise<void> {
  await expect(page.locator('ion-loading')).toHaveCount(0);
}

/** The first screen of each tab. */
const TAB_SCREENS = { perfil: 'APP-PERFIL', alertes: 'APP-ALERTES', escoles: 'APP-ESCOLES' } as const;

/**
 * Taps a tab and waits until its first screen is the one in view. The address
 * changes before the screen is made and shown: a tap on another tab at that
 * moment would have the screen come over the next tab's for a moment, later.
 */
export async function openTab(page: Page, tab: keyof typeof TAB_SCREENS): Promise<void> {
  await page.locator(`ion-tab-button[tab="${tab}"]`).tap();
  await expect(page).toHaveURL(new RegExp(`/tabs/${tab}$`));
  await expect(visiblePage(page)).toHaveJSProperty('tagName', TAB_SCREENS[tab]);
}
