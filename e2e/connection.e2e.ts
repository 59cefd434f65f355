// The service out of reach and back: pushes kept until their school can be fetched,
// the notice of the tab shell, the service asked again, the sign-in's boxes, and
// radar frames whose tiles failed meanwhile.
import { BrowserContext, Locator, Page, Request, Route } from '@playwright/test';
import { expect, test } from './fixtures';
import { DEMO_PASSWORD, DEMO_URL, DEMO_USER, FIXED_NOW, LEVEL_RGB, apiPath, demo, messageBoxes, recordServiceRequests, resetDemo, screenshot, settled, signIn, visiblePage } from './helpers';
import { mapArea, noLoadingIndicator, openTab } from './map-helpers';
import { tapMarker } from './school-helpers';
import { tapBack } from './cards-helpers';
import { SCHOOLS, poiOf, pushPoi, shownToasts, toastText, waitForPushChannel, watchToasts, watchedToasts } from './push-helpers';
import { drawnTiles, signInWithRadar, slider } from './radar-helpers';
import { expectTextWhole, largerText } from './text-size-helpers';
import { expectAccessible } from './a11y-helpers';

/**
 * Compared as whole text by `toHaveText`, so a change of the app's wording has to be made here
 * too.
 */
const NOTICE = 'Sense connexió amb el servei. Els nivells i les alertes que veieu poden no estar al dia.';
/**
 * Has the shape of an entry kept by `messageBoxes`, so a test can compare its whole list of boxes,
 * in order, with `toEqual`.
 */
const CONNECTION_BOX = { type: 'alert', message: 'Hi ha hagut un problema de conexió' };
const CREDENTIALS_BOX = { type: 'alert', message: 'Alguna de les credencials és incorrecta' };
const IPHONE = 'Mozilla/5.0 (iPhone; CPU iPhone OS 18_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/18.5 Mobile/15E148 Safari/604.1';
/**
 * How far the tests jump the page's clock to make the app ask again. `fastForward` fires a due
 * timer at most once, so one jump stands for one round of asking. The jump has to be at least as
 * long as the app's own wait.
 */
const RETRY_MS = 30_000;

/** The notice of the tab shell, in its live region. */
const statusRegion = (page: Page): Locator => page.locator('app-tabs .service-notice-region[role="status"]');
/**
 * Looked up inside the region because the region is in the page even without a notice: a count of
 * 0 here means no notice, not a missing shell.
 */
const notice = (page: Page): Locator => statusRegion(page).locator('.service-notice');
/**
 * The colour of this label is how the tests read the highest level: `LEVEL_RGB[2]` at first,
 * `LEVEL_RGB[3]` once a school is raised to 3.
 */
const alertsTabLabel = (page: Page): Locator => page.locator('ion-tab-button[tab="alertes"] ion-label');
const marker = (page: Page, name: string): Locator => mapArea(page).locator(`.leaflet-marker-icon[alt="${name}"]`);

test.beforeEach(async () => {
  // The reset comes first: after the level change it would put the seed's level back.
  await resetDemo();
  // Highest level 2 to begin with, so that a school at 3 shows on the tab.
  await demo('POST', `dev/schools/${SCHOOLS.elNiu.id}/level`, { alert_level: 1 });
});

/** Requests of one school's address, from now on. */
function fetchesOf(page: Page, poi: string): Request[] {
  // Handed back at once and filled by the listener later, so callers read its length after the
  // push, with a poll. Requests made before the call are not in it.
  const seen: Request[] = [];
  page.on('request', (r) => {
    // The whole address must match, query included. Counting GET alone leaves out a preflight to
    // the same address. A request that a route aborts is counted as well, since the event comes
    // when it is issued.
    if (r.url() === poi && r.method() === 'GET') seen.push(r);
  });
  return seen;
}

