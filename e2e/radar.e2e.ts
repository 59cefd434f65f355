import { Page, Request } from '@playwright/test';
import { expect, test } from './fixtures';
import { apiPath, demo, resetDemo, screenshot, signIn, TOOLBAR_BLUE, WHITE } from './helpers';
import { mapArea, markers, noLoadingIndicator, openTab } from './map-helpers';
import {
  advance,
  allTilesLoaded,
  barTitle,
  BLUE,
  colourScale,
  drawn,
  drawnTiles,
  expectPosition,
  framesAt,
  frames,
  knobColour,
  LayerSetJson,
  playButton,
  positionOf,
  recordWms,
  signInWithRadar,
  RED,
  shownTime,
  slider,
  stopTime,
  switcher,
  SWITCHER_OPEN,
  switcherBoxes,
  switcherEntries,
  switcherToggle,
  timebar,
  touchDrag,
  touchPan,
} from './radar-helpers';

const WORLD = 2 * 20037508.342789244;
const STEP = 2000;
/** Enough for the app's redraws and the kit's animation frames to run on the stopped clock. */
const REDRAW = 50;

/** One animation frame of the page clock. */
const FRAME = 16;
/** Far fewer frames than the 2000 ms to the animation's next step: a switch cannot hide a step. */
const SWITCH_FRAMES = 40;

/** A tab's screen in view, with the kit's page switch over. */
const shownScreen = (page: Page, tab: 'perfil' | 'alertes') => page.locator(`app-${tab}.ion-page:not(.ion-page-hidden):not(.ion-page-invisible)`);

/**
 * Opens a tab while the clock is stopped, letting the page's animation frames through one
 * at a time until the switch is over: the tab's screen shown, the other one hidden.
 * The kit leaves a screen (`ionViewWillLeave`) only once the next screen's controls are
 * ready. On a first visit that waits for their code to load, in real time, while the
 * stopped clock holds everything else; so the tab must have been visited before, and then
 * the switch needs a few frames alone.
 */
async function openTabStopped(page: Page, tab: 'perfil' | 'alertes'): Promise<void> {
  const other = page.locator(`app-${tab === 'perfil' ? 'alertes' : 'perfil'}.ion-page-hidden`);
  const over = async () => (await shownScreen(page, tab).count()) === 1 && (await other.count()) === 1;
  await page.locator(`ion-tab-button[tab="${tab}"]`).tap();
  for (let i = 0; i < SWITCH_FRAMES && !(await over()); i++) await advance(page, FRAME);
  expect(await over(), `the switch to ${tab} is over within ${SWITCH_FRAMES} frames`).toBe(true);
}

/** The map asks for the maximum level once the schools of an entry's refresh have come and its loading indicator is opening. */
const schoolsRefreshed = (page: Page) => page.waitForRequest((r) => apiPath(r) === 'api/profile/max_alert');

/** Lets the stopped clock run, a redraw at a time, until the loading indicator has closed. */
async function runUntilLoadingClosed(page: Page): Promise<void> {
  await expect
    .poll(
      async () => {
        await advance(page, REDRAW);
        return page.locator('ion-loading').count();
      },
      { message: 'the loading indicator has closed' },
    )
    .toBe(0);
}

const icon = (page: Page) => playButton(page).locator('ion-icon');

test.beforeEach(async () => {
  await resetDemo();
});

