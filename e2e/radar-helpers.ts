import { expect, Locator, Page } from '@playwright/test';
import { apiPath, signIn, visiblePage } from './helpers';
import { bareMapPoint, mapArea, noLoadingIndicator, Point } from './map-helpers';

export interface LayerSetJson {
  layers: { name: string; wms: string; map: string; layers: string; opacity: number; last_frames: { png_file: string }[] }[];
  labels: string[];
  initial_position: number;
}

export interface ShownFrame {
  layers: string;
  pngFile: string;
  opacity: number;
}

export const BLUE = 'rgb(0, 0, 255)';
export const RED = 'rgb(255, 0, 0)';

export const timebar = (page: Page): Locator => visiblePage(page).locator('app-radar-timebar');
export const barTitle = (page: Page): Locator => timebar(page).locator('.timebar-title');
export const playButton = (page: Page): Locator => timebar(page).locator('button.play');
export const slider = (page: Page): Locator => timebar(page).locator('ion-range');
export const switcher = (page: Page): Locator => mapArea(page).locator('.radar-switcher');
/** The layer switcher's parts, as Leaflet's layers control names them. */
export const switcherToggle = (page: Page): Locator => switcher(page).locator('.leaflet-control-layers-toggle');
export const switcherEntries = (page: Page): Locator => switcher(page).locator('.leaflet-control-layers-overlays label');
export const switcherBoxes = (page: Page): Locator => switcher(page).locator('.leaflet-control-layers-selector');
/** The class the switcher carries while its list is open. */
export const SWITCHER_OPEN = /leaflet-control-layers-expanded/;
export const colourScale = (page: Page): Locator => mapArea(page).locator('.radar-pallette');

/** The layer set that the app receives next. */
export function nextLayerSet(page: Page): Promise<LayerSetJson> {
  return page.waitForResponse((r) => apiPath(r.request()) === 'api/wms/layers').then((r) => r.json());
}

/** A label as the bar writes it: local time (the browser's is Europe/Madrid), "dd/MM/yyyy HH:mm". */
export function shownTime(iso: string): string {
  const parts = Object.fromEntries(
    new Intl.DateTimeFormat('en-GB', {
      timeZone: 'Europe/Madrid',
      day: '2-digit',
      month: '2-digit',
      year: 'numeric',
      hour: '2-digit',
      minute: '2-digit',
      hourCycle: 'h23',
    })
      .formatToParts(new Date(iso))
      .map((p) => [p.type, p.value]),
  );
  return `${parts['day']}/${parts['month']}/${parts['year']} ${parts['hour']}:${parts['minute']}`;
}

/** Every frame on the map, in the order made, with the frame it asks for and the opacity it is drawn with. */
export function frames(page: Page): Promise<ShownFrame[]> {
  return mapArea(page)
    .locator('.leaflet-tile-pane > .leaflet-layer')
    .evaluateAll((layers) =>
      layers.flatMap((el) => {
        // A tile waits for its turn before it asks for its picture: until then it has no address.
        const img = el.querySelector('img[src]') as HTMLImageElement | null;
        if (!img) return [];
        const url = new URL(img.src);
        if (!url.pathname.endsWith('/wms')) return [];
        return [{ layers: url.searchParams.get('layers') ?? '', pngFile: url.searchParams.get('png_file') ?? '', opacity: Number(getComputedStyle(el).opacity) }];
      }),
    );
}

/** The frames drawn now, by layer: the png_file of each. */
export async function drawn(page: Page): Promise<Record<string, string>> {
  return Object.fromEntries((await frames(page)).filter((f) => f.opacity > 0).map((f) => [f.layers, f.pngFile]));
}

/** What the frames of a position of the set are: png_file by layer. */
export function framesAt(set: LayerSetJson, position: number): Record<string, string> {
  return Object.fromEntries(set.layers.map((l) => [l.layers, l.last_frames[position].png_file]));
}

export function knobColour(page: Page): Promise<string> {
  return slider(page)
    .locator('.range-knob')
    .evaluate((el) => getComputedStyle(el).backgroundColor);
}

/**
 * Stops the page's time where it is. From then on timers, animation frames and the
 * app's own redraws only run through `advance`.
 */
export async function stopTime(page: Page): Promise<void> {
  // The page's own clock, installed at the radar's fixed time: pausing needs a moment ahead of it.
  // A page without that clock would pause at the hour of the run, so it is refused.
  const now = await page.evaluate(() => Date.now());
  if (Math.abs(now - RADAR_CLOCK.getTime()) > 3_600_000) throw new Error('stopTime: install the page clock at RADAR_CLOCK first');
  await page.clock.pauseAt(now + 100);
}