/** The next request of `url` fails as a lost connection does; `failed` settles once it has. */
async function lostOnce(page: Page, url: string): Promise<{ failed: Promise<unknown> }> {
  // The wait is set up before the route, so the failure cannot slip by between the two.
  const failed = page.waitForEvent('requestfailed', (r) => r.url() === url);
  // With `times: 1` the route is used up by the first request; the next one to this address
  // reaches the service with nothing to undo.
  await page.route(url, (route) => route.abort('internetdisconnected'), { times: 1 });
  // Wrapped in an object on purpose. An async function that returned the bare promise would make
  // `await lostOnce(...)` wait for the failure itself, which comes only after the caller has sent
  // its push or tapped the button.
  return { failed };
}

/** Every request to the service's own paths is answered 503, as by a proxy in front of a service that is down. */
async function serviceDown(page: Page): Promise<() => Promise<void>> {
  const handler = (route: Route) => {
    const request = route.request();
    // Preflights go through, otherwise the browser would stop at them and the app would never get
    // its 503.
    if (request.method() === 'OPTIONS' || new URL(request.url()).pathname.startsWith('/dev/')) return route.fallback();
    // The page's origin is not the service's. Without this header the browser would hide the reply
    // and the app would see a failed request instead of a status of 503.
    return route.fulfill({ status: 503, body: '<html>Service Unavailable</html>', contentType: 'text/html', headers: { 'Access-Control-Allow-Origin': '*' } });
  };
  await page.route(`${DEMO_URL}**`, handler);
  // Unrouting needs the same pattern and the same handler; naming the handler leaves other routes
  // on that pattern in place.
  return () => page.unroute(`${DEMO_URL}**`, handler);
}

/** The notice takes room of its own: the screen above it ends where it begins, the tab bar begins where it ends. */
async function expectNoticeCoversNothing(page: Page): Promise<void> {
  await settled(page);
  const box = async (l: Locator) => {
    const b = await l.boundingBox();
    expect(b, 'on screen').not.toBeNull();
    return b!;
  };
  // The shell makes room for the notice as it comes: the layout is waited for, not read once.
  await expect(async () => {
    // The boxes are measured anew on each attempt, and one attempt has to meet all the conditions,
    // so positions from before and after a shift of the layout are not mixed.
    const n = await box(notice(page));
    const content = await box(visiblePage(page).locator('ion-content'));
    const tabBar = await box(page.locator('ion-tab-bar'));
    const view = page.viewportSize()!;
    expect(n.x).toBe(0);
    expect(n.width).toBe(view.width);
    // Half a pixel is allowed for fractional layout: with the notice starting at 700, content
    // ending at 700.4 passes and content ending at 701 fails.
    expect(content.y + content.height).toBeLessThanOrEqual(n.y + 0.5);
    expect(tabBar.y).toBeGreaterThanOrEqual(n.y + n.height - 0.5);
    expect(tabBar.y + tabBar.height).toBeLessThanOrEqual(view.height + 0.5);
    // The text reads whole inside it.
    expect(await notice(page).evaluate((el) => el.scrollHeight <= el.clientHeight && el.scrollWidth <= el.clientWidth), 'text whole').toBe(true);
    // The radar's time bar is not on every screen. `count()` does not wait, so a screen without
    // one skips this check at once.
    const bar = visiblePage(page).locator('app-radar-timebar');
    if (await bar.count()) {
      const b = await box(bar);
      expect(b.y + b.height).toBeLessThanOrEqual(n.y + 0.5);
    }
  }).toPass();
}