test('once the layer set arrives: its initial time, a blue knob, and its frames asked for with their parameters and no token', async ({ page }) => {
  const wms: Request[] = [];
  page.on('request', (r) => void (apiPath(r) === 'wms' && wms.push(r)));
  const set = await signInWithRadar(page);
  const initial = set.initial_position;
  expect(set.labels.length).toBeGreaterThan(initial + 1);
  await expect(barTitle(page)).toHaveText(shownTime(set.labels[initial]));
  await expect.poll(() => knobColour(page)).toBe(BLUE);
  await expect(icon(page)).toHaveAttribute('name', 'play');
  await expect(slider(page)).toHaveJSProperty('value', initial);
  await expect(slider(page)).toHaveJSProperty('max', set.labels.length - 1);

  // One frame per layer drawn, with its layer's opacity, above the base map; once its tiles are in, one per layer of the next position, hidden.
  await tilesIn(page);
  const made = await frames(page);
  const hiddenAhead = set.layers.map((l) => ({ layers: l.layers, pngFile: l.last_frames[initial + 1].png_file, opacity: 0 }));
  expect(made).toEqual([...set.layers.map((l) => ({ layers: l.layers, pngFile: l.last_frames[initial].png_file, opacity: l.opacity })), ...hiddenAhead]);
  await expect.poll(() => mapArea(page).locator('.leaflet-tile-pane img.leaflet-tile-loaded[src*="/wms?"]').count()).toBeGreaterThan(0);

  expect(wms.length).toBeGreaterThan(0);
  for (const r of wms) {
    const q = new URL(r.url()).searchParams;
    const layer = set.layers.find((l) => l.layers === q.get('layers'))!;
    expect(r.url().startsWith(layer.wms)).toBe(true);
    expect(Object.fromEntries(['service', 'request', 'version', 'srs', 'width', 'height', 'format', 'transparent', 'map', 'png_file'].map((k) => [k, q.get(k)]))).toEqual({
      service: 'WMS',
      request: 'GetMap',
      version: '1.1.1',
      srs: 'EPSG:3857',
      width: '256',
      height: '256',
      format: 'image/png',
      transparent: 'true',
      map: layer.map,
      png_file: [initial, initial + 1].map((p) => layer.last_frames[p].png_file).find((f) => f === q.get('png_file')) ?? 'the position shown or the next',
    });
    // The bounding box of one tile of the base map's zoom 13 grid.
    const [minx, miny, maxx, maxy] = q.get('bbox')!.split(',').map(Number);
    const side = WORLD / 2 ** 13;
    expect(maxx - minx).toBeCloseTo(side, 3);
    expect(maxy - miny).toBeCloseTo(side, 3);
    expect(((minx + WORLD / 2) / side) % 1).toBeCloseTo(0, 6);
    expect(await r.headerValue('authorization')).toBeNull();
    expect(r.url()).not.toContain('Token');
  }

  // The bar: white, full width, at the bottom of the map, with the tab over the middle of its top edge.
  const area = (await mapArea(page).boundingBox())!;
  const bar = (await timebar(page).locator('.timebar').boundingBox())!;
  await expect(timebar(page).locator('.timebar')).toHaveCSS('background-color', WHITE);
  expect([bar.x, bar.width, bar.y + bar.height]).toEqual([area.x, area.width, area.y + area.height]);
  const tab = timebar(page).getByRole('button', { name: 'Amaga radar' });
  const t = (await tab.boundingBox())!;
  expect([t.width, t.height]).toEqual([120, 30]);
  expect(t.x + t.width / 2).toBeCloseTo(area.x + area.width / 2, 0);
  expect(t.y + t.height).toBeCloseTo(bar.y, 0);
  await expect(tab).toHaveCSS('background-color', TOOLBAR_BLUE);
  await expect(tab).toHaveCSS('color', WHITE);
  await expect(tab).toHaveCSS('font-weight', '700');
  const title = (await barTitle(page).boundingBox())!;
  const range = (await slider(page).boundingBox())!;
  const play = (await playButton(page).boundingBox())!;
  expect(title.y + title.height).toBeLessThanOrEqual(range.y + 1);
  expect(play.x).toBeLessThan(range.x);

  // The switcher and the colour scale at the top right, the scale below the collapsed switcher.
  const s = (await switcher(page).boundingBox())!;
  const toggle = (await switcherToggle(page).boundingBox())!;
  const scale = (await colourScale(page).boundingBox())!;
  expect([toggle.width, toggle.height]).toEqual([36, 36]);
  expect(await switcherToggle(page).evaluate((el) => getComputedStyle(el).backgroundSize)).toBe('28px 28px');
  expect(s.x + s.width).toBeCloseTo(area.x + area.width - 10, 0);
  expect(scale.y).toBeGreaterThan(s.y + s.height);
  expect((await colourScale(page).locator('img').boundingBox())!.width).toBeLessThanOrEqual(36);
  await expect.poll(() => colourScale(page).locator('img').evaluate((i) => (i as HTMLImageElement).naturalWidth)).toBeGreaterThan(0);

  // Taps outside the bar still reach "Veure municipi", the zoom buttons and the markers above it.
  const hits = async (selector: string) =>
    mapArea(page)
      .locator(selector)
      .evaluateAll((els) =>
        els.map((el) => {
          const b = el.getBoundingClientRect();
          const top = document.elementFromPoint(b.x + b.width / 2, b.y + b.height / 2);
          return { covered: !(top === el || el.contains(top)), y: b.y + b.height / 2 };
        }),
      );
  for (const h of await hits('.veure-municipi, .leaflet-control-zoom a')) expect(h.covered).toBe(false);
  const markerHits = (await hits('.leaflet-marker-icon')).filter((h) => h.y < t.y);
  expect(markerHits.length).toBeGreaterThan(0);
  for (const h of markerHits) expect(h.covered).toBe(false);
  await expect(markers(page).first()).toBeVisible();

  await advance(page, 1000);
  await screenshot(page, 'radar-shown');
});

