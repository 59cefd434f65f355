/*
 * Sends pushes through the demo service's development channel and checks how the app answers: with
 * a toast, by opening a school's screen, or by updating the one in view. Tests sign in, wait until
 * the app hears the channel and start a toast log before the first real push. `pushSchool` returns
 * when the app has the school's data, so pushes are handled in a known order. The toast locator
 * tells what is on screen now, while the log tells what has shown since it was started.
 */
import { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { demo, resetDemo, screenshot, settled, signIn, visiblePage } from './helpers';
import { openTab } from './map-helpers';
import {
  LEVEL_RGB,
  SCHOOLS,
  WHITE,
  describeToast,
  pushSchool,
  shownToasts,
  toastText,
  waitForPushChannel,
  watchToasts,
  watchedToasts,
} from './push-helpers';

/**
 * The ending admits a query or nothing, so a longer path does not match: `ALERTA` refuses
 * `/tabs/alertes/centre-alerta/acciones`, the actions screen opened from it.
 */
const INFO = /\/tabs\/alertes\/centre-info(\?|$)/;
const ALERTA = /\/tabs\/alertes\/centre-alerta(\?|$)/;

test.beforeEach(async () => {
  // Also undoes the names and levels that tests change on the service.
  await resetDemo();
});

/**
 * The order matters: a push sent before the app listens could go unheard, and the toast log lives
 * in the page's `window`, so it has to start after sign-in, where a page load would wipe it.
 */
async function signedInAndListening(page: Page): Promise<void> {
  await signIn(page);
  await waitForPushChannel(page);
  await watchToasts(page);
}

/** The school screen in view once it shows `name` in its header bar. */
async function schoolScreen(page: Page, url: RegExp, name: string) {
  // The address tells which kind of screen opened, info at level 0 or alert above it, and the
  // title tells which school it shows.
  await expect(page).toHaveURL(url);
  const screen = visiblePage(page);
  await expect(screen.locator('ion-title')).toHaveText(name);
  return screen;
}

/** Nothing toasts once the app has handled its reply and the screen has come to rest. */
async function expectNoToast(page: Page): Promise<void> {
  // A missing toast proves nothing while the app is still working, so both waits come before the
  // checks.
  await page.waitForLoadState('networkidle');
  await settled(page);
  await expect(shownToasts(page)).toHaveCount(0);
  // Catches a toast that came and went earlier. The log is not cleared between calls, so this
  // suits just those tests where no toast has shown since sign-in.
  expect((await watchedToasts(page)).seen).toEqual([]);
}

test.describe('alert toasts', () => {
  test('three pushes give three toasts one after the other, each with its text and colour, never two at once', async ({ page }) => {
    // The waits alone may take 20 s for the channel and then 10, 20 and 8 s for the toasts, 58 s
    // together.
    test.setTimeout(60_000);
    await signedInAndListening(page);
    const { turoDelVent: a, canRoureda: b, elNiu: c } = SCHOOLS;

    await pushSchool(page, a.id);
    // A locator is looked up again at each use, so `first` stands for whichever toast is shown at
    // that moment, not for the first school's.
    const first = shownToasts(page);
    await expect(first).toHaveCount(1);
    await screenshot(page, 'push-toast-map');
    // Both arrive while the first toast is still open, so they have to queue. Awaiting each reply
    // fixes their order.
    await pushSchool(page, b.id);
    await pushSchool(page, c.id);
    expect(await describeToast(first.first())).toEqual({
      header: 'Alerta',
      message: toastText(a.name, a.level),
      background: LEVEL_RGB[a.level],
      colour: WHITE,
    });
    await expect(first.first().locator('.toast-message b')).toHaveText(`nivell ${a.level}`);

    // Each closes by itself after 5 s; the next follows.
    await expect.poll(async () => (await watchedToasts(page)).seen.length, { timeout: 10_000 }).toBe(2);
    await screenshot(page, 'push-toast-map-level1');
    // The number on screen can be 1 both before and after a change of toast, so the length of the
    // log is what tells that the third has come.
    await expect.poll(async () => (await watchedToasts(page)).seen.length, { timeout: 20_000 }).toBe(3);
    await screenshot(page, 'push-toast-map-level3');
    await expect(shownToasts(page)).toHaveCount(0, { timeout: 8000 });

    const watched = await watchedToasts(page);
    expect(watched.seen).toEqual(
      [a, b, c].map((s) => ({ header: 'Alerta', message: toastText(s.name, s.level), background: LEVEL_RGB[s.level], colour: WHITE })),
    );
    // The log counts a toast as on screen while it fades, so one must be practically invisible
    // before the next appears.
    expect(watched.most).toBe(1);
  });

  // One test for each kind of screen: level 0 leads to the info screen and level 2 to the alert
  // screen.
  for (const [school, url] of [
    [SCHOOLS.elsPins, INFO],
    [SCHOOLS.turoDelVent, ALERTA],
  ] as const) {
    test(`"Veure Alerta" at level ${school.level} opens the school's screen`, async ({ page }) => {
      await signedInAndListening(page);
      await pushSchool(page, school.id);
      const toast = shownToasts(page);
      await expect(toast).toHaveCount(1);
      expect((await describeToast(toast)).background).toBe(LEVEL_RGB[school.level]);
      await toast.getByRole('button', { name: 'Veure Alerta' }).tap();
      await schoolScreen(page, url, school.name);
      // Following the button also closes the toast.
      await expect(shownToasts(page)).toHaveCount(0);
    });
  }

  test('a school name with markup shows as its own characters', async ({ page }) => {
    const name = '<b>Bold</b><img src=x onerror=window.__pwned=1>';
    // Changed before the push, because the app fetches the school when the push arrives and so
    // gets the new name.
    await demo('PATCH', `dev/schools/${SCHOOLS.turoDelVent.id}`, { name });
    await signedInAndListening(page);
    await pushSchool(page, SCHOOLS.turoDelVent.id);
    const toast = shownToasts(page);
    await expect(toast).toHaveCount(1);
    // Compares the text content. Had the name been read as markup, its tags would be gone from the
    // text and just `Bold` would remain.
    expect((await describeToast(toast)).message).toBe(toastText(name, 2));
    await expect(toast.locator('.toast-message img')).toHaveCount(0);
    // Strict matching also requires a single `b` element, the one around the level, so the name
    // has added none.
    await expect(toast.locator('.toast-message b')).toHaveText('nivell 2');
    await screenshot(page, 'push-toast-markup');
    expect(await page.evaluate(() => (window as unknown as { __pwned?: number }).__pwned)).toBeUndefined();
  });
});

test.describe('pushes and the screen in view', () => {
  test('a tapped push opens the school screen at once and leaves the toast on screen alone', async ({ page }) => {
    await signedInAndListening(page);
    await pushSchool(page, SCHOOLS.canRoureda.id);
    await expect(shownToasts(page)).toHaveCount(1);

    // `true` marks the push as tapped by the user, which opens the school directly instead of
    // announcing it.
    await pushSchool(page, SCHOOLS.elsPins.id, true);
    await schoolScreen(page, INFO, SCHOOLS.elsPins.name);
    const toast = shownToasts(page);
    await expect(toast).toHaveCount(1);
    expect((await describeToast(toast)).message).toBe(toastText(SCHOOLS.canRoureda.name, 1));

    await pushSchool(page, SCHOOLS.elNiu.id, true);
    await schoolScreen(page, ALERTA, SCHOOLS.elNiu.name);
    // Still just the first push in the log: neither tapped push made a toast, during or after the
    // move.
    expect((await watchedToasts(page)).seen).toHaveLength(1);
  });

  test('a push for the school on the alert screen in view updates it without a toast, and moves it to the info screen at level 0', async ({ page }) => {
    const school = SCHOOLS.turoDelVent;
    await signedInAndListening(page);
    // A tapped push is used to get to the screen because it leaves the toast log empty, as
    // `expectNoToast` needs.
    await pushSchool(page, school.id, true);
    const screen = await schoolScreen(page, ALERTA, school.name);
    await expect(screen.locator('.level-badge')).toHaveText('2');
    // The screen counts as in view once its entry is over.
    await settled(page);

    // This changes the service alone. The badge is expected to follow after the push below, which
    // makes the app fetch the school again.
    await demo('POST', `dev/schools/${school.id}/level`, { alert_level: 3 });
    await pushSchool(page, school.id);
    await expect(screen.locator('.level-badge')).toHaveText('3');
    await expectNoToast(page);

    // At level 0 the school belongs on the info screen, so the same kind of push now has to change
    // the screen and not just the badge.
    await demo('POST', `dev/schools/${school.id}/level`, { alert_level: 0 });
    await pushSchool(page, school.id);
    await schoolScreen(page, INFO, school.name);
    await expectNoToast(page);
  });

  test('a push for the school on the info screen in view moves it to the alert screen without a toast', async ({ page }) => {
    const school = SCHOOLS.elsPins;
    await signedInAndListening(page);
    await pushSchool(page, school.id, true);
    await schoolScreen(page, INFO, school.name);
    // The screen counts as in view once its entry is over.
    await settled(page);

    // The opposite move: from 0 to 2 the school leaves the info screen, and the badge must already
    // show the new level.
    await demo('POST', `dev/schools/${school.id}/level`, { alert_level: 2 });
    await pushSchool(page, school.id);
    const screen = await schoolScreen(page, ALERTA, school.name);
    await expect(screen.locator('.level-badge')).toHaveText('2');
    await expectNoToast(page);
  });

  test("a push for another school than the one in view toasts", async ({ page }) => {
    await signedInAndListening(page);
    await pushSchool(page, SCHOOLS.turoDelVent.id, true);
    await schoolScreen(page, ALERTA, SCHOOLS.turoDelVent.name);
    // The screen counts as in view once its entry is over.
    await settled(page);
    await pushSchool(page, SCHOOLS.elNiu.id);
    await expect(shownToasts(page)).toHaveCount(1);
    expect((await describeToast(shownToasts(page))).message).toBe(toastText(SCHOOLS.elNiu.name, 3));
  });

  test('the same school toasts while its actions screen is in view', async ({ page }) => {
    const school = SCHOOLS.turoDelVent;
    await signedInAndListening(page);
    await pushSchool(page, school.id, true);
    const screen = await schoolScreen(page, ALERTA, school.name);
    await screen.getByRole('button', { name: 'Accions' }).tap();
    await expect(page).toHaveURL(/\/tabs\/alertes\/centre-alerta\/acciones(\?|$)/);
    await expect(visiblePage(page).locator('ion-title')).toHaveText('Accions');
    // Same school and same tab as before, but its alert screen is covered by the actions screen,
    // so the push has to be announced.
    await pushSchool(page, school.id);
    await expect(shownToasts(page)).toHaveCount(1);
    expect((await describeToast(shownToasts(page))).message).toBe(toastText(school.name, 2));
  });

  test('the same school toasts while another tab is in view', async ({ page }) => {
    const school = SCHOOLS.turoDelVent;
    await signedInAndListening(page);
    await pushSchool(page, school.id, true);
    await schoolScreen(page, ALERTA, school.name);
    await openTab(page, 'perfil');
    // The school's screen was left open in its own tab. Being open is not enough to silence the
    // toast: it has to be in view.
    await pushSchool(page, school.id);
    await expect(shownToasts(page)).toHaveCount(1);
    expect((await describeToast(shownToasts(page))).message).toBe(toastText(school.name, 2));
    await screenshot(page, 'push-toast-perfil');
  });
});