export async function advance(page: Page, ms: number): Promise<void> {
  await page.clock.runFor(ms);
}

/** Waits until the bar shows the time of `position` and its frames are drawn. */
export async function expectPosition(page: Page, set: LayerSetJson, position: number): Promise<void> {
  await expect(barTitle(page)).toHaveText(shownTime(set.labels[position]));
  await expect.poll(() => drawn(page)).toEqual(framesAt(set, position));
}

/**
 * A one-finger drag from `from` to `to`, held still before the finger lifts until the
 * page's clock has passed the map's inertia window (the last 50 ms of moves), so that
 * the map ends it at rest. Playwright's touchscreen only taps, so the touches go through
 * the browser's own input. The page's clock must be running.
 */
/** How far back the map looks at a drag's moves when the finger lifts, with some margin. */
const INERTIA_WINDOW_MS = 60;

export async function touchDrag(page: Page, from: { x: number; y: number }, to: { x: number; y: number }): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', x: number, y: number) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y }] });
  await touch('touchStart', from.x, from.y);
  const steps = 12;
  for (let i = 1; i <= steps; i++) await touch('touchMove', from.x + ((to.x - from.x) * i) / steps, from.y + ((to.y - from.y) * i) / steps);
  const stillSince = await page.evaluate(() => performance.now());
  await page.waitForFunction(([since, window]) => performance.now() - since > window, [stillSince, INERTIA_WINDOW_MS]);
  await touch('touchEnd', to.x, to.y);
  await cdp.detach();
}

/** A one-finger pan of the map by `by` pixels, from a point where only tiles lie (no marker, no control). */
export async function touchPan(page: Page, by: Point): Promise<void> {
  const start = await bareMapPoint(page, by);
  await touchDrag(page, start, { x: start.x + by.x, y: start.y + by.y });
}

/** Every weather tile on the map has loaded (tiles of frames made ahead too), and there is at least one. */
export function allTilesLoaded(page: Page): Promise<boolean> {
  return mapArea(page)
    .locator('.leaflet-tile-pane img[src*="/wms?"]')
    .evaluateAll((tiles) => tiles.length > 0 && tiles.every((t) => t.classList.contains('leaflet-tile-loaded')));
}

/** The frames drawn now, by layer, with how many of their tiles there are and how many have loaded. */
export function drawnTiles(page: Page): Promise<{ layers: string; pngFile: string; tiles: number; loaded: number }[]> {
  return mapArea(page)
    .locator('.leaflet-tile-pane > .leaflet-layer')
    .evaluateAll((layers) =>
      layers.flatMap((el) => {
        const tiles = Array.from(el.querySelectorAll<HTMLImageElement>('img[src]')).filter((t) => new URL(t.src).pathname.endsWith('/wms'));
        if (tiles.length === 0 || Number(getComputedStyle(el).opacity) === 0) return [];
        const url = new URL(tiles[0].src);
        return [
          {
            layers: url.searchParams.get('layers') ?? '',
            pngFile: url.searchParams.get('png_file') ?? '',
            tiles: tiles.length,
            loaded: tiles.filter((t) => t.classList.contains('leaflet-tile-loaded')).length,
          },
        ];
      }),
    );
}

/** The png_file of every WMS request from now on, in the order sent. */
export function recordWms(page: Page): string[] {
  const asked: string[] = [];
  page.on('request', (r) => {
    const url = new URL(r.url());
    if (url.pathname.endsWith('/wms')) asked.push(url.searchParams.get('png_file') ?? '');
  });
  return asked;
}

/** The position of the set whose frames a png_file belongs to. */
export function positionOf(set: LayerSetJson, pngFile: string): number {
  return set.layers[0].last_frames.findIndex((_, i) => set.layers.some((l) => l.last_frames[i].png_file === pngFile));
}

/** A fixed time of day for the page, so that nothing of the radar depends on when the suite runs. */
export const RADAR_CLOCK = new Date('2026-03-10T10:30:00+01:00');

/** Signs in with the page's clock installed, and waits for the layer set and its first frames. */
export async function signInWithRadar(page: Page): Promise<LayerSetJson> {
  await page.clock.install({ time: RADAR_CLOCK });
  const set = nextLayerSet(page);
  await signIn(page);
  const reply = await set;
  await expectPosition(page, reply, reply.initial_position);
  await noLoadingIndicator(page);
  return reply;
}
