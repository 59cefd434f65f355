/*
 * Runs the map's official alerts banner and the panel it opens in a phone-sized browser against
 * the demo service. A test first queues the replies it needs, then signs in, so the first reply
 * goes to the banner and a later one to the panel, which asks for itself on opening. Tests that
 * queue nothing get what the service holds after the reset. Checks for something missing come only
 * after the reply has arrived and been drawn, since they would otherwise pass too early.
 */
import { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { apiPath, colourOf, LEVEL_RGB, recordServiceRequests, resetDemo, screenshot, signIn, TOOLBAR_BLUE, visiblePage, WHITE } from './helpers';
import { expectCentredOnFirstSchool, mapArea, markers, noLoadingIndicator, SchoolJson } from './map-helpers';
import {
  banner,
  closeButton,
  drawn,
  isOfficials,
  OfficialAlertsJson,
  panel,
  panelToolbar,
  planOfficials,
  pressHardwareBack,
  shownDate,
} from './official-alerts-helpers';

/**
 * The position in LEVEL_RGB is the level, so GREEN is level 0 and RED is level 3.
 */
const [GREEN, YELLOW, ORANGE, RED] = LEVEL_RGB;

/**
 * Levels share a wording in pairs: 3 and 4 both give ": Perill Alt".
 */
const WORDING: Record<number, string> = {
  1: ': Perill Moderat',
  2: ': Perill Moderat',
  3: ': Perill Alt',
  4: ': Perill Alt',
  5: ': Perill Molt Alt',
  6: ': Perill Molt Alt',
};
/**
 * Stops at 3 on purpose: a lookup for level 5 gives undefined, and the card check then falls back
 * to the title's own colour.
 */
const ICON: Record<number, string> = { 1: YELLOW, 2: ORANGE, 3: RED };

/** Signs in and waits for the map with its markers and for the banner's own reply. */
async function signInToMap(page: Page): Promise<{ schools: SchoolJson[]; officials: OfficialAlertsJson }> {
  // Both waits start before the sign-in, because waitForResponse sees only responses that arrive
  // after it is called.
  const schools = page.waitForResponse((r) => apiPath(r.request()) === 'api/profile/schools');
  const officials = page.waitForResponse(isOfficials);
  await signIn(page);
  const list: SchoolJson[] = await (await schools).json();
  await expect(markers(page)).toHaveCount(list.length);
  const reply = await officials;
  // Without this a caller's check that no banner exists could pass before the app has handled the
  // reply.
  await drawn(page);
  return { schools: list, officials: await reply.json() };
}

/** The heights a person sees: the toolbar's bottom edge and the tab bar's top edge bound the banner and the map. */
async function layout(page: Page) {
  // boundingBox gives null for an element that is not visible, so the toolbar, tab bar and map
  // must all be showing when this is called.
  const toolbar = (await visiblePage(page).locator('ion-header ion-toolbar').boundingBox())!;
  const tabBar = (await page.locator('ion-tab-bar').boundingBox())!;
  const area = (await mapArea(page).boundingBox())!;
  return { top: toolbar.y + toolbar.height, bottom: tabBar.y, area };
}

/**
 * Returns once the panel is visible, which can be before its own reply has come; callers wait for
 * the lists themselves.
 */
async function openPanel(page: Page): Promise<void> {
  await noLoadingIndicator(page);
  await banner(page).tap();
  await expect(panel(page)).toBeVisible();
}

/**
 * Waits until the modal is out of the document, not just hidden, so that a following openPanel
 * cannot match the old one.
 */
async function closePanel(page: Page): Promise<void> {
  await closeButton(page).tap();
  await expect(page.locator('ion-modal')).toHaveCount(0);
}

test.beforeEach(async () => {
  await resetDemo();
});

test('max_alert 0: no banner, and the map has the whole height between the toolbar and the tab bar', async ({ page }) => {
  await planOfficials({ set: 'seed', max_alert: 0 });
  const { schools } = await signInToMap(page);
  await expect(banner(page)).toHaveCount(0);
  // Looks by class as well, which also catches a strip left behind without the button's role or
  // name.
  await expect(visiblePage(page).locator('.smc-banner')).toHaveCount(0);
  const { top, bottom, area } = await layout(page);
  // With 0 digits toBeCloseTo allows a difference of less than half a pixel, enough for fractional
  // layout positions.
  expect(area.y).toBeCloseTo(top, 0);
  expect(area.y + area.height).toBeCloseTo(bottom, 0);
  await expectCentredOnFirstSchool(page, schools);
  await noLoadingIndicator(page);
  await screenshot(page, 'official-no-banner');
});

// The const assertion keeps each pair a tuple, so max is typed as a number and not as a number or
// string.
for (const [max, colour] of [[1, YELLOW], [2, ORANGE], [3, RED]] as const) {
  test(`max_alert ${max}: a 40 px banner in its colour under the toolbar, and a map exactly 40 px shorter`, async ({ page }) => {
    await planOfficials({ set: 'seed', max_alert: max });
    const { schools } = await signInToMap(page);
    await expect(banner(page)).toBeVisible();
    await expect(banner(page)).toHaveText('Alertes SMC actives');
    const { top, bottom, area } = await layout(page);
    const b = (await banner(page).boundingBox())!;
    // 390 is the viewport width in the test config, so the banner must span the screen from edge
    // to edge.
    expect([b.x, b.width, b.height]).toEqual([0, 390, 40]);
    expect(b.y).toBeCloseTo(top, 0);
    await expect(banner(page)).toHaveCSS('background-color', colour);
    await expect(banner(page)).toHaveCSS('color', WHITE);

    // The text stands in the middle of the banner.
    const text = await banner(page).evaluate((el) => {
      // A range measures the text itself; the element's box would be centred wherever the text
      // stood.
      const range = document.createRange();
      range.selectNodeContents(el);
      const r = range.getBoundingClientRect();
      return { x: r.x + r.width / 2, y: r.y + r.height / 2 };
    });
    expect(Math.abs(text.x - (b.x + b.width / 2))).toBeLessThan(1.5);
    expect(Math.abs(text.y - (b.y + b.height / 2))).toBeLessThan(2);

    // The map's own box shrinks: it starts under the banner and still ends at the tab bar,
    // so what stands at its bottom edge stays whole.
    expect(area.y).toBeCloseTo(b.y + b.height, 0);
    expect(area.y + area.height).toBeCloseTo(bottom, 0);
    // With the toolbar ending at 56 and the tab bar starting at 788, for example, the map would
    // have to be 692 px high.
    expect(area.height).toBeCloseTo(bottom - top - 40, 0);
    // Leaflet knows the new size: the first school stands in the middle of the shorter map.
    await expectCentredOnFirstSchool(page, schools);
    await noLoadingIndicator(page);
    await screenshot(page, `official-banner-${max}`);
  });
}

test('a tap on the banner opens the panel: the colours before and after its own reply, the groups, cards, dates and source', async ({ page }) => {
  const { officials: bannerReply } = await signInToMap(page);
  // The orange expected after the panel's reply rests on this level 2.
  expect(bannerReply.max_alert).toBe(2);
  await expect(banner(page)).toBeVisible();

  // The promise runs its function at once, so release is set before it is used; the exclamation
  // mark tells TypeScript so.
  let release!: () => void;
  const held = new Promise<void>((ok) => (release = ok));
  // Added after the sign-in, when the banner already has its reply, so only the panel's request is
  // held.
  await page.route('**/api/alerts/officials', async (route) => {
    await held;
    await route.continue();
  });
  await openPanel(page);
  await expect(panel(page).locator('ion-title')).toHaveText('ALERTES SMC');
  // Green and the blue close button are the look without a reply; the held request keeps it still
  // for these checks.
  await expect(panelToolbar(page)).toHaveCSS('background-color', GREEN);
  await expect(panel(page).locator('ion-title')).toHaveCSS('color', WHITE);
  await expect(closeButton(page)).toBeVisible();
  await expect(closeButton(page)).toHaveCSS('background-color', TOOLBAR_BLUE);
  await expect(panel(page).locator('ion-button.close-button ion-icon')).toHaveCSS('color', WHITE);
  await expect(panel(page).locator('ion-list')).toHaveCount(0);
  await screenshot(page, 'official-panel-waiting');

  const replied = page.waitForResponse(isOfficials);
  release();
  const reply: OfficialAlertsJson = await (await replied).json();
  await expect(panel(page).locator('ion-list')).toHaveCount(3);
  await expect(panelToolbar(page)).toHaveCSS('background-color', ORANGE);
  await expect(closeButton(page)).toHaveCSS('background-color', ORANGE);

  // One list per kind, in key order within object order, each headed by its name in bold.
  const kinds = reply.alerts.flatMap((o) => Object.entries(o));
  // Pins the kinds, so the loop below cannot pass by running over an empty reply. Objects such as
  // { Pluja, Vent } and { Calor } would flatten to this order.
  expect(kinds.map(([k]) => k)).toEqual(['Pluja', 'Vent', 'Calor']);
  const lists = panel(page).locator('ion-list');
  for (const [i, [name, alerts]] of kinds.entries()) {
    const list = lists.nth(i);
    const heading = list.locator('ion-item').first();
    await expect(heading).toHaveText(name);
    // colourOf reads whichever CSS property it is given; the computed weight is a numeric string.
    expect(Number(await colourOf(heading.locator('strong'), 'font-weight'))).toBeGreaterThanOrEqual(700);
    const cards = list.locator('ion-card');
    await expect(cards).toHaveCount(alerts.length);
    for (const [j, a] of alerts.entries()) {
      const card = cards.nth(j);
      const title = card.locator('ion-card-title');
      // Compares the raw text because toHaveText normalises white space and would miss the two
      // leading no-break spaces. Level 5 must read "Alerta de nivell 5: Perill Molt Alt" after
      // them.
      expect(await title.textContent()).toBe(`\u00a0\u00a0Alerta de nivell ${a.level}${WORDING[a.level]}`);
      const icon = title.locator('ion-icon[name="warning"]');
      const size = (await icon.boundingBox())!;
      expect([size.width, size.height]).toEqual([20, 20]);
      // Above level 3 the icon has no colour of its own and takes the header's.
      await expect(icon).toHaveCSS('color', ICON[a.level] ?? (await colourOf(title)));
      await expect(card.locator('ion-card-content p')).toHaveText([
        `Tipus: ${a.threshold}`,
        `Inici: ${shownDate(a.date_ini)}`,
        `Fi: ${shownDate(a.date_end)}`,
        'Font: Servei Meteorològic de Catalunya',
      ]);
    }
  }
  const levels = kinds.flatMap(([, alerts]) => alerts.map((a) => a.level));
  // Makes sure the cards just checked covered both icon cases: 1 and 3 have their own colour, 5
  // and 6 take the title's.
  for (const level of [1, 3, 5, 6]) expect(levels).toContain(level);
  await screenshot(page, 'official-panel');
  // The content element scrolls inside itself through its own method; a duration of 0 skips the
  // animation, so the screenshot shows the end.
  await panel(page).locator('ion-content').evaluate((el) => (el as unknown as { scrollToBottom(ms: number): Promise<void> }).scrollToBottom(0));
  await screenshot(page, 'official-panel-end');
});

test('the panel shows its own reply while the banner keeps the one of the map creation, and closing leaves the map as it was', async ({ page }) => {
  // The banner gets "seed"; both openings of the panel below are expected to show "changed".
  await planOfficials('seed', 'changed');
  const { schools } = await signInToMap(page);
  await expect(banner(page)).toBeVisible();
  await expect(banner(page)).toHaveCSS('background-color', ORANGE);
  await expectCentredOnFirstSchool(page, schools);
  // Starts after the sign-in, so the map's own first requests stay out of the count.
  const requests = recordServiceRequests(page);

  for (const round of [1, 2]) {
    await openPanel(page);
    await expect(panel(page).locator('ion-list')).toHaveCount(2);
    // Red here against the orange banner shows that the two colours come from different replies.
    await expect(panelToolbar(page)).toHaveCSS('background-color', RED);
    await expect(panel(page).locator('ion-item')).toHaveText(['Neu', 'Vent']);
    await expect(panel(page).locator('ion-card-title')).toHaveText(['\u00a0\u00a0Alerta de nivell 4: Perill Alt', '\u00a0\u00a0Alerta de nivell 6: Perill Molt Alt']);
    if (round === 1) await screenshot(page, 'official-panel-changed');
    await closePanel(page);
    await expect(banner(page)).toBeVisible();
    await expect(banner(page)).toHaveCSS('background-color', ORANGE);
  }

  // Each opening asked once; closing asked for nothing else and was no entry of the map.
  await drawn(page);
  // The exact list would also expose a reload of the schools on closing; paths outside the API are
  // left out.
  expect(requests.map(apiPath).filter((p) => p.startsWith('api'))).toEqual(['api/alerts/officials', 'api/alerts/officials']);
  await expect(page).toHaveURL(/\/tabs\/alertes$/);
  await expectCentredOnFirstSchool(page, schools);
});

test('a failed panel request leaves the green toolbar, the title and the close button, and no groups', async ({ page }) => {
  // The banner needs a good first reply, or there would be nothing to tap.
  await planOfficials('seed', 'fail');
  await signInToMap(page);
  const failed = page.waitForResponse(isOfficials);
  await openPanel(page);
  expect((await failed).status()).toBe(503);
  // The waiting panel looks the same as the failed one, so the checks must come after the app has
  // handled the 503.
  await drawn(page);
  await expect(panel(page).locator('ion-title')).toHaveText('ALERTES SMC');
  await expect(panelToolbar(page)).toHaveCSS('background-color', GREEN);
  await expect(closeButton(page)).toHaveCSS('background-color', TOOLBAR_BLUE);
  await expect(panel(page).locator('ion-list')).toHaveCount(0);
  await screenshot(page, 'official-panel-failed');
  await closePanel(page);
  await expect(banner(page)).toBeVisible();
});

test('service text shows as text, and a level out of the scale keeps its card', async ({ page }) => {
  // The level is a string and the start is no date, so its line stays empty after "Inici:". The
  // end, noon UTC in January, shows as 10/01/2026 13:00 in Madrid.
  const alert = { level: '3', threshold: '<img src="x" onerror="document.title=\'run\'">', date_ini: 'demà', date_end: '2026-01-10T12:00:00Z', date_created: '' };
  // The empty object adds no group, while the kind with an empty list keeps its heading without a
  // card: two headings, one card.
  await planOfficials('seed', { reply: { max_alert: 7, alerts: [{ '<b>Neu</b>': [alert] }, {}, { Buit: [] }] } });
  await signInToMap(page);
  await openPanel(page);
  await expect(panel(page).locator('ion-item')).toHaveText(['<b>Neu</b>', 'Buit']);
  await expect(panel(page).locator('ion-card')).toHaveCount(1);
  await expect(panel(page).locator('ion-card-content p')).toHaveText([
    `Tipus: ${alert.threshold}`,
    'Inici:',
    `Fi: ${shownDate(alert.date_end)}`,
    'Font: Servei Meteorològic de Catalunya',
  ]);
  // No such elements may exist: the tags in the kind and the threshold must appear as plain
  // characters.
  await expect(panel(page).locator('ion-content img, ion-content b')).toHaveCount(0);
  expect(await page.title()).not.toBe('run');
  // Above 3 the toolbar and the close button take level 3's red.
  await expect(panelToolbar(page)).toHaveCSS('background-color', RED);
  await expect(closeButton(page)).toHaveCSS('background-color', RED);
  await screenshot(page, 'official-panel-text');
});

test('the hardware back button closes the panel first; the next press is the map screen\'s own', async ({ page }) => {
  const debug: string[] = [];
  // Listens from before the sign-in, so that no debug message of the map screen is missed.
  page.on('console', (m) => void (m.type() === 'debug' && debug.push(m.text())));
  const { schools } = await signInToMap(page);
  const requests = recordServiceRequests(page);
  await openPanel(page);
  await expect(panel(page).locator('ion-list')).toHaveCount(3);

  await pressHardwareBack(page);
  await expect(page.locator('ion-modal')).toHaveCount(0);
  await expect(page).toHaveURL(/\/tabs\/alertes$/);
  // An empty list shows that the panel's handler kept the press and did not hand it on to the map
  // screen.
  expect(debug.filter((l) => l.includes('back button'))).toEqual([]);

  // With the panel gone, the map screen's hold takes the press: on a phone it leaves the app.
  await pressHardwareBack(page);
  // Polled because console messages reach the test a little after the page writes them.
  await expect.poll(() => debug.filter((l) => l.includes('back button'))).toHaveLength(1);
  await expect(page).toHaveURL(/\/tabs\/alertes$/);
  // A request for the schools here would mean that a press had made the map load again.
  expect(requests.map(apiPath).filter((p) => p === 'api/profile/schools')).toEqual([]);
  await expectCentredOnFirstSchool(page, schools);
});
