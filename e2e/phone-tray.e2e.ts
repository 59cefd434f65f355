// What the phone's notification tray brings to the app: a start from an alert
// tapped while the app was closed, and the notice of notifications turned off.
// The demo's development channel plays the phone: a tap held for the next app
// that listens, and the notification permission as the messaging plugin reports it.
import { Page, Request } from '@playwright/test';
import { expect, test } from './fixtures';
import { expectAccessible } from './a11y-helpers';
import { headerBar, headerTitle, tapBack } from './cards-helpers';
import { FIXED_NOW, LEVEL_RGB, TOKEN_STORE_KEY, demo, demoToken, resetDemo, screenshot, signIn, visiblePage } from './helpers';
import { mapArea, markers } from './map-helpers';
import { SCHOOLS, poiOf } from './push-helpers';
import { expectToolbarColour } from './school-helpers';

const NOTICE = 'Les notificacions estan desactivades: no rebreu cap alerta en aquest telèfon.';

test.beforeEach(async () => {
  await resetDemo();
});

/** Opens the app with the demo user's token stored, as a phone starts it, without waiting for a screen. */
async function startWithStoredToken(page: Page): Promise<void> {
  const stored = `Token ${await demoToken()}`;
  await page.goto('/assets/icon/favicon.png');
  await page.evaluate(([key, value]) => localStorage.setItem(key, value), [TOKEN_STORE_KEY, stored] as const);
  await page.goto('/');
}

/** Every request of the app for one school's record. */
function schoolFetches(page: Page, id: number): Request[] {
  const seen: Request[] = [];
  page.on('request', (r) => {
    if (r.method() === 'GET' && r.url() === poiOf(id)) seen.push(r);
  });
  return seen;
}

test.describe('a start from an alert tapped while the app was closed', () => {
  // The info screen asks for its school again on its own, as it always does.
  for (const [school, path, fetched] of [
    [SCHOOLS.turoDelVent, /\/tabs\/alertes\/centre-alerta\?/, 1],
    [SCHOOLS.elsPins, /\/tabs\/alertes\/centre-info\?/, 2],
  ] as const) {
    test(`at level ${school.level}: the school's screen opens over the map with its level bar, after ${fetched} fetch(es) of the school; back leads to the map`, async ({ page }) => {
      await page.clock.install({ time: FIXED_NOW });
      const held = (await demo('POST', 'dev/push', { poi: poiOf(school.id), on_start: true })) as { held: number };
      expect(held.held).toBe(1);
      const fetches = schoolFetches(page, school.id);
      await startWithStoredToken(page);

      await expect(page).toHaveURL(path);
      await expect(headerTitle(page)).toHaveText(school.name);
      await expectToolbarColour(headerBar(page), LEVEL_RGB[school.level]);
      // The info screen's bar is green and carries no number.
      if (school.level > 0) await expect(visiblePage(page).locator('.level-badge')).toHaveText(String(school.level));
      await screenshot(page, `tapped-start-level${school.level}`);
      await expect.poll(() => fetches.length).toBe(fetched);

      await tapBack(page);
      await expect(page).toHaveURL(/\/tabs\/alertes$/);
      await expect(markers(page).first()).toBeVisible();
      // Held for that one start: a reload starts on the map.
      await page.reload();
      await expect(markers(page).first()).toBeVisible();
      await expect(page).toHaveURL(/\/tabs\/alertes$/);
      await expect.poll(() => fetches.length).toBe(fetched);
    });
  }
});

/** The notice in view, if any. */
const notice = (page: Page) => visiblePage(page).getByRole('status').filter({ hasText: NOTICE });

/** The app comes back to the foreground: in a browser, the page shown again. */
const backToForeground = (page: Page) => page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));

test.describe('notifications turned off on the phone', () => {
  for (const [what, played] of [
    ['the permission refused', { receive: 'denied' }],
    ['refused once (Android may ask again)', { receive: 'prompt-with-rationale' }],
    ["Android's alerts channel turned off", { channel_on: false }],
  ] as const) {
    test(`${what}: the map says so above the map, the button opens the settings, and the notice goes once they are allowed`, async ({ page }) => {
      await page.clock.install({ time: FIXED_NOW });
      await demo('PUT', 'dev/push/permission', played);
      await signIn(page);
      await expect(markers(page).first()).toBeVisible();
      await expect(notice(page)).toBeVisible();
      await expect(notice(page).getByRole('button', { name: 'Activeu-les' })).toBeVisible();

      // It covers nothing: the map begins below it, and the toolbar ends above it.
      // The map makes room as the notice comes: the layout is waited for, not read once.
      let mapTop = 0;
      await expect(async () => {
        const box = (await notice(page).boundingBox())!;
        const map = (await mapArea(page).boundingBox())!;
        mapTop = map.y;
        const toolbar = (await visiblePage(page).locator('ion-header ion-toolbar').first().boundingBox())!;
        expect(map.y).toBeGreaterThanOrEqual(box.y + box.height - 0.5);
        expect(box.y).toBeGreaterThanOrEqual(toolbar.y + toolbar.height - 0.5);
      }).toPass();
      await screenshot(page, `notifications-off-${'receive' in played ? played.receive : 'channel-off'}`);
      await expectAccessible(page, 'the map with the notice of notifications turned off');

      await notice(page).getByRole('button', { name: 'Activeu-les' }).tap();
      await expect.poll(async () => ((await demo('GET', 'dev/push/permission')) as { settings_opened: number }).settings_opened).toBe(1);

      // Allowed in the settings; read again on the way back.
      await demo('PUT', 'dev/push/permission', { receive: 'granted', channel_on: true });
      await expect(notice(page)).toBeVisible();
      await backToForeground(page);
      await expect(visiblePage(page).getByRole('status')).toHaveText('');
      await expect(notice(page)).toHaveCount(0);
      // The map takes the room back.
      await expect.poll(async () => (await mapArea(page).boundingBox())!.y).toBeLessThan(mapTop);
    });
  }

  test('not asked yet, or allowed: no notice', async ({ page }) => {
    await demo('PUT', 'dev/push/permission', { receive: 'prompt' });
    await signIn(page);
    await expect(markers(page).first()).toBeVisible();
    await expect(visiblePage(page).getByRole('status')).toHaveText('');
    // Refused while the app was away: there at the return.
    await demo('PUT', 'dev/push/permission', { receive: 'denied' });
    await backToForeground(page);
    await expect(notice(page)).toBeVisible();
  });
});
