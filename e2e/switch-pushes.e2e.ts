import { Page, Request, Route } from '@playwright/test';
import { expect, test } from './fixtures';
import { FIXED_NOW, LEVEL_RGB, apiPath, demo, recordServiceRequests, resetDemo, screenshot, signIn, visiblePage } from './helpers';
import { openTab } from './map-helpers';
import { SCHOOLS, Seed, poiOf, pushPoi, pushSchool, shownToasts, waitForPushChannel, watchToasts, watchedToasts } from './push-helpers';
import { expectToolbarColour, schoolPages, screenTitled, tapMarker } from './school-helpers';

const { elNiu, elsPins } = SCHOOLS;
const TAG = (level: number) => (level === 0 ? 'APP-CENTRE-INFO' : 'APP-CENTRE-ALERTA');
const PATH = (level: number) => (level === 0 ? /\/tabs\/alertes\/centre-info\?/ : /\/tabs\/alertes\/centre-alerta\?/);

test.beforeEach(async ({ page }) => {
  await page.clock.install({ time: FIXED_NOW });
  await resetDemo();
  await signIn(page);
  await waitForPushChannel(page);
  await watchToasts(page);
});

const setLevel = (level: number, school: Seed = elNiu) => demo('POST', `dev/schools/${school.id}/level`, { alert_level: level });

/** The school's screen of its level is on top, drawn at that level. */
async function expectOnScreenOfLevel(page: Page, level: number, school: Seed = elNiu): Promise<void> {
  await expect(page).toHaveURL(PATH(level));
  await expect(visiblePage(page)).toHaveJSProperty('tagName', TAG(level));
  const screen = await screenTitled(page, school.name);
  await expectToolbarColour(screen.locator('ion-toolbar'), LEVEL_RGB[level]);
  if (level === 0) await expect(screen.locator('ion-badge')).toHaveCount(0);
  else await expect(screen.locator('ion-badge')).toHaveText(String(level));
}

/**
 * Holds the info screen's own fetch of the school (the second request for
 * its address once armed: the push intake's comes first) until `release`.
 */
async function holdInfoRecord(page: Page): Promise<() => void> {
  let asked = 0;
  let release!: () => void;
  const released = new Promise<void>((ok) => (release = ok));
  await page.route(poiOf(elNiu.id), async (route: Route) => {
    asked++;
    if (asked === 2) await released;
    await route.continue();
  });
  return release;
}

const rows = [
  { name: '3 → 0 → 1', levels: [3, 0, 1], holdInfo: false },
  { name: "3 → 0 → 1, the info screen's record still on its way", levels: [3, 0, 1], holdInfo: true },
  { name: '0 → 3 → 0', levels: [0, 3, 0], holdInfo: false },
];

test.describe('a push while a school screen comes in', () => {
  for (const { name, levels, holdInfo } of rows) {
    test(`${name}: ends on the screen of the last level, showing it, with no toast`, async ({ page }) => {
      const [start, switchTo, last] = levels as [number, number, number];
      await setLevel(start);
      await pushSchool(page, elNiu.id, true);
      await expectOnScreenOfLevel(page, start);

      const release = holdInfo ? await holdInfoRecord(page) : () => undefined;
      // The switch begins when the screen in view takes the push: the next screen is made.
      const next = page.waitForSelector(`${TAG(switchTo).toLowerCase()}`, { state: 'attached' });
      await setLevel(switchTo);
      await pushPoi(poiOf(elNiu.id));
      await next;
      await setLevel(last);
      await pushSchool(page, elNiu.id);

      await expectOnScreenOfLevel(page, last);
      release();
      await screenshot(page, `switch-push-${levels.join('-')}${holdInfo ? '-held' : ''}`);
      await expectOnScreenOfLevel(page, last);
      await expect(shownToasts(page)).toHaveCount(0);
      expect((await watchedToasts(page)).seen).toEqual([]);
    });
  }
});

/** The map in view, with nothing of a school left in the alerts tab. */
async function expectOnMap(page: Page): Promise<void> {
  await expect(page).toHaveURL(/\/tabs\/alertes$/);
  await expect(page.locator('.leaflet-marker-icon').first()).toBeVisible();
  await expect(schoolPages(page)).toHaveCount(0);
}

/** What the app asked of a school's own addresses from `since` on. */
const schoolAddresses = (requests: Request[], since: number, school: Seed) =>
  requests.slice(since).map(apiPath).filter((p) => p.startsWith(`api/schools/${school.id}`));

/** The one fetch of the screen a switch opens, after the push intake's own of the school. */
const SWITCH_FETCHES = (school: Seed, to: number) => [`api/schools/${school.id}`, to === 0 ? `api/schools/${school.id}` : `api/schools/${school.id}/current_alerts`];

test.describe('back after a switch between the school screens', () => {
  // The seed's levels, so that the marker opens the screen of the first level.
  for (const [school, to] of [
    [elNiu, 0],
    [elsPins, 3],
  ] as const) {
    const from = school.level;
    test(`${from} → ${to}: the new screen takes the old one's place; one step back in the history shows the map`, async ({ page }) => {
      const requests = recordServiceRequests(page);
      await tapMarker(page, school.name);
      await expectOnScreenOfLevel(page, from, school);

      await setLevel(to, school);
      const since = requests.length;
      await pushSchool(page, school.id);
      await expectOnScreenOfLevel(page, to, school);
      // Nothing of the school at its old level stays beneath, for the phone's back button or a swipe to bring back.
      await expect(schoolPages(page)).toHaveCount(1);
      await expect.poll(() => schoolAddresses(requests, since, school)).toEqual(SWITCH_FETCHES(school, to));
      await screenshot(page, `switch-back-${from}-${to}`);

      await page.goBack();
      await expectOnMap(page);
      await expect(shownToasts(page)).toHaveCount(0);
    });
  }

  test('after a first visit to another tab, the switch still leaves nothing beneath, and that tab keeps its screen', async ({ page }) => {
    await tapMarker(page, elNiu.name);
    await expectOnScreenOfLevel(page, 3);
    await openTab(page, 'perfil');
    // The alerts tab comes back with the school's screen on top, as it was left.
    await page.locator('ion-tab-button[tab="alertes"]').tap();
    await expectOnScreenOfLevel(page, 3);

    await setLevel(0);
    await pushSchool(page, elNiu.id);
    await expectOnScreenOfLevel(page, 0);
    await expect(schoolPages(page)).toHaveCount(1);
    await expect(page.locator('app-perfil')).toHaveCount(1);

    await visiblePage(page).locator('.back-button').tap();
    await expectOnMap(page);
  });
});
