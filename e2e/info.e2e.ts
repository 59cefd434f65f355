/*
 * Checks the information tab, a screen whose iframe shows a help page served by the demo service.
 * Each test starts from a reset service, signs in and reaches the screen through openInfo. The
 * app's side is asserted through the iframe element, and the page inside it through a frame
 * locator or a script run in the frame. The tests cover layout and request headers, a fresh frame
 * on each return to the tab, and a service that refuses the connection.
 */
import { FrameLocator, Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { DEMO_URL, demo, resetDemo, screenshot, signIn, TOOLBAR_BLUE, visiblePage } from './helpers';
import { markers, noLoadingIndicator, openTab } from './map-helpers';
import { WHITE } from './push-helpers';
import { expectToolbarColour } from './school-helpers';

const HELP = `${DEMO_URL}static/help.html`;
const FAQ = `${DEMO_URL}static/preguntes.html`;

test.beforeEach(async () => {
  await resetDemo();
});

const frameElement = (page: Page) => visiblePage(page).locator('iframe');
/**
 * Looks inside the iframe, while frameElement stays on the element in the app's DOM. Both are
 * resolved again at each use, so they still work after the frame has been replaced.
 */
const frame = (page: Page): FrameLocator => visiblePage(page).frameLocator('iframe');

async function openInfo(page: Page): Promise<void> {
  await openTab(page, 'escoles');
  await expect(visiblePage(page).locator('ion-title')).toHaveText('Informació');
}

/** The frame's own document: another origin, so read through the browser, not the app's page. */
async function inFrame<T>(page: Page, fn: () => T): Promise<T> {
  // The handle is taken anew on each call, so the frame read is the one now on screen. The
  // function is sent to the browser as source text and can't use variables of the test around it.
  const frame = await (await frameElement(page).elementHandle())!.contentFrame();
  return frame!.evaluate(fn);
}

test.describe('information screen', () => {
  test('frames the help page at the service root, full size, borderless, fetched without the token', async ({ page }) => {
    await signIn(page);
    // Empties the service's request record after sign-in, so that the check on it further down
    // sees only what came later.
    await demo('DELETE', 'dev/requests');
    const frameRequests: { url: string; authorization?: string }[] = [];
    // Listens before the tab is opened, because the frame's first request would otherwise be
    // missed.
    page.on('request', (r) => {
      if (r.frame() !== page.mainFrame()) frameRequests.push({ url: r.url(), authorization: r.headers()['authorization'] });
    });
    await openInfo(page);
    const screen = visiblePage(page);
    await expectToolbarColour(screen.locator('ion-toolbar'), TOOLBAR_BLUE);
    await expect(screen.locator('ion-title')).toHaveCSS('color', WHITE);

    await expect(frameElement(page)).toHaveCount(1);
    await expect(frameElement(page)).toHaveAttribute('src', HELP);
    await expect(frameElement(page)).toHaveAttribute('title', /\S/);
    await expect(frame(page).locator('h1')).toHaveText("Ajuda de l'aplicació");

    const content = (await screen.locator('ion-content').boundingBox())!;
    const box = (await frameElement(page).boundingBox())!;
    // Compared without tolerance: a frame starting one pixel below the content's top already
    // fails.
    expect([box.x, box.y, box.width, box.height]).toEqual([content.x, content.y, content.width, content.height]);
    await expect(frameElement(page)).toHaveCSS('border-top-style', 'none');

    // Shows that the list holds the help request; with an empty list the token check below would
    // pass without proving anything.
    expect(frameRequests.map((r) => r.url)).toContain(HELP);
    expect(frameRequests.filter((r) => r.authorization !== undefined)).toEqual([]);
    const seen = (await demo('GET', 'dev/requests')) as { path: string; authorization: string }[];
    const help = seen.filter((r) => r.path === '/static/help.html');
    // Needed because every() is true for an empty list.
    expect(help.length).toBeGreaterThan(0);
    expect(help.every((r) => r.authorization === 'none')).toBe(true);
    await screenshot(page, 'informacio');
  });

  test('a scroll inside the frame is gone after leaving the tab and coming back', async ({ page }) => {
    await signIn(page);
    await openInfo(page);
    await expect(frame(page).locator('h1')).toBeVisible();
    await frame(page).locator('#final').scrollIntoViewIfNeeded();
    // The scroll must really have happened, or the final check for 0 would also hold for a frame
    // that was kept.
    await expect.poll(() => inFrame(page, () => window.scrollY)).toBeGreaterThan(100);
    // Marks this very element with a property of its own. An iframe made anew lacks it, so
    // undefined after the return proves a replacement and not just a reset scroll.
    await frameElement(page).evaluate((el) => ((el as HTMLIFrameElement & { visited?: boolean }).visited = true));

    await openTab(page, 'perfil');
    await openInfo(page);
    await expect(frameElement(page)).toHaveCount(1);
    await expect(frame(page).locator('h1')).toHaveText("Ajuda de l'aplicació");
    expect(await frameElement(page).evaluate((el) => (el as HTMLIFrameElement & { visited?: boolean }).visited)).toBeUndefined();
    expect(await inFrame(page, () => window.scrollY)).toBe(0);
  });

  test('a page reached by a link inside the frame is gone after leaving the tab and coming back', async ({ page }) => {
    await signIn(page);
    // The map's first refresh opens the loading indicator over whatever screen is in view
    // when its schools come, and a tap then lands on the indicator: leave once it is over.
    await expect(markers(page).first()).toBeVisible();
    await noLoadingIndicator(page);
    await openInfo(page);
    // Follow the link once the help page has come, as a person would.
    await expect(frame(page).locator('h1')).toHaveText("Ajuda de l'aplicació");
    await frame(page).getByRole('link', { name: 'preguntes freqüents' }).tap();
    await expect(frame(page).locator('h1')).toHaveText('Preguntes freqüents');
    expect(await inFrame(page, () => location.href)).toBe(FAQ);
    // The link stays inside the frame: the app itself is still on its tab.
    await expect(page).toHaveURL(/\/tabs\/escoles$/);

    await openTab(page, 'alertes');
    await openInfo(page);
    await expect(frame(page).locator('h1')).toHaveText("Ajuda de l'aplicació");
    // Reads the address inside the frame, since following a link there leaves the element's src
    // attribute unchanged.
    expect(await inFrame(page, () => location.href)).toBe(HELP);
  });

  test('with the service out of reach the toolbar still reads "Informació" and the frame is in place', async ({ page }) => {
    await signIn(page);
    await page.route(HELP, (route) => route.abort('connectionrefused'));
    // Waiting starts before the tab is opened, so the failure can't slip by unseen.
    const failed = page.waitForEvent('requestfailed', (r) => r.url() === HELP);
    await openInfo(page);
    await failed;
    await expect(visiblePage(page).locator('ion-title')).toHaveText('Informació');
    await expect(frameElement(page)).toBeVisible();
    await expect(frameElement(page)).toHaveAttribute('src', HELP);
    await screenshot(page, 'informacio-no-service');
  });
});
