import { Page, Request } from '@playwright/test';
import { expect, test } from './fixtures';
import { openSchoolFromMap } from './cards-helpers';
import { DEMO_PASSWORD, DEMO_URL, DEMO_USER, FIXED_NOW, demo, messageBoxes, recordServiceRequests, resetDemo, screenshot, signInOnScreen } from './helpers';
import { markers, noLoadingIndicator, openTab } from './map-helpers';
import { SCHOOLS, poiOf, pushPoi, shownToasts, toastText, waitForPushChannel, watchToasts, watchedToasts } from './push-helpers';

const EXPIRED = { type: 'alert', message: 'La sessió ha caducat. Torneu a entrar.' };
/** The credential store's own key in a browser. */
const STORE_KEY = 'capacitor-storage_token';

test.beforeEach(async () => {
  await resetDemo();
});

/**
 * Signs in and gives the token that the service answered: from a fresh start,
 * or on the sign-in screen in view, in the same life of the app.
 */
async function signInForToken(page: Page, fresh = true): Promise<string> {
  const reply = page.waitForResponse((r) => r.url() === `${DEMO_URL}api-token-auth/`);
  if (fresh) {
    await signInOnScreen(page);
  } else {
    await page.getByLabel('Nom').fill(DEMO_USER);
    await page.getByLabel('Password').fill(DEMO_PASSWORD);
    await entrar(page).tap();
    await expect(page).toHaveURL(/\/tabs\/alertes$/);
  }
  return ((await (await reply).json()) as { token: string }).token;
}

const storedToken = (page: Page) => page.evaluate((key) => localStorage.getItem(key), STORE_KEY);
const authorizationOf = (requests: Request[]) => requests.map((r) => r.headers()['authorization']);
const entrar = (page: Page) => page.getByRole('button', { name: 'Entrar' });

/** Leaves the map for the Informació tab and comes back: the map asks for its schools again. */
async function reenterMap(page: Page): Promise<void> {
  await openTab(page, 'escoles');
  // The tap alone: the refusal may already lead elsewhere before the map's address shows.
  await page.locator('ion-tab-button[tab="alertes"]').tap();
}

/**
 * Signed out by the service: the one message box, the sign-in screen as the
 * only screen, nothing stored, no token sent since; with `reload`, a reload
 * stays there and sends no token either.
 */
async function expectSignedOut(page: Page, boxes: { type: string; message: string }[], requests: Request[], opts: { reload: boolean; shot?: string }): Promise<void> {
  await expect(page).toHaveURL(/\/login$/);
  await expect.poll(() => boxes).toEqual([EXPIRED]);
  await expect(entrar(page)).toBeVisible();
  // Every back stack discarded: no screen of the tab shell is kept behind the sign-in screen.
  await expect(page.locator('app-tabs, app-alertes, app-centre-info, app-centre-alerta')).toHaveCount(0);
  await expect(shownToasts(page)).toHaveCount(0);
  await expect.poll(() => storedToken(page)).toBeNull();
  if (opts.shot) await screenshot(page, opts.shot);
  const signedOutAt = requests.length;
  if (opts.reload) {
    await page.reload();
    await expect(entrar(page)).toBeVisible();
    await expect(page).toHaveURL(/\/login$/);
  }
  await page.waitForLoadState('networkidle');
  expect(authorizationOf(requests.slice(signedOutAt)).filter(Boolean)).toEqual([]);
  expect(boxes).toEqual([EXPIRED]);
}

