import { Page, Route } from '@playwright/test';
import { expect, test } from './fixtures';
import { FIXED_NOW, LEVEL_RGB, demo, resetDemo, screenshot, signIn, visiblePage } from './helpers';
import { SCHOOLS, poiOf, pushPoi, pushSchool, shownToasts, waitForPushChannel, watchToasts, watchedToasts } from './push-helpers';
import { screenTitled, toolbarBackground } from './school-helpers';

const { elNiu } = SCHOOLS;
const TAG = (level: number) => (level === 0 ? 'APP-CENTRE-INFO' : 'APP-CENTRE-ALERTA');
const PATH = (level: number) => (level === 0 ? /\/tabs\/alertes\/centre-info\?/ : /\/tabs\/alertes\/centre-alerta\?/);

test.beforeEach(async ({ page }) => {
  await page.clock.install({ time: FIXED_NOW });
  await resetDemo();
  await signIn(page);
  await waitForPushChannel(page);
  await watchToasts(page);
});

const setLevel = (level: number) => demo('POST', `dev/schools/${elNiu.id}/level`, { alert_level: level });

/** The school's screen of its level is on top, drawn at that level. */
async function expectOnScreenOfLevel(page: Page, level: number): Promise<void> {
  await expect(page).toHaveURL(PATH(level));
  await expect(visiblePage(page)).toHaveJSProperty('tagName', TAG(level));
  const screen = await screenTitled(page, elNiu.name);
  expect(await toolbarBackground(screen.locator('ion-toolbar'))).toBe(LEVEL_RGB[level]);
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
