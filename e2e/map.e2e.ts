import { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { apiPath, colourOf, demo, LEVEL_RGB, recordServiceRequests, resetDemo, screenshot, settled, signIn, TOOLBAR_BLUE, visiblePage, WHITE } from './helpers';
import {
  anchorOf,
  expectCentredOnFirstSchool,
  mapArea,
  mapCentre,
  markers,
  near,
  noLoadingIndicator,
  openTab,
  SchoolJson,
  toolbarBackground,
  worldPixel,
} from './map-helpers';

/**
 * The position in LEVEL_RGB is the level. Position 0 is skipped because at level 0 the toolbar is
 * compared with TOOLBAR_BLUE instead.
 */
const [, YELLOW, ORANGE, RED] = LEVEL_RGB;

const CITY = 'Vilanova del Riu';
/**
 * Expected middle of the map when there is no school to centre on; compared at zoom 14.
 */
const DEFAULT_CENTRE = { lat: 41.67419, lng: 2.79036 };

/** The next schools list that the app receives. */
function nextSchools(page: Page): Promise<SchoolJson[]> {
  // Listening starts when this is called, so call it before the action that makes the app ask and
  // await it afterwards. The method is compared too, so that only a GET on this path counts.
  return page
    .waitForResponse((r) => apiPath(r.request()) === 'api/profile/schools' && r.request().method() === 'GET')
    .then((r) => r.json());
}

async function signInToMap(page: Page): Promise<SchoolJson[]> {
  // Created before signing in and awaited after it, since the reply can arrive while signIn is
  // still running.
  const schools = nextSchools(page);
  await signIn(page);
  const list = await schools;
  // Retries until there are as many markers as schools in the reply, so callers can read the
  // markers straight away.
  await expect(markers(page)).toHaveCount(list.length);
  return list;
}

/** Leaves the tab and comes back, which is an entry of the map screen. */
async function reenter(page: Page): Promise<SchoolJson[]> {
  // Leaving comes first and the wait starts between the two tab changes, so the list returned
  // belongs to the re-entry. It resolves on the reply, not on the drawing: callers need assertions
  // that retry.
  await openTab(page, 'perfil');
  const schools = nextSchools(page);
  await openTab(page, 'alertes');
  return schools;
}

/**
 * The indicator of a refresh closes as soon as it has finished opening. To look at it,
 * the opening animations that the kit starts from now on are put at their end as they
 * start and held there, so that it stays fully shown until they are let go. This is
 * done in the page, in the call that starts each one: from the test's side (a
 * devtools event, then a pause sent back) the animation would run for a moment first,
 * and on a busy machine for all its length.
 */
async function holdOpeningAnimations(page: Page): Promise<() => Promise<void>> {
  await page.evaluate(() => {
    const play = Animation.prototype.play;
    const held: Animation[] = [];
    // The spinner's own CSS animation runs without this call and keeps running.
    Animation.prototype.play = function (this: Animation) {
      play.call(this);
      this.pause();
      this.currentTime = this.effect?.getComputedTiming().endTime ?? 0;
      held.push(this);
    };
    (window as unknown as { letGoAnimations: () => void }).letGoAnimations = () => {
      // The closing animations that follow run as they are.
      Animation.prototype.play = play;
      for (const a of held) a.finish();
    };
  });
  return () => page.evaluate(() => (window as unknown as { letGoAnimations: () => void }).letGoAnimations());
}

// Tests delete schools and lower levels in the service, and that state outlives the browser page.
test.beforeEach(async () => {
  await resetDemo();
});

test('one marker per school, on its position, over a map that fills the screen', async ({ page }) => {
  const schools = await signInToMap(page);
  expect(schools).toHaveLength(6);
  await expect(markers(page)).toHaveCount(6);
  const sources = await markers(page).evaluateAll((imgs) => imgs.map((i) => i.getAttribute('src')));
  expect(sources).toEqual(schools.map((s) => s.pointer_map_url));
  await expectCentredOnFirstSchool(page, schools);

  // The map fills the content between the toolbar and the tab bar.
  const area = (await mapArea(page).boundingBox())!;
  const header = (await visiblePage(page).locator('ion-header').boundingBox())!;
  const tabBar = (await page.locator('ion-tab-bar').boundingBox())!;
  expect(area.x).toBe(0);
  expect(area.width).toBe(390);
  expect(area.y).toBeCloseTo(header.y + header.height, 0);
  expect(area.y + area.height).toBeCloseTo(tabBar.y, 0);
  for (let i = 0; i < 6; i++) {
    const m = (await markers(page).nth(i).boundingBox())!;
    expect(m.width).toBe(39);
    expect(m.height).toBe(52);
    expect(m.x).toBeGreaterThanOrEqual(area.x);
    expect(m.x + m.width).toBeLessThanOrEqual(area.x + area.width);
    expect(m.y).toBeGreaterThanOrEqual(area.y);
    expect(m.y + m.height).toBeLessThanOrEqual(area.y + area.height);
  }
  await expect(mapArea(page).locator('img.leaflet-tile-loaded').first()).toBeVisible();
  await expect(mapArea(page).locator('.leaflet-control-attribution')).toHaveCount(0);

  // "Veure municipi" sits at the top left, above the zoom buttons.
  const button = mapArea(page).getByRole('button', { name: 'Veure municipi' });
  const zoom = mapArea(page).locator('.leaflet-control-zoom');
  const b = (await button.boundingBox())!;
  const z = (await zoom.boundingBox())!;
  expect(b.height).toBe(40);
  expect(b.x).toBeLessThan(area.x + 20);
  expect(b.y).toBeLessThan(area.y + 20);
  expect(z.y).toBeGreaterThan(b.y + b.height);
  await expect(button).toHaveCSS('background-color', 'rgb(255, 255, 255)');
  await expect(button).toHaveCSS('font-weight', '700');
  await expect(button).toHaveCSS('border-top-left-radius', '5px');
  await noLoadingIndicator(page);
  await screenshot(page, 'map');
});

test('the title turns into the municipality when its reply arrives', async ({ page }) => {
  let release!: () => void;
  const held = new Promise<void>((ok) => (release = ok));
  await page.route('**/api/profile/city', async (route) => {
    await held;
    await route.continue();
  });
  await signInToMap(page);
  const title = visiblePage(page).locator('ion-title');
  await expect(title).toHaveText('Alertes');
  release();
  await expect(title).toHaveText(CITY);
  await expect(title).toHaveCSS('color', WHITE);
});

test('the toolbar takes the maximum level colour, and the toolbar colour at level 0, its title white on each', async ({ page }) => {
  const schools = await signInToMap(page);
  const title = visiblePage(page).locator('ion-title');
  for (const [max, colour] of [[3, RED], [2, ORANGE], [1, YELLOW], [0, TOOLBAR_BLUE]] as const) {
    if (max < 3) {
      for (const s of schools) if (s.alert_level > max) await demo('POST', `dev/schools/${s.id}/level`, { alert_level: 0 });
      await reenter(page);
    }
    await expect.poll(() => colourOf(toolbarBackground(page), 'background-color'), { message: `maximum level ${max}` }).toBe(colour);
    await expect(title).toHaveCSS('color', WHITE);
    if (max === 1) {
      await noLoadingIndicator(page);
      await screenshot(page, 'map-level-1');
    }
  }
  // Every marker now has the level 0 picture.
  const pictures = () => markers(page).evaluateAll((imgs) => [...new Set(imgs.map((i) => i.getAttribute('src')?.replace(/^.*\//, '')))]);
  await expect.poll(pictures).toEqual(['level-0.svg']);
  await noLoadingIndicator(page);
  await screenshot(page, 'map-level-0');
});

test('a tap on a marker opens the school info screen at level 0, the alert screen otherwise, and back returns to the map', async ({ page }) => {
  const schools = await signInToMap(page);
  // The first school of each kind: level 0 leads to the info screen, level 2 to the alert screen.
  const cases = [schools.findIndex((s) => s.alert_level === 0), schools.findIndex((s) => s.alert_level === 2)];
  // findIndex gives -1 when the demo data has no such school; failing here is clearer than an
  // error on an undefined school inside the loop.
  expect(cases).not.toContain(-1);
  for (const index of cases) {
    const path = schools[index].alert_level === 0 ? '/tabs/alertes/centre-info' : '/tabs/alertes/centre-alerta';
    await noLoadingIndicator(page);
    await markers(page).nth(index).tap();
    await expect.poll(() => new URL(page.url()).pathname).toBe(path);
    await page.goBack();
    await expect.poll(() => new URL(page.url()).pathname).toBe('/tabs/alertes');
    await expect(mapArea(page)).toBeVisible();
    await expectCentredOnFirstSchool(page, schools);
  }
});

test('"Veure municipi" re-centres after a pan and a zoom; so does coming back to the tab, on the same map', async ({ page }) => {
  const schools = await signInToMap(page);
  await expectCentredOnFirstSchool(page, schools);
  await noLoadingIndicator(page);
  const first = markers(page).first();
  const home = await anchorOf(first);

  // The centred map has the first school's marker in its middle, so the press starts 150 px below
  // it. The pointer then travels 120 px left and 120 px up, in small steps, because Leaflet starts
  // a drag from pointer movement.
  const drag = async () => {
    const c = await mapCentre(page);
    await page.mouse.move(c.x, c.y + 150);
    await page.mouse.down();
    await page.mouse.move(c.x - 60, c.y + 90, { steps: 4 });
    await page.mouse.move(c.x - 120, c.y + 30, { steps: 4 });
    await page.mouse.up();
    // Proves that the pan took effect. Without it the re-centring checks could pass on a map that
    // never moved.
    await expect.poll(async () => near(await anchorOf(first), home, 20)).toBe(false);
  };

  await drag();
  await mapArea(page).getByRole('button', { name: 'Apropa' }).tap();
  await mapArea(page).getByRole('button', { name: 'Veure municipi' }).tap();
  await expectCentredOnFirstSchool(page, schools);

  // A re-entry re-centres too, and the map element is the one made at sign-in.
  await mapArea(page).evaluate((el) => el.setAttribute('data-made', 'at-sign-in'));
  await drag();
  await screenshot(page, 'map-panned');
  await reenter(page);
  await expectCentredOnFirstSchool(page, schools);
  // The attribute was set by hand on the element, so it survives only if the app kept that
  // element; a rebuilt map would come without it.
  await expect(mapArea(page)).toHaveAttribute('data-made', 'at-sign-in');
  await expect(mapArea(page).locator('.leaflet-map-pane')).toHaveCount(1);
});

test('a school removed from the list loses its marker on the next refresh', async ({ page }) => {
  const schools = await signInToMap(page);
  // Not the first school, because the map is centred on that one and the last check expects the
  // centre to stay there.
  const gone = schools[2];
  await demo('DELETE', `dev/schools/${gone.id}`);
  const now = await reenter(page);
  expect(now.map((s) => s.id)).not.toContain(gone.id);
  await expect(markers(page)).toHaveCount(5);
  // Names match by substring unless exact is set, so a school whose longer name contains this one
  // would be counted. The next line is the counterpart: it shows that markers can be found by name
  // at all.
  await expect(mapArea(page).getByRole('button', { name: gone.name, exact: true })).toHaveCount(0);
  await expect(mapArea(page).getByRole('button', { name: schools[0].name, exact: true })).toHaveCount(1);
  await expectCentredOnFirstSchool(page, now);
});

test('an empty list shows the map at its default centre with no markers', async ({ page }) => {
  await demo('PUT', 'dev/schools', { count: 0 });
  const schools = nextSchools(page);
  await signIn(page);
  expect(await schools).toEqual([]);
  // Waits for a drawn map first, since having no markers is also true before anything has been
  // drawn.
  await expect(mapArea(page).locator('img.leaflet-tile-loaded').first()).toBeVisible();
  await expect(markers(page)).toHaveCount(0);

  // The tile under the middle of the map is the zoom 14 tile of the default centre, placed so that the centre is in the middle.
  const expectDefaultCentre = async () => {
    const p = worldPixel(DEFAULT_CENTRE.lat, DEFAULT_CENTRE.lng, 14);
    // Splits the world pixel into a tile number and an offset within the 256 px tile. With p.x at
    // 1000, tx is 3 and the offset 1000 - 768 = 232, so the tile's left edge belongs 232 px left
    // of the map's middle.
    const [tx, ty] = [Math.floor(p.x / 256), Math.floor(p.y / 256)];
    // The closing "?" ends the row number; without it row 12 would also match 120.
    const tile = mapArea(page).locator(`img.leaflet-tile[src*="/256/14/${tx}/${ty}?"]`);
    await expect(tile).toHaveCount(1);
    const c = await mapCentre(page);
    await expect
      .poll(async () => {
        const b = (await tile.boundingBox())!;
        const want = { x: c.x - (p.x - tx * 256), y: c.y - (p.y - ty * 256) };
        // Returns text rather than a boolean, so that a failed poll reports where the tile was and
        // where it was wanted.
        return near(b, want) ? 'in place' : `tile at ${b.x.toFixed(1)},${b.y.toFixed(1)}, wanted ${want.x.toFixed(1)},${want.y.toFixed(1)}`;
      })
      .toBe('in place');
  };
  await expectDefaultCentre();
  await mapArea(page).getByRole('button', { name: 'Veure municipi' }).tap();
  await expectDefaultCentre();
  await noLoadingIndicator(page);
  await screenshot(page, 'map-empty');
});

test('requests: schools on each entry, the municipality once, the maximum level after each schools reply, and pictures without the token', async ({ page }) => {
  // Recording starts before sign-in, or the requests of the first entry would be missing from the
  // counts.
  const requests = recordServiceRequests(page);
  const schools = await signInToMap(page);
  await expectCentredOnFirstSchool(page, schools);
  await reenter(page);
  await expect(markers(page)).toHaveCount(6);
  await reenter(page);
  await expect(markers(page)).toHaveCount(6);
  await noLoadingIndicator(page);
  // The counts below are exact, so late requests must have gone out before they are taken.
  await page.waitForLoadState('networkidle');

  const count = (path: string) => requests.filter((r) => apiPath(r) === path).length;
  // Sign-in and two re-entries. For the maximum level this gives 1 + 2 * (1 + 3) = 9 requests: the
  // tab shell's own first one, four from the map and four from the shell in answer to the map.
  const entries = 3;
  expect(count('api/profile/schools')).toBe(entries);
  expect(count('api/profile/city')).toBe(1);
  // The map asks once when created and after each schools reply; each time it also
  // announces the refresh, on which the tab shell asks too, besides its own first ask.
  expect(count('api/profile/max_alert')).toBe(1 + 2 * (1 + entries));
  // The weather layers and the official alerts once each, when the map is created.
  expect(count('api/wms/layers')).toBe(1);
  expect(count('api/alerts/officials')).toBe(1);
  // Nothing else from the map; the profile tab reads the profile on its own.
  const mapApi = new Set(['api/profile/schools', 'api/profile/city', 'api/profile/max_alert', 'api/wms/layers', 'api/alerts/officials', 'api/profile', 'api-token-auth/']);
  expect(requests.map(apiPath).filter((p) => p.startsWith('api') && !mapApi.has(p))).toEqual([]);

  const pictures = requests.filter((r) => /^(media|tiles)\//.test(apiPath(r)));
  // These two make sure that both kinds of picture were recorded; with an empty list the loop
  // after them would pass without checking anything.
  expect(pictures.some((r) => apiPath(r).startsWith('media/markers/'))).toBe(true);
  expect(pictures.some((r) => apiPath(r).startsWith('tiles/'))).toBe(true);
  for (const r of pictures) expect(r.headers()['authorization'], apiPath(r)).toBeUndefined();
});

test('a refresh while another tab is in view redraws the map behind it, and only after the reply a bare primary spinner shows briefly', async ({ page }) => {
  const schools = await signInToMap(page);
  await noLoadingIndicator(page);
  await openTab(page, 'perfil');
  await demo('DELETE', `dev/schools/${schools[2].id}`);

  let release!: () => void;
  const replyHeld = new Promise<void>((ok) => (release = ok));
  let asked!: () => void;
  const schoolsAsked = new Promise<void>((ok) => (asked = ok));
  await page.route('**/api/profile/schools', async (route) => {
    asked();
    await replyHeld;
    await route.continue();
  });
  const letGo = await holdOpeningAnimations(page);
  // Coming back to the foreground publishes "notification:alertes".
  await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
  await schoolsAsked;
  await settled(page);
  const indicator = page.locator('ion-loading');
  await expect(indicator).toHaveCount(0);
  release();

  await expect(indicator).toHaveCount(1);
  await expect(indicator).toHaveClass(/(^|\s)loading(\s|$)/);
  const wrapper = indicator.locator('.loading-wrapper');
  await expect(wrapper).toBeVisible();
  // Its look once it has come in: while it does, it fades in and shrinks to its size.
  const spinner = indicator.locator('ion-spinner');
  await expect
    .poll(async () => {
      const look = await wrapper.evaluate((el) => {
        const cs = getComputedStyle(el);
        return { background: cs.backgroundColor, corners: cs.borderRadius, padding: cs.padding, shadow: cs.boxShadow, opacity: cs.opacity };
      });
      const size = await spinner.boundingBox();
      return { ...look, spinner: size && [size.width, size.height] };
    })
    .toEqual({ background: 'rgba(0, 0, 0, 0)', corners: '0px', padding: '0px', shadow: 'none', opacity: '1', spinner: [50, 50] });
  await expect(spinner).toHaveClass(/spinner-lines/);
  await expect(spinner).toHaveCSS('color', TOOLBAR_BLUE);
  await expect(indicator.locator('.loading-content')).toHaveCount(0);

  // It lies over the profile screen, which stays in view; the map behind it has lost the deleted school.
  await expect(page).toHaveURL(/\/tabs\/perfil$/);
  await expect(page.locator('app-alertes .leaflet-marker-icon')).toHaveCount(schools.length - 1);
  await screenshot(page, 'map-loading');

  // Once opened it closes at once, long before its own 5000 ms limit.
  await letGo();
  await expect(indicator).toHaveCount(0, { timeout: 2000 });
});