test('the knob is red past the initial position; play at the last one goes to 0 at once, then steps every 2000 ms; pause stops it', async ({ page }) => {
  const set = await signInWithRadar(page);
  const last = set.labels.length - 1;
  await stopTime(page);

  await slider(page).locator('.range-knob-handle').focus();
  await page.keyboard.press('ArrowRight');
  await advance(page, REDRAW);
  await expectPosition(page, set, set.initial_position + 1);
  await expect.poll(() => knobColour(page)).toBe(RED);
  await page.keyboard.press('ArrowLeft');
  await advance(page, REDRAW);
  await expectPosition(page, set, set.initial_position);
  await expect.poll(() => knobColour(page)).toBe(BLUE);

  for (let p = set.initial_position; p < last; p++) await page.keyboard.press('ArrowRight');
  await advance(page, REDRAW);
  await expectPosition(page, set, last);
  await playButton(page).tap();
  await advance(page, REDRAW);
  await expectPosition(page, set, 0);
  await expect(icon(page)).toHaveAttribute('name', 'pause');
  await expect.poll(() => knobColour(page)).toBe(BLUE);

  for (const position of [1, 2]) {
    await advance(page, STEP - REDRAW - 1);
    await expect(barTitle(page)).toHaveText(shownTime(set.labels[position - 1]));
    await advance(page, 1 + REDRAW);
    // The redraw time counts towards the next step, which keeps the steps on the 2000 ms grid.
    await expectPosition(page, set, position);
  }

  await playButton(page).tap();
  await advance(page, REDRAW);
  await expect(icon(page)).toHaveAttribute('name', 'play');
  await advance(page, 3 * STEP);
  await expectPosition(page, set, 2);
});

test('"Amaga radar" stops the animation and hides the frames and the top-right controls; "Mostra radar" brings them back, still stopped', async ({ page }) => {
  const set = await signInWithRadar(page);
  await stopTime(page);
  await playButton(page).tap();
  await advance(page, REDRAW);
  const position = set.initial_position + 1;
  await expectPosition(page, set, position);

  await timebar(page).getByRole('button', { name: 'Amaga radar' }).tap();
  await advance(page, REDRAW);
  await expect(timebar(page).locator('.timebar')).toHaveCount(0);
  const show = timebar(page).getByRole('button', { name: 'Mostra radar' });
  await expect(show).toBeVisible();
  expect((await frames(page)).every((f) => f.opacity === 0)).toBe(true);
  await expect(switcher(page)).toBeHidden();
  await expect(colourScale(page)).toBeHidden();
  const area = (await mapArea(page).boundingBox())!;
  const tab = (await show.boundingBox())!;
  expect([tab.width, tab.height]).toEqual([120, 30]);
  expect(tab.x + tab.width / 2).toBeCloseTo(area.x + area.width / 2, 0);
  expect(tab.y + tab.height).toBeCloseTo(area.y + area.height, 0);
  await expect(show).toHaveCSS('background-color', TOOLBAR_BLUE);
  await advance(page, 3 * STEP);
  expect((await frames(page)).every((f) => f.opacity === 0)).toBe(true);
  // The screenshot waits for the page's animation frames, so the clock runs meanwhile; the animation is stopped.
  await page.clock.resume();
  await screenshot(page, 'radar-hidden');
  await stopTime(page);

  await show.tap();
  await advance(page, REDRAW);
  await expectPosition(page, set, position);
  await expect(icon(page)).toHaveAttribute('name', 'play');
  await expect.poll(() => knobColour(page)).toBe(RED);
  await expect(switcher(page)).toBeVisible();
  await expect(colourScale(page)).toBeVisible();
  await advance(page, 3 * STEP);
  await expectPosition(page, set, position);
});

