/*
 * Opens the info screen of a level-0 school and the alert screen of a higher one from their map
 * markers, and checks text, colours, pictures and buttons against the demo's seed. Request
 * recording starts before sign-in, so the growing array shows what the app asked for overall, and
 * a slice from a remembered length shows what one step added. Changes to the demo's data are
 * placed on purpose: before sign-in where the app should load them from the start, after the map
 * has drawn where it should still hold the older data. The last group plants markup in the
 * service's texts and reads a flag on `window` that any script in it would set.
 */
import { Page } from '@playwright/test';
import { HOSTILE_MARKUP_REPORTS, expect, test } from './fixtures';
import { apiPath, demo, recordServiceRequests, resetDemo, screenshot, settled, signIn, visiblePage } from './helpers';
import { LEVEL_RGB, expectIconDrawn, expectLoaded, expectToolbarColour, screenTitled, tapMarker } from './school-helpers';
import { seedShown } from './seed-dates';

// Tests here patch schools 1, 2 and 5, while others expect the seed values of those same schools,
// so each test must start from a fresh seed.
test.beforeEach(async () => {
  await resetDemo();
});

/**
 * Looks for the back button in the visible page only, because covered screens stay in the DOM. The
 * address can change before the map is drawn, so a visible marker is awaited as well.
 */
async function backToMap(page: Page): Promise<void> {
  await visiblePage(page).locator('.back-button').tap();
  await expect(page).toHaveURL(/\/tabs\/alertes$/);
  await expect(page.locator('.leaflet-marker-icon').first()).toBeVisible();
}

test.describe('school info screen', () => {
  test('a level-0 school: the fetched record under a green bar, its buttons and the way back', async ({ page }) => {
    const requests = recordServiceRequests(page);
    await signIn(page);
    await tapMarker(page, 'Escola Els Pins');
    // The `$` after the digits matters: the history and messages screens add a path segment after
    // `centre-info`, and this must not match them.
    await expect(page).toHaveURL(/\/tabs\/alertes\/centre-info\?k=\d+$/);
    const screen = await screenTitled(page, 'Escola Els Pins');

    await expectToolbarColour(screen.locator('ion-toolbar'), LEVEL_RGB[0]);
    await expect(screen.locator('ion-title')).toHaveCSS('color', 'rgb(255, 255, 255)');
    await expect(screen.locator('ion-badge')).toHaveCount(0);
    await expectLoaded(screen.locator('img.school-picture'));
    // At level 0 the picture is named by the school's id alone; the alert screen's picture also
    // has `alert-` and the level in its path.
    await expect(screen.locator('img.school-picture')).toHaveAttribute('src', /media\/schools\/1\.svg$/);
    await expect(screen.getByText('Aquest lloc rep alertes per')).toBeVisible();
    await expect(screen.locator('.possible-alert-name')).toHaveText(['Pluja', 'Vent']);
    await expect(screen.getByText('Informació general')).toBeVisible();
    await expect(screen.locator('.general-info strong')).toHaveText('Escola Els Pins');
    await expect(screen.locator('.general-info li')).toHaveCount(3);
    await expect(screen.locator('.general-info a')).toHaveAttribute('href', 'https://example.org/escola-els-pins');
    const buttons = screen.locator('.cercle-button');
    // The count comes before the loop because `all()` takes whatever buttons exist at that moment
    // without waiting.
    await expect(buttons).toHaveCount(2);
    await expectIconDrawn(buttons.nth(0).locator('ion-icon'), 'stats');
    await expectIconDrawn(buttons.nth(1).locator('ion-icon'), 'mail');
    for (const b of await buttons.all()) {
      await expect(b).toHaveCSS('border-top-color', LEVEL_RGB[0]);
      await expect(b.locator('ion-icon')).toHaveCSS('color', LEVEL_RGB[0]);
      await expect(b).toHaveCSS('background-color', 'rgb(255, 255, 255)');
    }
    // Checks only that the address is among those asked, since the recording also covers sign-in
    // and the map.
    expect(requests.map(apiPath)).toContain('api/schools/1');
    await screenshot(page, 'school-info');

    // History, then back to this screen; nothing fetched again on re-entry.
    await screen.locator('.history-button').tap();
    await expect(page).toHaveURL(/\/tabs\/alertes\/centre-info\/analisis\?k=\d+$/);
    const history = await screenTitled(page, 'Históric');
    await expectToolbarColour(history.locator('ion-toolbar'), LEVEL_RGB[0]);
    await expect(history.locator('ion-badge')).toHaveCount(0);
    await expectLoaded(history.locator('img.plot'));
    await expect(history.locator('img.plot')).toHaveAttribute('src', /media\/plots\/1\.svg$/);
    await screenshot(page, 'school-info-history');
    // Taken once the history screen is fully shown, so its own loading falls before the mark and
    // only requests made on the way back are compared.
    const before = requests.length;
    await history.locator('.back-button').tap();
    await expect(page).toHaveURL(/\/tabs\/alertes\/centre-info\?k=\d+$/);
    await screenTitled(page, 'Escola Els Pins');
    expect(requests.slice(before).map(apiPath).filter((p) => p.startsWith('api/schools'))).toEqual([]);

    await visiblePage(page).locator('.messages-button').tap();
    await expect(page).toHaveURL(/\/tabs\/alertes\/centre-info\/notificaciones\?k=\d+$/);
    // The history screen was left by its own button; this one is left by the browser's back, so
    // both ways of returning are covered.
    await page.goBack();
    await expect(page).toHaveURL(/\/tabs\/alertes\/centre-info\?k=\d+$/);
    await screenTitled(page, 'Escola Els Pins');

    await backToMap(page);
  });

  test('a school that rose on the service since the map loaded stays under the level-0 bar', async ({ page }) => {
    await signIn(page);
    // The marker must be there before the patch: the map has then loaded the school at level 0.
    // Otherwise it could load level 2 and the tap would open the alert screen.
    await expect(page.locator('.leaflet-marker-icon[alt="Escola La Sínia"]')).toBeVisible();
    // The name changes along with the level. The tap below still uses the old name, which the map
    // holds, and the new title then proves that the screen shows a freshly fetched record.
    await demo('PATCH', 'dev/schools/2', { alert_level: 2, name: 'Escola La Sínia (nova)' });
    await tapMarker(page, 'Escola La Sínia');
    await expect(page).toHaveURL(/\/tabs\/alertes\/centre-info\?k=\d+$/);
    const screen = await screenTitled(page, 'Escola La Sínia (nova)');
    await expectToolbarColour(screen.locator('ion-toolbar'), LEVEL_RGB[0]);
    await expect(screen.locator('ion-badge')).toHaveCount(0);
    await screen.locator('.history-button').tap();
    const history = await screenTitled(page, 'Históric');
    // The history bar follows the fetched record's level.
    await expectToolbarColour(history.locator('ion-toolbar'), LEVEL_RGB[2]);
  });
});