test.describe('a push whose school cannot be fetched for want of the service', () => {
  async function signedInAndListening(page: Page): Promise<void> {
    // Installed before the app loads, so that its timers run on the clock that `fastForward`
    // moves.
    await page.clock.install({ time: FIXED_NOW });
    await signIn(page);
    // The channel must be open before a test pushes, and the toasts watched before the first one
    // can show.
    await waitForPushChannel(page);
    await watchToasts(page);
    // Waits for the starting colour of level 2, so that a later change to level 3 is a real
    // change.
    await expect(alertsTabLabel(page)).toHaveCSS('color', LEVEL_RGB[2]);
  }

  test('is kept: no toast, the notice; the connection back, one fetch, the toast at level 3, the marker and the tab at 3 with no tab change', async ({ page }) => {
    const { turoDelVent: school } = SCHOOLS;
    await signedInAndListening(page);
    await expect(marker(page, school.name)).toHaveAttribute('src', /level-2\.svg$/);
    // Set up before the push, so that the lost request is counted along with the repeated one.
    const fetched = fetchesOf(page, poiOf(school.id));
    const { failed } = await lostOnce(page, poiOf(school.id));
    // Raised before the push goes out, so the fetch that gets through later reads level 3.
    await demo('POST', `dev/schools/${school.id}/level`, { alert_level: 3 });
    await pushPoi(poiOf(school.id));
    await failed;
    await expect(notice(page)).toHaveText(NOTICE);
    // Gives a toast the time to appear; checked right after the failure, a count of 0 would prove
    // little.
    await settled(page);
    await expect(shownToasts(page)).toHaveCount(0);
    await screenshot(page, 'connection-push-kept');

    // Asked again within 30 s, when the connection is back.
    await page.clock.fastForward(RETRY_MS);
    await expect(shownToasts(page)).toHaveCount(1);
    await expect(notice(page)).toHaveCount(0);
    // The whole list of toasts seen is compared, so an extra one fails the test even if it has
    // already gone.
    await expect.poll(async () => (await watchedToasts(page)).seen.map((t) => t.message)).toEqual([toastText(school.name, 3)]);
    // Two in all: the one that was lost and the one asked again.
    await expect.poll(() => fetched.length).toBe(2);
    await expect(marker(page, school.name)).toHaveAttribute('src', /level-3\.svg$/);
    await expect(alertsTabLabel(page)).toHaveCSS('color', LEVEL_RGB[3]);
    await expect(page).toHaveURL(/\/tabs\/alertes$/);
    await screenshot(page, 'connection-push-back');
  });

  test('tapped: its school screen opens once the fetch gets through', async ({ page }) => {
    const { turoDelVent: school } = SCHOOLS;
    await signedInAndListening(page);
    const { failed } = await lostOnce(page, poiOf(school.id));
    await demo('POST', `dev/schools/${school.id}/level`, { alert_level: 3 });
    // The second argument makes it a push that was tapped. The app then has a screen to open, not
    // a toast to show, once it has the school.
    await pushPoi(poiOf(school.id), true);
    await failed;
    await expect(notice(page)).toBeVisible();
    // Still on the map: the tap leads nowhere until the school is known.
    await expect(page).toHaveURL(/\/tabs\/alertes$/);

    await page.clock.fastForward(RETRY_MS);
    await expect(page).toHaveURL(/\/tabs\/alertes\/centre-alerta(\?|$)/);
    await expect(visiblePage(page).locator('ion-title')).toHaveText(school.name);
    await expect(notice(page)).toHaveCount(0);
    await expect(shownToasts(page)).toHaveCount(0);
  });

  test('a 404 is dropped as before: no notice, no toast, and nothing asked again when the service comes back', async ({ page }) => {
    // An id the demo service has no school for, so it answers 404. That is an answer, unlike a
    // lost connection.
    const gone = poiOf(987654);
    await signedInAndListening(page);
    const fetched = fetchesOf(page, gone);
    const answered = page.waitForResponse((r) => r.url() === gone);
    await pushPoi(gone);
    expect((await answered).status()).toBe(404);
    await settled(page);
    await expect(notice(page)).toHaveCount(0);
    await expect(shownToasts(page)).toHaveCount(0);

    // Lost for another push, and back: only that one is fetched again.
    const { failed } = await lostOnce(page, poiOf(SCHOOLS.canRoureda.id));
    await pushPoi(poiOf(SCHOOLS.canRoureda.id));
    await failed;
    await expect(notice(page)).toBeVisible();
    await page.clock.fastForward(RETRY_MS);
    await expect(shownToasts(page)).toHaveCount(1);
    await expect.poll(async () => (await watchedToasts(page)).seen.map((t) => t.message)).toEqual([toastText(SCHOOLS.canRoureda.name, 1)]);
    // Still the single request that got the 404.
    await expect.poll(() => fetched.length).toBe(1);
  });
});

