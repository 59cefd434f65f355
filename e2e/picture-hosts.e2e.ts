import { Locator, Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { demo, DEMO_URL, resetDemo, screenshot, signIn, visiblePage } from './helpers';
import { openSchoolFromMap, tapBack, tapRoundButton } from './cards-helpers';
import { mapArea, markers } from './map-helpers';
import { RADAR_CLOCK } from './radar-helpers';
import { screenTitled } from './school-helpers';

/**
 * The demo service answers under two origins, 127.0.0.1 and localhost. The app is
 * built for the first; its records here point their pictures and the map server at
 * the second, as a service whose file store and map server stand on hosts of their own.
 */
const OTHER = DEMO_URL.replace('//127.0.0.1:', '//localhost:');

async function picturesOnOtherHost(page: Page): Promise<void> {
  expect(OTHER).not.toBe(DEMO_URL);
  await page.route(
    (url) => url.href.startsWith(`${DEMO_URL}api/`),
    async (route) => {
      const reply = await route.fetch();
      if (!(reply.headers()['content-type'] ?? '').includes('json')) return route.fulfill({ response: reply });
      const body = (await reply.text()).replaceAll(`${DEMO_URL}media/`, `${OTHER}media/`).replaceAll(`"${DEMO_URL}wms"`, `"${OTHER}wms"`);
      await route.fulfill({ response: reply, body });
    },
  );
}

/** Every picture of `scope` that comes from the service: from the other origin, and drawn. */
async function expectDrawnFromOtherHost(scope: Locator, least: number): Promise<void> {
  const pictures = scope.locator('img:not([src^="assets/"]):not([src*="/assets/"])');
  await expect.poll(() => pictures.count()).toBeGreaterThanOrEqual(least);
  await expect
    .poll(() =>
      pictures.evaluateAll((imgs) =>
        imgs.map((i) => {
          const img = i as HTMLImageElement;
          return { from: new URL(img.src).origin, drawn: img.complete && img.naturalWidth > 0 };
        }),
      ),
    )
    .toEqual(Array.from({ length: await pictures.count() }, () => ({ from: new URL(OTHER).origin, drawn: true })));
}

test.beforeEach(async () => {
  await resetDemo();
});

test('a layer set whose map server is on another origin draws its frames, and markers from there show', async ({ page }) => {
  await picturesOnOtherHost(page);
  await page.clock.install({ time: RADAR_CLOCK });
  await signIn(page);
  await expect(markers(page).first()).toBeVisible();
  const frameTiles = mapArea(page).locator('.leaflet-tile-pane img[src*="/wms?"]');
  await expect.poll(() => frameTiles.count()).toBeGreaterThan(0);
  await expect
    .poll(() => frameTiles.evaluateAll((imgs) => imgs.filter((i) => (i as HTMLImageElement).complete && (i as HTMLImageElement).naturalWidth > 0).length))
    .toBeGreaterThan(0);
  expect(await frameTiles.evaluateAll((imgs) => [...new Set(imgs.map((i) => new URL((i as HTMLImageElement).src).origin))])).toEqual([new URL(OTHER).origin]);
  await expectDrawnFromOtherHost(mapArea(page).locator('.leaflet-marker-pane'), 1);
  await screenshot(page, 'frames-other-host');
});

test('a school whose pictures are on another origin shows them on its screens, in its markup too', async ({ page }) => {
  await demo('PATCH', 'dev/schools/1', {
    general_info: `<p>Plànol de l'escola:</p><img src="${DEMO_URL}media/schools/2.svg" alt="Plànol">`,
  });
  await picturesOnOtherHost(page);
  await signIn(page);
  await openSchoolFromMap(page, 'Escola Els Pins');
  const info = visiblePage(page);
  await expect(info.locator('.general-info img')).toHaveCount(1);
  // The school's picture, its alert types and the one in its markup.
  await expectDrawnFromOtherHost(info.locator('ion-content'), 3);
  await screenshot(page, 'school-pictures-other-host');

  await tapRoundButton(page, 'Históric', 'Históric');
  const history = await screenTitled(page, 'Históric');
  await expectDrawnFromOtherHost(history.locator('ion-content'), 1);
  await tapBack(page);

  await tapBack(page);
  await openSchoolFromMap(page, 'Escola Bressol El Niu');
  // The picture with the alert and those of the current alerts.
  await expectDrawnFromOtherHost(visiblePage(page).locator('ion-content'), 2);
});
