import { APIResponse, Page, Request, Route } from '@playwright/test';
import { banner } from './official-alerts-helpers';
import { expect, test } from './fixtures';
import { apiPath, colourOf, demo, DEMO_URL, FIXED_NOW, LEVEL_RGB, resetDemo, screenshot, settled, signIn, TOOLBAR_BLUE } from './helpers';
import { markers, noLoadingIndicator, openTab, SchoolJson, toolbarBackground } from './map-helpers';
import { barTitle } from './radar-helpers';

const SCHOOLS = 'api/profile/schools';
const MAX_ALERT = 'api/profile/max_alert';

/** Replies read from the service when asked, and handed to the app only when the test lets them go. */
async function holdReplies(page: Page) {
  const holding = new Set<string>();
  const held: { route: Route; response: APIResponse; request: Request }[] = [];
  await page.route(
    (url) => [SCHOOLS, MAX_ALERT].some((path) => url.pathname.endsWith(`/${path}`)),
    async (route) => {
      const request = route.request();
      if (request.method() !== 'GET' || !holding.has(apiPath(request))) return route.continue();
      // The service answers now, as it stands; the app gets that answer later.
      const response = await route.fetch();
      held.push({ route, response, request });
    },
  );
  return { holding, held };
}

const markerPictures = (page: Page) => markers(page).evaluateAll((imgs) => imgs.map((i) => i.getAttribute('src')));
const alertsTabLabel = (page: Page) => page.locator('ion-tab-button[tab="alertes"] ion-label');

/** Leaves the tab and comes back, an entry of the map; resolves with the schools list of that entry. */
async function reenter(page: Page): Promise<SchoolJson[]> {
  await openTab(page, 'perfil');
  const schools = page.waitForResponse((r) => apiPath(r.request()) === SCHOOLS && r.request().method() === 'GET');
  await openTab(page, 'alertes');
  return (await schools).json();
}

test.beforeEach(async ({ page }) => {
  await resetDemo();
  await page.clock.install({ time: FIXED_NOW });
});

test('schools and maximum-level replies held back and let go after a newer entry\'s: markers, toolbar and tab keep the newer levels', async ({ page }) => {
  const { holding, held } = await holdReplies(page);
  await signIn(page);
  await expect(markers(page)).toHaveCount(6);
  const red = LEVEL_RGB[3];
  await expect.poll(() => colourOf(toolbarBackground(page), 'background-color')).toBe(red);
  await expect.poll(() => colourOf(alertsTabLabel(page))).toBe(red);

  // An entry whose schools arrive, while the maximum levels that follow them (the map's and the tab's) are held.
  holding.add(MAX_ALERT);
  await reenter(page);
  await expect.poll(() => held.length).toBe(2);
  // An entry whose schools are held too: all of these still say level 3.
  holding.add(SCHOOLS);
  await openTab(page, 'perfil');
  await openTab(page, 'alertes');
  await expect.poll(() => held.length).toBe(3);
  expect(held.map((h) => apiPath(h.request))).toEqual([MAX_ALERT, MAX_ALERT, SCHOOLS]);

  // Every school goes down to level 0, and a newer entry brings it.
  holding.clear();
  const seed = (await demo('GET', 'dev/schools')) as { id: number }[];
  for (const s of seed) await demo('POST', `dev/schools/${s.id}/level`, { alert_level: 0 });
  const newer = await reenter(page);
  expect(new Set(newer.map((s) => s.alert_level))).toEqual(new Set([0]));
  const newerPictures = newer.map((s) => s.pointer_map_url);
  await expect.poll(() => markerPictures(page)).toEqual(newerPictures);
  await expect.poll(() => colourOf(toolbarBackground(page), 'background-color')).toBe(TOOLBAR_BLUE);
  await expect.poll(() => colourOf(alertsTabLabel(page))).toBe(LEVEL_RGB[0]);

  // The old replies arrive now, the oldest first.
  const delivered = new Set<Request>();
  page.on('requestfinished', (r) => delivered.add(r));
  for (const { route, response } of held) await route.fulfill({ response });
  await expect.poll(() => held.every((h) => delivered.has(h.request))).toBe(true);
  await settled(page);
  expect(await markerPictures(page)).toEqual(newerPictures);
  await expect(toolbarBackground(page)).toHaveCSS('background-color', TOOLBAR_BLUE);
  await expect(alertsTabLabel(page)).toHaveCSS('color', LEVEL_RGB[0]);
  await noLoadingIndicator(page);
  await screenshot(page, 'late-replies-kept-level-0');
});

test('a failed layer set and a failed official alerts request are asked again at the next entry, then no more', async ({ page }) => {
  // Failures of the service itself: a 503 or no reply would instead be asked again once the service answers (connection.e2e.ts).
  await demo('PUT', 'dev/wms', { layer_set_status: 500 });
  let officialsFailed = false;
  await page.route(`${DEMO_URL}api/alerts/officials`, (route: Route) => {
    if (route.request().method() === 'OPTIONS' || officialsFailed) return route.fallback();
    officialsFailed = true;
    return route.fulfill({ status: 500, body: '{"detail": "error"}', contentType: 'application/json', headers: { 'Access-Control-Allow-Origin': '*' } });
  });
  const asked: string[] = [];
  page.on('request', (r) => {
    const path = apiPath(r);
    if (path === 'api/wms/layers' || path === 'api/alerts/officials') asked.push(path);
  });
  await signIn(page);
  await expect(markers(page)).toHaveCount(6);
  await expect.poll(() => asked.length).toBe(2);
  await expect(barTitle(page)).toHaveText('');
  await expect(banner(page)).toHaveCount(0);

  // The layer set fails once more at the next entry; the official alerts now answer.
  await reenter(page);
  await expect(banner(page)).toBeVisible();
  await expect.poll(() => asked.length).toBe(4);
  await expect(barTitle(page)).toHaveText('');

  await demo('PUT', 'dev/wms', { layer_set_status: 200 });
  await reenter(page);
  await expect(barTitle(page)).not.toHaveText('');
  expect(asked.filter((p) => p === 'api/wms/layers')).toHaveLength(3);

  await reenter(page);
  await expect(markers(page)).toHaveCount(6);
  expect(asked).toEqual(['api/wms/layers', 'api/alerts/officials', 'api/wms/layers', 'api/alerts/officials', 'api/wms/layers']);
  await expect(banner(page)).toBeVisible();
  await noLoadingIndicator(page);
  await screenshot(page, 'late-replies-asked-again');
});
