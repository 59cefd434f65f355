// A push that changes the level of the school in view changes its picture with it: the service
// names a new picture for a new level, which the web view has not drawn before.
import { Locator } from '@playwright/test';
import { PNG } from 'pngjs';
import { expect, test } from './fixtures';
import { demo, resetDemo, screenshot, signIn } from './helpers';
import { SCHOOLS, pushSchool, waitForPushChannel } from './push-helpers';
import { LEVEL_RGB, expectLoaded, screenTitled, tapMarker } from './school-helpers';

test.beforeEach(async () => {
  await resetDemo();
});

/** The colour a person sees in the picture's level band, its top strip, right of the words. */
async function bandColour(picture: Locator): Promise<string> {
  await expectLoaded(picture);
  const png = PNG.sync.read(await picture.screenshot());
  const at = (Math.round(png.height * 0.08) * png.width + Math.round(png.width * 0.8)) * 4;
  return `rgb(${png.data[at]}, ${png.data[at + 1]}, ${png.data[at + 2]})`;
}

test('a push from level 3 to 1 for the school in view shows the picture of level 1, also after leaving and coming back', async ({ page }) => {
  const { elNiu } = SCHOOLS;
  await signIn(page);
  await waitForPushChannel(page);
  await tapMarker(page, elNiu.name);
  await expect(page).toHaveURL(/\/tabs\/alertes\/centre-alerta(\?|$)/);
  const screen = await screenTitled(page, elNiu.name);
  const picture = screen.locator('img.school-picture');
  expect(await bandColour(picture)).toBe(LEVEL_RGB[3]);

  await demo('POST', `dev/schools/${elNiu.id}/level`, { alert_level: 1 });
  await pushSchool(page, elNiu.id);
  await expect(screen.locator('ion-badge')).toHaveText('1');
  await expect(picture).toHaveAttribute('src', /\/alert-1\.svg$/);
  await expect.poll(() => bandColour(picture)).toBe(LEVEL_RGB[1]);
  await screenshot(page, 'school-picture-after-push');

  await screen.locator('.back-button').tap();
  await expect(page).toHaveURL(/\/tabs\/alertes$/);
  await tapMarker(page, elNiu.name);
  await expect(page).toHaveURL(/\/tabs\/alertes\/centre-alerta(\?|$)/);
  const again = await screenTitled(page, elNiu.name);
  await expect(again.locator('ion-badge')).toHaveText('1');
  // The screen may still be coming in, so its picture is looked at until it holds still.
  await expect.poll(() => bandColour(again.locator('img.school-picture')).catch(() => 'not there yet')).toBe(LEVEL_RGB[1]);
  await screenshot(page, 'school-picture-reopened');
});