/** Signing in again on the sign-in screen in view: the map, the new token on every request, one push one toast. */
async function expectSignInAgainWorks(page: Page, oldToken: string, requests: Request[]): Promise<void> {
  const from = requests.length;
  const token = await signInForToken(page, false);
  expect(token).not.toBe(oldToken);
  await expect(markers(page)).toHaveCount(6);
  await waitForPushChannel(page);
  await watchToasts(page);
  const { turoDelVent } = SCHOOLS;
  await pushPoi(poiOf(turoDelVent.id));
  await expect(shownToasts(page)).toHaveCount(1);
  // Past the toast's 5 s: a second intake would bring its own toast of the same push now.
  await page.clock.runFor(6000);
  await expect(shownToasts(page)).toHaveCount(0);
  await page.waitForLoadState('networkidle');
  expect((await watchedToasts(page)).seen.map((t) => t.message)).toEqual([toastText(turoDelVent.name, turoDelVent.level)]);
  const since = requests.slice(from).filter((r) => r.url().startsWith(`${DEMO_URL}api/`) && !r.url().endsWith('api-token-auth/'));
  expect(since.filter((r) => r.url() === poiOf(turoDelVent.id))).toHaveLength(1);
  expect(new Set(authorizationOf(since))).toEqual(new Set([`Token ${token}`]));
  await expect.poll(() => storedToken(page)).toBe(`Token ${token}`);
}

/** A fixed clock, the message boxes and service requests watched, then signed in from a fresh start. */
async function signedInWatched(page: Page): Promise<{ boxes: { type: string; message: string }[]; requests: Request[]; token: string }> {
  await page.clock.install({ time: FIXED_NOW });
  const boxes = messageBoxes(page);
  const requests = recordServiceRequests(page);
  const token = await signInForToken(page);
  return { boxes, requests, token };
}

test.describe('a session the service no longer accepts', () => {
  test('a token revoked while the map is in view: re-entering the map signs out, and signing in again works as the first time', async ({ page }) => {
    test.setTimeout(60_000);
    const { boxes, requests, token: oldToken } = await signedInWatched(page);
    await expect(markers(page)).toHaveCount(6);
    await noLoadingIndicator(page);
    expect(boxes).toEqual([]);

    await demo('DELETE', 'dev/token');
    await reenterMap(page);
    await expectSignedOut(page, boxes, requests, { reload: true, shot: 'session-expired-login' });

    await expectSignInAgainWorks(page, oldToken, requests);
  });

  test('a token revoked with a school screen open: the push that comes next signs out, and signing in again without a restart lands on the map', async ({ page }) => {
    test.setTimeout(60_000);
    const { boxes, requests, token: oldToken } = await signedInWatched(page);
    await waitForPushChannel(page);
    await openSchoolFromMap(page, SCHOOLS.elNiu.name);

    await demo('DELETE', 'dev/token');
    const refused = page.waitForResponse((r) => r.url() === poiOf(SCHOOLS.elsPins.id));
    await pushPoi(poiOf(SCHOOLS.elsPins.id));
    expect((await refused).status()).toBe(401);
    // Signing in again in the same life of the app: the push intake already runs.
    await expectSignedOut(page, boxes, requests, { reload: false });

    // A push while signed out is dropped: nothing asked, nothing shown.
    const before = requests.length;
    await pushPoi(poiOf(SCHOOLS.elsPins.id));
    await page.waitForLoadState('networkidle');
    expect(requests.slice(before).map((r) => r.url())).toEqual([]);
    await expect(shownToasts(page)).toHaveCount(0);

    await expectSignInAgainWorks(page, oldToken, requests);
    await expect(page).toHaveURL(/\/tabs\/alertes$/);
  });

  for (const status of [403, 503]) {
    test(`a ${status} keeps the user signed in with no message`, async ({ page }) => {
      const { boxes, token } = await signedInWatched(page);
      await expect(markers(page)).toHaveCount(6);
      await noLoadingIndicator(page);
      await page.route(`${DEMO_URL}api/profile/schools`, (route) =>
        route.fulfill({ status, contentType: 'application/json', body: JSON.stringify({ detail: 'Refused.' }), headers: { 'Access-Control-Allow-Origin': '*' } }),
      );
      const answered = page.waitForResponse((r) => r.url() === `${DEMO_URL}api/profile/schools`);
      await reenterMap(page);
      expect((await answered).status()).toBe(status);
      await page.waitForLoadState('networkidle');
      await expect(page).toHaveURL(/\/tabs\/alertes$/);
      await expect(markers(page)).toHaveCount(6);
      expect(boxes).toEqual([]);
      expect(await storedToken(page)).toBe(`Token ${token}`);
    });
  }
});