test.describe('the notice while the service cannot be reached', () => {
  /** Signed in on the map, which shows the seed's levels, the phone goes offline. */
  async function offlineOnTheMap(page: Page, context: BrowserContext): Promise<void> {
    // The levels must be on the map before the connection goes, as they cannot load afterwards.
    await expect(marker(page, SCHOOLS.turoDelVent.name)).toHaveAttribute('src', /level-2\.svg$/);
    // The region has to exist while still empty: screen readers announce what changes inside a
    // live region they already know.
    await expect(statusRegion(page)).toHaveAttribute('aria-live', 'polite');
    await expect(notice(page)).toHaveCount(0);
    await context.setOffline(true);
    await expect(notice(page)).toHaveText(NOTICE);
  }

  test('the phone offline on the map: the notice, covering nothing; back online, gone and the levels refreshed with no tap', async ({ page, context }) => {
    await signIn(page);
    // In a browser a screen's code comes over the network, which offline it cannot (on a phone it is in the app).
    await openTab(page, 'perfil');
    await openTab(page, 'alertes');
    await offlineOnTheMap(page, context);
    await expectNoticeCoversNothing(page);
    await expectTextWhole(page, 'the map with the notice');
    await expectAccessible(page, 'the map with the notice');
    await screenshot(page, 'connection-notice-map');
    // On every screen of the tab shell.
    await openTab(page, 'perfil');
    await expect(notice(page)).toBeVisible();
    await expectNoticeCoversNothing(page);
    await openTab(page, 'alertes');

    // Sent by the test process, not by the page, so it reaches the service while the browser
    // context is offline.
    await demo('POST', `dev/schools/${SCHOOLS.turoDelVent.id}/level`, { alert_level: 3 });
    await context.setOffline(false);
    await expect(notice(page)).toHaveCount(0);
    await expect(marker(page, SCHOOLS.turoDelVent.name)).toHaveAttribute('src', /level-3\.svg$/);
    await expect(alertsTabLabel(page)).toHaveCSS('color', LEVEL_RGB[3]);
    await expect(page).toHaveURL(/\/tabs\/alertes$/);
  });

  for (const [look, userAgent] of [
    ['Android', undefined],
    ['iOS', IPHONE],
  ] as const) {
    test.describe(`${look} look at 200 % text`, () => {
      // Inside its own `describe`, so the user agent holds for this look alone; the Android round
      // keeps the configured one.
      if (userAgent) test.use({ userAgent });

      test('reads whole and covers nothing, on a school screen and on the map', async ({ page, context }) => {
        await largerText(context, 200, 'root');
        await signIn(page);
        await tapMarker(page, SCHOOLS.turoDelVent.name);
        await expect(visiblePage(page).locator('ion-title')).toHaveText(SCHOOLS.turoDelVent.name);
        // The school screen's requests must be done before the phone goes offline, or it would be
        // shown half loaded.
        await page.waitForLoadState('networkidle');
        await context.setOffline(true);
        await expect(notice(page)).toHaveText(NOTICE);
        await expectNoticeCoversNothing(page);
        await expectTextWhole(page, `${look}, 200 %: a school screen with the notice`);
        await screenshot(page, `connection-notice-school-200-${look.toLowerCase()}`);
        await tapBack(page);
        await expect(page).toHaveURL(/\/tabs\/alertes$/);
        await expect(notice(page)).toBeVisible();
        await expectNoticeCoversNothing(page);
        await expectTextWhole(page, `${look}, 200 %: the map with the notice`);
        await screenshot(page, `connection-notice-map-200-${look.toLowerCase()}`);
        await context.setOffline(false);
        await expect(notice(page)).toHaveCount(0);
      });
    });
  }

  test('every request answered 503: the notice, one request every 30 s; back, the notice gone and the levels refreshed', async ({ page }) => {
    await page.clock.install({ time: FIXED_NOW });
    await signIn(page);
    await expect(marker(page, SCHOOLS.turoDelVent.name)).toHaveAttribute('src', /level-2\.svg$/);
    const requests = recordServiceRequests(page);
    // Only after the sign-in, which needs the service. The tab changes that follow make the app
    // send requests that meet the 503.
    const serviceUp = await serviceDown(page);
    await openTab(page, 'escoles');
    await openTab(page, 'alertes');
    await expect(notice(page)).toHaveText(NOTICE);
    await page.waitForLoadState('networkidle');
    // A function, because `requests` keeps growing: each call filters the list as it is then.
    const api = () => requests.filter((r) => !apiPath(r).startsWith('dev/'));

    for (let tick = 0; tick < 2; tick++) {
      // With 7 requests so far, one round makes it 8, and `slice(7)` holds just the new one. Its
      // path is read after the network is idle, so a second request in its wake would show up too.
      const before = api().length;
      await page.clock.fastForward(RETRY_MS);
      await expect.poll(() => api().length).toBe(before + 1);
      await page.waitForLoadState('networkidle');
      await expect.poll(() => api().slice(before).map(apiPath)).toEqual(['api/profile/max_alert']);
      await expect(notice(page)).toBeVisible();
    }

    await demo('POST', `dev/schools/${SCHOOLS.turoDelVent.id}/level`, { alert_level: 3 });
    await serviceUp();
    await page.clock.fastForward(RETRY_MS);
    await expect(notice(page)).toHaveCount(0);
    await expect(marker(page, SCHOOLS.turoDelVent.name)).toHaveAttribute('src', /level-3\.svg$/);
    await expect(alertsTabLabel(page)).toHaveCSS('color', LEVEL_RGB[3]);
    // Back: no more asking.
    await page.waitForLoadState('networkidle');
    // Counted once the refresh after the return has finished, so its own requests are not taken
    // for more asking.
    const settledCount = api().length;
    // Two intervals, so a retry timer left running would be due and fire.
    await page.clock.fastForward(2 * RETRY_MS);
    await page.waitForLoadState('networkidle');
    expect(api().slice(settledCount).map(apiPath)).toEqual([]);
  });
});

