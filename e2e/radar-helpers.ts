import { expect, Locator, Page } from '@playwright/test';
import { apiPath, visiblePage } from './helpers';
import { mapArea } from './map-helpers';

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
        const img = el.querySelector('img');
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
  const now = await page.evaluate(() => Date.now());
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