/**
 * Each alert is its name, the days before the demo's start, its start time, and words its
 * description contains. Their order is the expected order on screen, which isn't by time: El Niu
 * has 07:05 before 06:50, Turó del Vent 07:30 before 08:10.
 */
const alertSchools: { id: number; name: string; level: number; alerts: [string, number, string, string][] }[] = [
  {
    id: 3,
    name: 'Institut Can Roureda',
    level: 1,
    alerts: [['Pluja', 0, '07:45', 'moderada']],
  },
  {
    id: 4,
    name: 'Escola Turó del Vent',
    level: 2,
    alerts: [
      ['Vent', 0, '07:30', '70 km/h'],
      ['Pluja', 0, '08:10', 'Ruixats intermitents'],
    ],
  },
  {
    id: 5,
    name: 'Escola Bressol El Niu',
    level: 3,
    alerts: [
      ['Inundació', 0, '07:05', "Risc d'inundació"],
      ['Pluja', 0, '06:50', 'molt intensa'],
    ],
  },
];

test.describe('school alert screen', () => {
  // The level serves as colour index, badge text and part of the picture's address: school 5 at
  // level 3 expects `media/schools/5/alert-3.svg`.
  for (const s of alertSchools) {
    test(`level ${s.level}: ${s.name} with its badge, colours, current alerts and buttons`, async ({ page }) => {
      const requests = recordServiceRequests(page);
      await signIn(page);
      await tapMarker(page, s.name);
      await expect(page).toHaveURL(/\/tabs\/alertes\/centre-alerta\?k=\d+$/);
      const screen = await screenTitled(page, s.name);

      const toolbar = screen.locator('ion-toolbar');
      await expectToolbarColour(toolbar, LEVEL_RGB[s.level]);
      await expect(screen.locator('ion-title')).toHaveCSS('color', 'rgb(255, 255, 255)');
      await expect(screen.locator('ion-badge')).toHaveText(String(s.level));
      await expect(screen.locator('ion-badge')).toHaveCSS('color', 'rgb(255, 255, 255)');
      await expect(screen.locator('ion-badge')).toHaveCSS('background-color', 'rgba(0, 0, 0, 0)');
      await expect(screen.locator('.level-icon')).toHaveCSS('color', 'rgb(255, 255, 255)');
      await expectLoaded(screen.locator('img.school-picture'));
      await expect(screen.locator('img.school-picture')).toHaveAttribute('src', new RegExp(`media/schools/${s.id}/alert-${s.level}\\.svg$`));

      const buttons = screen.locator('.cercle-button');
      await expect(buttons.locator('ion-icon')).toHaveCount(3);
      for (const [i, name] of ['walk', 'stats', 'mail'].entries()) await expectIconDrawn(buttons.nth(i).locator('ion-icon'), name);
      await expectIconDrawn(screen.locator('.level-icon'), 'warning');
      for (const b of await buttons.all()) {
        await expect(b).toHaveCSS('border-top-color', LEVEL_RGB[s.level]);
        await expect(b.locator('ion-icon')).toHaveCSS('color', LEVEL_RGB[s.level]);
      }

      const boxes = screen.locator('.alert-box');
      // The loop below looks only at the boxes it expects, so this count is what catches an extra
      // one.
      await expect(boxes).toHaveCount(s.alerts.length);
      for (const [i, [name, daysAgo, time, words]] of s.alerts.entries()) {
        const box = boxes.nth(i);
        await expect(box.locator('.alert-name')).toHaveText(name);
        // The expected text is worked out from the demo service's start moment, because the seed
        // dates move with it; 0 days means the day of the start.
        await expect(box.locator('.alert-start')).toHaveText(`Hora d'inici: ${await seedShown(daysAgo, time)}`);
        await expect(box.locator('.alert-refresh')).toHaveText('Alertes actualitzades cada 10 minuts');
        await expect(box.locator('.alert-description')).toContainText(words);
        await expectLoaded(box.locator('img.alert-picture'));
      }
      const asked = requests.map(apiPath).filter((p) => p.startsWith('api/schools'));
      // An exact list: the alerts are asked for once, and name, level and picture appear without
      // the school's own record being fetched.
      expect(asked).toEqual([`api/schools/${s.id}/current_alerts`]);
      await screenshot(page, `school-alert-${s.level}`);

      // Each round button opens its screen under this one; coming back fetches nothing.
      const before = requests.length;
      for (const [cls, child] of [
        ['.actions-button', 'acciones'],
        ['.history-button', 'analisis'],
        ['.messages-button', 'notificaciones'],
      ]) {
        // The visible page is looked up anew on each round, since the previous round opened and
        // closed a screen above this one.
        await visiblePage(page).locator(cls).tap();
        await expect(page).toHaveURL(new RegExp(`/tabs/alertes/centre-alerta/${child}\\?k=\\d+$`));
        if (child === 'analisis') {
          const history = await screenTitled(page, 'Históric');
          await expectToolbarColour(history.locator('ion-toolbar'), LEVEL_RGB[s.level]);
          await expect(history.locator('ion-badge')).toHaveCount(0);
          await expectLoaded(history.locator('img.plot'));
          if (s.level === 3) await screenshot(page, 'school-alert-history');
          await history.locator('.back-button').tap();
        } else {
          await page.goBack();
        }
        await expect(page).toHaveURL(/\/tabs\/alertes\/centre-alerta\?k=\d+$/);
        await screenTitled(page, s.name);
      }
      // The message list fetches its own messages; this screen fetches nothing again.
      const again = requests.slice(before).map(apiPath);
      // Matches the record's exact address or the alerts list, not everything below the school, so
      // the messages screen's own requests don't count. For school 4 that is `api/schools/4` or an
      // address ending in `/current_alerts`.
      expect(again.filter((p) => p === `api/schools/${s.id}` || p.endsWith('/current_alerts'))).toEqual([]);

      await backToMap(page);
    });
  }

  test('a school without plot_alerts shows its history bar over an empty screen', async ({ page }) => {
    await signIn(page);
    await tapMarker(page, 'Institut Les Moreres');
    const screen = await screenTitled(page, 'Institut Les Moreres');
    await screen.locator('.history-button').tap();
    const history = await screenTitled(page, 'Históric');
    await expectToolbarColour(history.locator('ion-toolbar'), LEVEL_RGB[2]);
    // Checked after the title and bar have appeared, so the absence of an image is not just a
    // screen that has yet to open.
    await expect(history.locator('img')).toHaveCount(0);
  });
});