test.describe('signing in while the service cannot be reached', () => {
  // Fills in the fields without tapping the button, so a test can listen for boxes or break the
  // connection first.
  async function signInScreen(page: Page, password = DEMO_PASSWORD): Promise<void> {
    await page.goto('/');
    await page.getByLabel('Nom').fill(DEMO_USER);
    await page.getByLabel('Password').fill(password);
  }

  async function expectStillThere(page: Page, password: string): Promise<void> {
    await expect(page).toHaveURL(/\/login$/);
    await expect(page.getByLabel('Nom')).toHaveValue(DEMO_USER);
    await expect(page.getByLabel('Password')).toHaveValue(password);
  }

  test('no connection: the connection box; then a wrong password: the credentials box; the fields stay filled', async ({ page }) => {
    await signInScreen(page);
    const boxes = messageBoxes(page);
    await lostOnce(page, `${DEMO_URL}api-token-auth/`);
    // (The failure's promise is not waited for: the box says it.)
    await page.getByRole('button', { name: 'Entrar' }).tap();
    await expect.poll(() => boxes).toEqual([CONNECTION_BOX]);
    await expectStillThere(page, DEMO_PASSWORD);

    await page.getByLabel('Password').fill('not-the-password');
    await page.getByRole('button', { name: 'Entrar' }).tap();
    // The list keeps growing through the test, so this also shows that the first failure opened
    // one box, not two.
    await expect.poll(() => boxes).toEqual([CONNECTION_BOX, CREDENTIALS_BOX]);
    await expectStillThere(page, 'not-the-password');
  });

  test('the phone offline or the service answering 503: the connection box; back, the sign-in works', async ({ page, context }) => {
    // A wrong password first: in a browser the message box's code comes over the network, which offline it cannot.
    await signInScreen(page, 'not-the-password');
    const boxes = messageBoxes(page);
    await page.getByRole('button', { name: 'Entrar' }).tap();
    await expect.poll(() => boxes).toEqual([CREDENTIALS_BOX]);
    await page.getByLabel('Password').fill(DEMO_PASSWORD);
    await context.setOffline(true);
    await page.getByRole('button', { name: 'Entrar' }).tap();
    await expect.poll(() => boxes).toEqual([CREDENTIALS_BOX, CONNECTION_BOX]);
    await context.setOffline(false);
    // Put in place once the phone is online again, so the next box comes from the 503 and not from
    // the lost connection.
    const serviceUp = await serviceDown(page);
    await page.getByRole('button', { name: 'Entrar' }).tap();
    await expect.poll(() => boxes).toEqual([CREDENTIALS_BOX, CONNECTION_BOX, CONNECTION_BOX]);
    await expectStillThere(page, DEMO_PASSWORD);
    await serviceUp();
    await page.getByRole('button', { name: 'Entrar' }).tap();
    await expect(page).toHaveURL(/\/tabs\/alertes$/);
    await expect(notice(page)).toHaveCount(0);
  });
});