test('leaving the map while the animation runs stops it, and one press on return starts it again', async ({ page }) => {
  const set = await signInWithRadar(page);
  // A first visit to Perfil on the running clock loads the code of its controls (see openTabStopped).
  await openTab(page, 'perfil');
  await expect(shownScreen(page, 'perfil')).toHaveCount(1);
  let refreshed = schoolsRefreshed(page);
  await openTab(page, 'alertes');
  await refreshed;
  await noLoadingIndicator(page);

  await stopTime(page);
  await playButton(page).tap();
  await advance(page, REDRAW);
  await expectPosition(page, set, set.initial_position + 1);

  await openTabStopped(page, 'perfil');
  await advance(page, 5 * STEP);
  refreshed = schoolsRefreshed(page);
  await openTabStopped(page, 'alertes');
  await expect(icon(page)).toHaveAttribute('name', 'play');
  await expectPosition(page, set, set.initial_position + 1);
  await advance(page, 2 * STEP);
  await expectPosition(page, set, set.initial_position + 1);

  // The entry's loading indicator runs on the page clock too, and takes taps while it shows.
  await refreshed;
  await runUntilLoadingClosed(page);
  await playButton(page).tap();
  await advance(page, REDRAW);
  await expect(icon(page)).toHaveAttribute('name', 'pause');
  await expectPosition(page, set, set.initial_position + 2);
  await advance(page, STEP);
  await expectPosition(page, set, set.initial_position + 3);
});

test('the layer switcher: a layer turned off loses all its frames, comes back with the current one, and its check box picture swaps', async ({ page }) => {
  const set = await signInWithRadar(page);
  const [radar, forecast] = set.layers;
  const initial = set.initial_position;

  // The mouse's way: the pointer entering the toggle opens the list (taps: touch.e2e.ts).
  const toggle = (await switcherToggle(page).boundingBox())!;
  await page.mouse.move(toggle.x + toggle.width / 2, toggle.y + toggle.height / 2);
  await expect(switcher(page)).toHaveClass(SWITCHER_OPEN);
  const entries = switcherEntries(page);
  await expect(entries).toHaveText(set.layers.map((l) => l.name));
  await expect(switcher(page).locator('.leaflet-control-layers-base label')).toHaveCount(0);
  const check = (i: number) => entries.nth(i).locator('.radar-check');
  const picture = (i: number) => check(i).evaluate((el) => getComputedStyle(el).backgroundImage);
  // The native box is out of sight, but still there for the keyboard and screen readers.
  const native = switcherBoxes(page).first();
  expect(await native.evaluate((el) => [getComputedStyle(el).opacity, el.getBoundingClientRect().width <= 1])).toEqual(['0', true]);
  const box = (await check(0).boundingBox())!;
  expect([box.width, box.height]).toEqual([15, 15]);
  expect(await picture(0)).toContain('assets/checkbox-check.png');
  await screenshot(page, 'radar-switcher-open');

  await entries.nth(0).click();
  await expect.poll(() => picture(0)).toContain('assets/checkbox-uncheck.png');
  expect(await picture(1)).toContain('assets/checkbox-check.png');
  await expect.poll(async () => (await frames(page)).filter((f) => f.layers === radar.layers)).toEqual([]);

  // The positions go on for the other layer while this one is off.
  await slider(page).locator('.range-knob-handle').focus();
  await page.keyboard.press('ArrowRight');
  await expect.poll(() => drawn(page)).toEqual({ [forecast.layers]: forecast.last_frames[initial + 1].png_file });

  await entries.nth(0).click();
  await expect.poll(() => picture(0)).toContain('assets/checkbox-check.png');
  await expect.poll(() => drawn(page)).toEqual(framesAt(set, initial + 1));
  const radarFrames = (await frames(page)).filter((f) => f.layers === radar.layers);
  // Besides these two, the next position's made ahead, hidden.
  expect(radarFrames.slice(0, 2).map((f) => [f.pngFile, f.opacity])).toEqual([
    [radar.last_frames[initial].png_file, 0],
    [radar.last_frames[initial + 1].png_file, radar.opacity],
  ]);
  expect(radarFrames.slice(2).every((f) => f.opacity === 0)).toBe(true);
});

