/*
 * Walks through the app with an iPhone's user agent and judges the layout by the boxes of its
 * elements, measured in the browser. The same test runs once for each safe area, going in one
 * session from the map to a school, its checklist, the profile tab and the official alerts panel,
 * so each step depends on the screen the one before it left open. The header and tab bar helpers
 * check their own part and return its box, which the test then compares with its neighbours. Boxes
 * are read once, without retrying, so the screen has to be at rest before it is measured.
 */
import { Locator, Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { resetDemo, screenshot, settled, signIn, visiblePage } from './helpers';
import { actionCards, openSchoolFromMap, tapBack, tapRoundButton } from './cards-helpers';
import { mapArea, markers, noLoadingIndicator, openTab } from './map-helpers';
import { banner, closeButton, panel, planOfficials } from './official-alerts-helpers';
import { RADAR_CLOCK, timebar } from './radar-helpers';

/** With an iPhone's user agent the kit takes its iOS look: centred titles, its own toolbar and tab bar sizes. */
test.use({
  userAgent:
    'Mozilla/5.0 (iPhone; CPU iPhone OS 18_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/18.5 Mobile/15E148 Safari/604.1',
});

interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

/**
 * The size that edges are measured against. It doesn't resize the browser, so it has to match the
 * viewport the tests run with.
 */
const VIEW = { width: 390, height: 844 };

/** Where the phone's status bar and home bar lie over the screen: the content must keep clear of them. */
interface SafeArea {
  name: string;
  top: number;
  bottom: number;
}
/**
 * Each entry makes one test, with `name` in its title. Screenshot names tell only a zero `top`
 * from a non-zero one, so a second entry with a notch would reuse the "-notch" names.
 */
const SAFE_AREAS: SafeArea[] = [
  { name: 'a screen without a notch', top: 0, bottom: 0 },
  { name: 'a notch and a home bar', top: 47, bottom: 34 },
];

/**
 * Playwright gives null for an element that isn't visible; the check turns that into a readable
 * failure before the box is used.
 */
async function boxOf(locator: Locator): Promise<Box> {
  const box = await locator.boundingBox();
  expect(box, 'on screen').not.toBeNull();
  return box!;
}

/**
 * Boxes that touch, or share up to half a pixel, count as apart. With `a` from 0 to 130, a `b`
 * starting at 129.5 is clear of it, and one starting at 129 overlaps.
 */
const overlap = (a: Box, b: Box) => a.x < b.x + b.width - 0.5 && b.x < a.x + a.width - 0.5 && a.y < b.y + b.height - 0.5 && b.y < a.y + a.height - 0.5;

function expectInView(box: Box, what: string): void {
  expect(box.x, `${what}: left edge`).toBeGreaterThanOrEqual(-0.5);
  expect(box.y, `${what}: top edge`).toBeGreaterThanOrEqual(-0.5);
  expect(box.x + box.width, `${what}: right edge`).toBeLessThanOrEqual(VIEW.width + 0.5);
  expect(box.y + box.height, `${what}: bottom edge`).toBeLessThanOrEqual(VIEW.height + 0.5);
}

/** The text of a title is whole: not cut by an ellipsis or by its box, and within the screen. */
async function expectWholeTitle(title: Locator, what: string, safe: SafeArea): Promise<Box> {
  const seen = await title.evaluate((el) => {
    // Clipping shows on the element that holds the text, which is inside the title's shadow root
    // when it has one; otherwise the title itself is measured.
    const inner = (el.shadowRoot?.querySelector('.toolbar-title') as HTMLElement | null) ?? (el as HTMLElement);
    // A range gives the box of the words themselves, while the element's own box can be wider than
    // its text.
    const words = document.createRange();
    words.selectNodeContents(el.querySelector('.title-text') ?? el);
    const t = words.getBoundingClientRect();
    const b = inner.getBoundingClientRect();
    return { over: inner.scrollWidth - inner.clientWidth, text: { x: t.x, y: t.y, width: t.width, height: t.height }, inner: { x: b.x, width: b.width } };
  });
  // `scrollWidth` and `clientWidth` are rounded to whole pixels, so a difference of 1 isn't taken
  // for a cut title.
  expect(seen.over, `${what}: the title fits its box`).toBeLessThanOrEqual(1);
  // An empty title would pass the fit check above.
  expect(seen.text.width, `${what}: the title has text`).toBeGreaterThan(0);
  expect(seen.text.x, `${what}: the title's text starts in its box`).toBeGreaterThanOrEqual(seen.inner.x - 1);
  expect(seen.text.x + seen.text.width, `${what}: the title's text ends in its box`).toBeLessThanOrEqual(seen.inner.x + seen.inner.width + 1);
  expectInView(seen.text, what);
  expect(seen.text.y, `${what}: the title below the status bar`).toBeGreaterThanOrEqual(safe.top - 0.5);
  return seen.text;
}

/** The tab bar: whole, at the bottom of the screen, its three buttons side by side. */
async function expectTabBar(page: Page, safe: SafeArea): Promise<Box> {
  const bar = await boxOf(page.locator('ion-tab-bar'));
  expectInView(bar, 'tab bar');
  // With 0 digits `toBeCloseTo` accepts a difference under 0.5: a bottom edge at 843.6 passes, one
  // at 843.4 fails.
  expect(bar.y + bar.height).toBeCloseTo(VIEW.height, 0);
  const buttons = page.locator('ion-tab-button');
  await expect(buttons).toHaveCount(3);
  const boxes = await Promise.all([0, 1, 2].map((i) => boxOf(buttons.nth(i))));
  for (let i = 0; i < 3; i++) {
    expectInView(boxes[i], `tab ${i}`);
    if (i > 0) expect(overlap(boxes[i - 1], boxes[i]), `tabs ${i - 1} and ${i} apart`).toBe(false);
    const label = await boxOf(buttons.nth(i).locator('ion-label'));
    // The bar may run down behind the home bar, but its labels may not: with `bottom` 34 a label
    // has to end at 810.5 or higher up.
    expect(label.y + label.height, `tab ${i}: its label above the home bar`).toBeLessThanOrEqual(VIEW.height - safe.bottom + 0.5);
  }
  return bar;
}

/** The header of the screen in view: its title whole, clear of the buttons beside it. */
async function expectHeader(page: Page, what: string, safe: SafeArea): Promise<Box> {
  const screen = visiblePage(page);
  const toolbar = await boxOf(screen.locator('ion-header ion-toolbar').first());
  expectInView(toolbar, `${what}: toolbar`);
  const title = await expectWholeTitle(screen.locator('ion-header ion-title').first(), what, safe);
  expect(title.y >= toolbar.y - 0.5 && title.y + title.height <= toolbar.y + toolbar.height + 0.5, `${what}: the title inside its toolbar`).toBe(true);
  const buttons = screen.locator('ion-header ion-buttons');
  for (let i = 0; i < (await buttons.count()); i++) {
    const b = buttons.nth(i);
    // A hidden group of buttons has no box, and boxOf would fail on it.
    if (!(await b.isVisible())) continue;
    expect(overlap(await boxOf(b), title), `${what}: the title clear of the toolbar's buttons`).toBe(false);
  }
  return toolbar;
}

test.beforeEach(async () => {
  await resetDemo();
});

for (const safe of SAFE_AREAS) {
  test(`the iOS look on ${safe.name}: the main screens show whole, with nothing over anything else`, async ({ page }) => {
    // What the phone's web view gives the kit through the safe-area insets.
    // (Set once the page's element exists: an init script runs before it does.)
    await page.addInitScript((s) => {
      document.addEventListener('DOMContentLoaded', () => {
        // Inline on the root element, the values win over ordinary stylesheet rules and are
        // inherited by the elements below it.
        document.documentElement.style.setProperty('--ion-safe-area-top', `${s.top}px`);
        document.documentElement.style.setProperty('--ion-safe-area-bottom', `${s.bottom}px`);
      });
    }, safe);
    await page.clock.install({ time: RADAR_CLOCK });
    // Planned before signing in, because the map asks for the official alerts as soon as it is
    // first entered.
    await planOfficials({ set: 'seed', max_alert: 2 });
    await signIn(page);
    // Confirms that the user agent took effect; otherwise the measurements below would be of
    // another look.
    await expect(page.locator('ion-app')).toHaveClass(/\bios\b/);
    await expect(markers(page).first()).toBeVisible();
    await noLoadingIndicator(page);
    await expect(banner(page)).toBeVisible();
    await settled(page);

    // The map: toolbar, banner, map with the time bar, tab bar, one under the other.
    const toolbar = await expectHeader(page, 'map', safe);
    const bannerBox = await boxOf(banner(page));
    const tabBar = await expectTabBar(page, safe);
    const bar = await boxOf(timebar(page).locator('.timebar'));
    const area = await boxOf(mapArea(page));
    expect(bannerBox.y, 'the banner under the toolbar').toBeGreaterThanOrEqual(toolbar.y + toolbar.height - 0.5);
    expect(area.y, 'the map under the banner').toBeGreaterThanOrEqual(bannerBox.y + bannerBox.height - 0.5);
    expect(bar.y + bar.height, 'the time bar above the tab bar').toBeLessThanOrEqual(tabBar.y + 0.5);
    // The time bar lies inside the map's area and ends on the same bottom edge, rather than
    // standing below the map.
    expect(bar.y + bar.height).toBeCloseTo(area.y + area.height, 0);
    for (const part of ['.timebar-title', 'button.play', 'ion-range']) {
      const b = await boxOf(timebar(page).locator(part).first());
      expect(b.y >= bar.y - 0.5 && b.y + b.height <= bar.y + bar.height + 0.5, `${part} inside the time bar`).toBe(true);
    }
    const hide = await boxOf(timebar(page).getByRole('button', { name: 'Amaga radar' }));
    expect(hide.y + hide.height, 'the tab on the bar’s top edge').toBeCloseTo(bar.y, 0);
    await screenshot(page, `ios-map${safe.top ? '-notch' : ''}`);

    // A school screen and one of its children.
    await openSchoolFromMap(page, 'Escola Bressol El Niu');
    await settled(page);
    await expectHeader(page, 'school alert screen', safe);
    await expectTabBar(page, safe);
    await screenshot(page, `ios-centre-alerta${safe.top ? '-notch' : ''}`);
    await tapRoundButton(page, 'Accions', 'Accions');
    await expect(actionCards(page).first()).toBeVisible();
    await settled(page);
    await expectHeader(page, 'checklist', safe);
    const tabs = await expectTabBar(page, safe);
    // Measured without scrolling, so the last card has to fit above the tab bar as the screen
    // opens.
    const lastCard = await boxOf(actionCards(page).last());
    expect(lastCard.y + lastCard.height, 'the cards above the tab bar').toBeLessThanOrEqual(tabs.y + 0.5);
    await screenshot(page, `ios-accions${safe.top ? '-notch' : ''}`);

    await openTab(page, 'perfil');
    await settled(page);
    await expectHeader(page, 'Perfil', safe);
    const perfilTabs = await expectTabBar(page, safe);
    const guardar = await boxOf(visiblePage(page).getByRole('button', { name: 'Guardar' }));
    expect(guardar.y + guardar.height, '"Guardar" above the tab bar').toBeLessThanOrEqual(perfilTabs.y + 0.5);
    await screenshot(page, `ios-perfil${safe.top ? '-notch' : ''}`);

    // Tapped directly, since openTab waits for an address ending in the tab's own name, while here
    // the tab is expected to return to the checklist left open in it. The two steps back then lead
    // through the school's screen to the map.
    await page.locator('ion-tab-button[tab="alertes"]').tap();
    await expect(visiblePage(page).locator('app-custom-basic-header ion-title')).toHaveText('Accions');
    await tapBack(page);
    await tapBack(page);
    await expect(banner(page)).toBeVisible();
    await noLoadingIndicator(page);
    await banner(page).tap();
    await expect(panel(page).locator('ion-card').first()).toBeVisible();
    // The panel slides up over the whole screen; its toolbar comes to rest at the top.
    const panelToolbar = panel(page).locator('ion-toolbar').first();
    await expect.poll(async () => (await boxOf(panelToolbar)).y).toBe(0);
    await settled(page);
    expectInView(await boxOf(panelToolbar), 'panel toolbar');
    // The toolbar resting at the top doesn't show how far down the panel reaches, so its height is
    // compared with the screen's too.
    expect((await boxOf(panel(page))).height, 'the panel covers the screen').toBeCloseTo(VIEW.height, 0);
    const panelTitle = await expectWholeTitle(panel(page).locator('ion-title').first(), 'panel', safe);
    expect(overlap(panelTitle, await boxOf(closeButton(page))), 'the panel title clear of "Tancar"').toBe(false);
    await screenshot(page, `ios-panel${safe.top ? '-notch' : ''}`);
    await closeButton(page).tap();
    // Closing has to take the modal out of the document, not just hide it.
    await expect(page.locator('ion-modal')).toHaveCount(0);
  });
}