test('radar frames whose tiles failed offline are drawn once the connection is back', async ({ page, context }) => {
  const set = await signInWithRadar(page);
  const last = set.labels.length - 1;
  // Both guards matter: `every` is true for an empty list, and a frame with no tiles laid out yet
  // has 0 of 0 loaded.
  const allIn = () => drawnTiles(page).then((frames) => frames.length > 0 && frames.every((f) => f.tiles > 0 && f.loaded === f.tiles));
  await expect.poll(allIn).toBe(true);
  await context.setOffline(true);
  await expect(notice(page)).toBeVisible();

  // Where the bar is now: the notice coming and going moves it.
  const tapBar = async (at: 'start' | 'end') => {
    // Taps one pixel inside the bar's end: a bar at x 20 and 300 wide is tapped at 21 or 319,
    // halfway down its height.
    const bar = (await slider(page).locator('.range-bar-container').boundingBox())!;
    await page.touchscreen.tap(at === 'start' ? bar.x + 1 : bar.x + bar.width - 1, bar.y + bar.height / 2);
  };
  // Undefined while no frame is drawn, which the polls simply wait out.
  const shownFile = async () => (await drawnTiles(page))[0]?.pngFile;
  /** The frames drawn have their tiles laid out, and failed offline: blank, none counted as loaded. */
  const failedOffline = async () => {
    await expect.poll(async () => (await drawnTiles(page)).every((f) => f.tiles > 0)).toBe(true);
    await page.waitForLoadState('networkidle');
    // One 0 per layer, so two layers give `[0, 0]`; this also checks that one frame per layer is
    // drawn.
    expect((await drawnTiles(page)).map((f) => f.loaded)).toEqual(set.layers.map(() => 0));
  };
  await tapBar('start');
  await expect.poll(shownFile).toBe(set.layers[0]!.last_frames[0]!.png_file);
  await failedOffline();
  // Leaves the last frame in view when the connection returns, with the first one failed but out
  // of view.
  await tapBar('end');
  await expect.poll(shownFile).toBe(set.layers[0]!.last_frames[last]!.png_file);
  await failedOffline();

  // The refresh that follows the service's return opens its loading indicator, which takes taps while it shows.
  const refreshed = page.evaluate(() => new Promise<void>((ok) => document.addEventListener('ionLoadingDidDismiss', () => ok(), { once: true })));
  // The listener for the loading indicator is asked for before this and awaited further down,
  // since the indicator may already be gone by the time the tiles are in.
  await context.setOffline(false);
  await expect(notice(page)).toHaveCount(0);
  // The frames in view fill in by themselves; the other one once it is shown again.
  await expect.poll(allIn).toBe(true);
  await refreshed;
  await noLoadingIndicator(page);
  // The first frame failed while offline; showing it again has to load its tiles anew, not keep
  // the blank ones.
  await tapBar('start');
  await expect.poll(shownFile).toBe(set.layers[0]!.last_frames[0]!.png_file);
  await expect.poll(allIn).toBe(true);
  await screenshot(page, 'connection-radar-back');
});