/**
 * Goes in front of every hostile sample. Finding it on screen proves that the block was drawn and
 * its formatting kept, so the checks for absent elements can't pass on an empty block.
 */
const HARMLESS = '<b>Negreta</b><ul><li>Punt u</li></ul><a href="https://example.org/segur">Enllaç</a>';

/**
 * Each sample that tries to run code sets the same `__pwned` flag; the iframe goes through
 * `parent` because its script has a window of its own. The optional third value marks a sample
 * that acts only when tapped.
 */
const hostile: [string, string, boolean?][] = [
  ['a script element', '<script>window.__pwned=1</script>'],
  ['an onerror handler', '<img src=x onerror="window.__pwned=1">'],
  ['an svg onload handler', '<svg onload="window.__pwned=1"></svg>'],
  ['a javascript: link, clicked', '<a class="hostile" href="javascript:window.__pwned=1">x</a>', true],
  ['an iframe with a script', '<iframe srcdoc="<script>parent.__pwned=1</script>"></iframe>'],
  ['a style with a javascript: url', '<div style="background:url(javascript:window.__pwned=1)">estil</div>'],
];

/**
 * Pairs each screen with the block that draws service text: `general_info` of school 1, and the
 * alert description of school 5.
 */
const markupScreens = [
  { screen: 'info', name: 'Escola Els Pins', block: '.general-info' },
  { screen: 'alert', name: 'Escola Bressol El Niu', block: '.alert-description' },
];