test('dragging the knob over several positions shows and keeps the frames of each one passed', async ({ page }) => {
  const set = await signInWithRadar(page);
  const knob = slider(page).locator('.range-knob');
  const k = (await knob.boundingBox())!;
  const bar = (await slider(page).locator('.range-bar-container').boundingBox())!;
  const stepPx = bar.width / (set.labels.length - 1);
  await page.mouse.move(k.x + k.width / 2, k.y + k.height / 2);
  await page.mouse.down();
  await page.mouse.move(bar.x + stepPx * (set.initial_position - 3) + 1, k.y + k.height / 2, { steps: 12 });
  await page.mouse.up();
  await expectPosition(page, set, set.initial_position - 3);
  const made = (await frames(page)).map((f) => f.pngFile);
  for (let p = set.initial_position - 3; p <= set.initial_position; p++) {
    for (const l of set.layers) expect(made.filter((f) => f === l.last_frames[p].png_file)).toHaveLength(1);
  }
});

test('a layer set with a single label: the one position, and a running animation stays on it', async ({ page }) => {
  await demo('PUT', 'dev/wms', { labels: 1, initial_position: 0 });
  const set = await signInWithRadar(page);
  expect(set.labels).toHaveLength(1);
  await expect(slider(page)).toHaveJSProperty('max', 0);
  await stopTime(page);
  await playButton(page).tap();
  await advance(page, REDRAW);
  await expect(icon(page)).toHaveAttribute('name', 'pause');
  await advance(page, 3 * STEP);
  await expectPosition(page, set, 0);
  expect(await frames(page)).toHaveLength(set.layers.length);
});

test('a failed layer-set request leaves an empty bar, no switcher and no colour scale', async ({ page }) => {
  await demo('PUT', 'dev/wms', { layer_set_status: 503 });
  const failed = page.waitForResponse((r) => apiPath(r.request()) === 'api/wms/layers');
  await signIn(page);
  expect((await failed).status()).toBe(503);
  await expect(markers(page).first()).toBeVisible();
  await expect(barTitle(page)).toHaveText('');
  await expect(slider(page)).toHaveJSProperty('disabled', true);
  await expect(switcher(page)).toHaveCount(0);
  await expect(colourScale(page)).toHaveCount(0);
  expect(await frames(page)).toEqual([]);
  // A press on play finds nothing to step through.
  await playButton(page).tap();
  await expect(playButton(page).locator('ion-icon')).toHaveAttribute('name', 'play');
  // Hiding and showing still switch the bar.
  await timebar(page).getByRole('button', { name: 'Amaga radar' }).tap();
  await timebar(page).getByRole('button', { name: 'Mostra radar' }).tap();
  await expect(timebar(page).getByRole('button', { name: 'Amaga radar' })).toBeVisible();
});

/** A map server as slow as a busy one: this long before each tile. */
const BUSY_TILE_MS = 250;

/** Real time for the tiles asked for so far, the frames made ahead included; the page clock may stand still. */
async function tilesIn(page: Page): Promise<void> {
  await expect.poll(() => allTilesLoaded(page), { message: 'every weather tile asked for has loaded', timeout: 30_000 }).toBe(true);
}

/** The frames drawn now: those of `position`, each with all its tiles loaded. */
async function expectComplete(page: Page, set: LayerSetJson, position: number, step: string): Promise<void> {
  const shown = await drawnTiles(page);
  expect(Object.fromEntries(shown.map((f) => [f.layers, f.pngFile])), step).toEqual(framesAt(set, position));
  for (const f of shown) expect([f.layers, f.loaded], `${step}: the tiles of ${f.layers}`).toEqual([f.layers, f.tiles]);
}

test('with a slow map server, every step of a first play shows frames whose tiles have loaded, after a pan at rest too; the second pass asks nothing', async ({ page }) => {
  await demo('PUT', 'dev/wms', { frame_delay_ms: BUSY_TILE_MS });
  const set = await signInWithRadar(page);
  const count = set.labels.length;
  const next = (p: number) => (p + 1) % count;
  await tilesIn(page);
  // At rest, once its tiles are in: the frames of the position that play goes to, hidden.
  const ahead = framesAt(set, next(set.initial_position));
  await expect.poll(async () => (await frames(page)).filter((f) => Object.values(ahead).includes(f.pngFile)).map((f) => f.opacity)).toEqual([0, 0]);

  await touchPan(page, { x: -260, y: -260 });
  await tilesIn(page);
  await stopTime(page);
  const asked = recordWms(page);
  const made = (await frames(page)).length;

  await playButton(page).tap();
  let position = set.initial_position;
  for (let step = 1; step <= count; step++) {
    if (step > 1) await advance(page, STEP);
    else await advance(page, REDRAW);
    position = next(position);
    await expect(barTitle(page)).toHaveText(shownTime(set.labels[position]));
    await expectComplete(page, set, position, `step ${step}`);
    await tilesIn(page);
    // This step asked for one position's frames only, the next one's, so that a busy server has the whole step for them.
    const positions = [...new Set(asked.splice(0).map((f) => positionOf(set, f)))];
    expect(positions, `step ${step}: the positions asked for`).toEqual(step < count - 1 ? [next(position)] : []);
  }
  const madeInPass = (count - 2) * set.layers.length;
  expect((await frames(page)).length - made).toBe(madeInPass);

  // Every frame is made: a second pass only changes opacities.
  for (let step = 1; step <= count; step++) {
    await advance(page, STEP);
    position = next(position);
    await expectPosition(page, set, position);
  }
  expect(asked).toEqual([]);
  expect((await frames(page)).length - made).toBe(madeInPass);
  await playButton(page).tap();
  await advance(page, REDRAW);
  await page.clock.resume();
  await screenshot(page, 'radar-slow-server-second-pass');
});

test('a layer turned off while the next position is made ahead loses all its frames; on again, only its current one shows', async ({ page }) => {
  // Slow enough that the frames made ahead are still loading when the layer goes off.
  await demo('PUT', 'dev/wms', { frame_delay_ms: 1000 });
  const set = await signInWithRadar(page);
  const [radar, forecast] = set.layers;
  const initial = set.initial_position;
  const ahead = radar.last_frames[initial + 1].png_file;
  await expect.poll(async () => (await frames(page)).map((f) => f.pngFile), { timeout: 30_000 }).toContain(ahead);

  await switcherToggle(page).tap();
  const entries = switcherEntries(page);
  await entries.nth(0).tap();
  await expect.poll(async () => (await frames(page)).map((f) => f.layers)).toEqual([forecast.layers, forecast.layers]);
  await expect.poll(() => drawn(page)).toEqual({ [forecast.layers]: forecast.last_frames[initial].png_file });

  await entries.nth(0).tap();
  await expect.poll(() => drawn(page)).toEqual(framesAt(set, initial));
  const radarFrames = (await frames(page)).filter((f) => f.layers === radar.layers);
  expect(radarFrames.map((f) => [f.pngFile, f.opacity])).toEqual([
    [radar.last_frames[initial].png_file, radar.opacity],
    [ahead, 0],
  ]);
});