test.describe('markup from the service', () => {
  // Holds for this describe block only; the tests above keep the default fixture options.
  test.use(HOSTILE_MARKUP_REPORTS);
  for (const [what, markup, click] of hostile) {
    for (const { screen: which, name, block: where } of markupScreens) {
      test(`${what} does not run on the ${which} screen, and plain formatting stays`, async ({ page }) => {
        await demo('PATCH', 'dev/schools/1', { general_info: HARMLESS + markup });
        // One alert is sent where the seed has two, so `.alert-description` matches a single
        // element, as the text checks below need.
        await demo('PATCH', 'dev/schools/5', {
          current_alerts: [
            {
              type: { name: 'Pluja', image: 'media/alert-types/pluja.svg' },
              date_created: '2025-11-14T07:05:00+01:00',
              description: HARMLESS + markup,
            },
          ],
        });
        await signIn(page);
        await tapMarker(page, name);
        const screen = await screenTitled(page, name);
        const block = screen.locator(where);
        await expect(block.locator('b')).toHaveText('Negreta');
        await expect(block.locator('ul li')).toHaveText('Punt u');
        await expect(block.locator('a[href="https://example.org/segur"]')).toHaveText('Enllaç');
        // One selector list covers every sample, so each test also confirms that none of the other
        // forms appears.
        await expect(block.locator('script, iframe, svg, [onerror], [onload], [style], a[href^="javascript:"]')).toHaveCount(0);
        if (click) {
          // The sanitiser keeps the link but defuses its address. Chromium then
          // holds back further input (its external-protocol prompt), so this tap comes last.
          const link = block.locator('a.hostile');
          await expect(link).toHaveCount(1);
          expect(await link.getAttribute('href')).toMatch(/^unsafe:/);
          await link.tap();
          await expect(page).toHaveURL(/\/tabs\/alertes\/centre-(info|alerta)\?k=\d+$/);
        }
        await settled(page);
        // Read last, after `settled`: a handler such as `onerror` fires only once the image has
        // failed to load, later than the element's insertion.
        expect(await page.evaluate(() => (window as unknown as { __pwned?: unknown }).__pwned)).toBeUndefined();
      });
    }
  }
});