for (const by of ['touch', 'mouse'] as const) {
  for (const end of ['start', 'end'] as const) {
    test(`by ${by}, a tap at the ${end} of the bar draws that position, and asks for no frame of the positions it jumps over`, async ({ page }) => {
      await demo('PUT', 'dev/wms', { frame_delay_ms: 50 });
      const set = await signInWithRadar(page);
      const last = set.labels.length - 1;
      const initial = set.initial_position;
      await tilesIn(page);
      const asked = recordWms(page);

      const bar = (await slider(page).locator('.range-bar-container').boundingBox())!;
      const point = { x: end === 'start' ? bar.x + 1 : bar.x + bar.width - 1, y: bar.y + bar.height / 2 };
      if (by === 'touch') await page.touchscreen.tap(point.x, point.y);
      else await page.mouse.click(point.x, point.y);
      const target = end === 'start' ? 0 : last;
      await expectPosition(page, set, target);
      await tilesIn(page);

      // The tapped position, then the one ahead of it once its tiles are in; nothing in between.
      const positions = asked.map((f) => positionOf(set, f));
      const ahead = target === last ? 0 : target + 1;
      expect([...new Set(positions)]).toEqual([target, ahead]);
      expect(positions.lastIndexOf(target)).toBeLessThan(positions.indexOf(ahead));
      const jumped = Array.from({ length: last + 1 }, (_, p) => p).filter((p) => p > Math.min(initial, target) && p < Math.max(initial, target) && p !== ahead);
      expect(jumped.length).toBeGreaterThan(0);
      for (const p of jumped) expect(positions, `position ${p}`).not.toContain(p);
      const made = (await frames(page)).map((f) => positionOf(set, f.pngFile));
      expect([...new Set(made)].sort((a, b) => a - b)).toEqual([...new Set([initial, initial + 1, target, ahead])].sort((a, b) => a - b));
    });
  }

  test(`by ${by}, a drag from the initial position to 0 makes and keeps the frames of every position passed`, async ({ page }) => {
    const set = await signInWithRadar(page);
    const initial = set.initial_position;
    const knob = (await slider(page).locator('.range-knob').boundingBox())!;
    const bar = (await slider(page).locator('.range-bar-container').boundingBox())!;
    const from = { x: knob.x + knob.width / 2, y: knob.y + knob.height / 2 };
    const to = { x: bar.x + 1, y: from.y };
    if (by === 'touch') {
      await touchDrag(page, from, to);
    } else {
      await page.mouse.move(from.x, from.y);
      await page.mouse.down();
      await page.mouse.move(to.x, to.y, { steps: 12 });
      await page.mouse.up();
    }
    await expectPosition(page, set, 0);
    const made = (await frames(page)).map((f) => f.pngFile);
    for (let p = 0; p <= initial; p++) {
      for (const l of set.layers) expect(made.filter((f) => f === l.last_frames[p].png_file), `${l.layers} at ${p}`).toHaveLength(1);
    }
  });
}

test('by keyboard, Home and End go straight to the first and the last position, each one change', async ({ page }) => {
  const set = await signInWithRadar(page);
  const last = set.labels.length - 1;
  await tilesIn(page);
  const asked = recordWms(page);
  await slider(page).locator('.range-knob-handle').focus();
  await page.keyboard.press('Home');
  await expectPosition(page, set, 0);
  await expect(slider(page)).toHaveJSProperty('value', 0);
  await tilesIn(page);
  await page.keyboard.press('End');
  await expectPosition(page, set, last);
  await expect(slider(page)).toHaveJSProperty('value', last);
  await tilesIn(page);
  // Each position and the one ahead of it; none of those between.
  expect([...new Set(asked.map((f) => positionOf(set, f)))].sort((a, b) => a - b)).toEqual([0, 1, last]);
});
