/*
 * Drives the app in a browser to check that its screens pass an axe scan in their different
 * states, that sign-in, map, cards and panels can be worked from the keyboard, and how some
 * screens look with doubled text. A test brings a screen into a state, waits until it shows, and
 * then scans it, reads the focus or takes a screenshot. The tests share a demo service, which is
 * reset before each of them. Where a test plans official alerts, it does so before signing in.
 */
import { Locator, Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { doubleTextSize, expectAccessible, expectHeadingFocused, focused, tabTo } from './a11y-helpers';
import { actionCards, headerTitle, messageCards, openSchoolFromMap, tapBack, tapRoundButton } from './cards-helpers';
import { DEMO_PASSWORD, DEMO_USER, apiPath, recordServiceRequests, resetDemo, screenshot, signIn, visiblePage } from './helpers';
import { markers, noLoadingIndicator, openTab } from './map-helpers';
import { banner, closeButton, drawn, panel, planOfficials } from './official-alerts-helpers';
import { profileScreen, SAVED } from './profile-helpers';
import { pushSchool, SCHOOLS, shownToasts, waitForPushChannel } from './push-helpers';
import { barTitle, switcher, SWITCHER_OPEN, switcherBoxes, switcherToggle, timebar } from './radar-helpers';

test.beforeEach(async () => {
  // Tests here tick an action, save the profile and plan official alerts. Without the reset, an
  // expectation such as "the first box starts unticked" would depend on which test ran before.
  await resetDemo();
});

/** The kit's toast announces its text from a live region inside its shadow root. */
function liveRegion(toast: Locator): Promise<{ role: string | null; live: string | null; atomic: string | null }> {
  // Runs inside the page, where the shadow root can be reached. If the region is missing, the
  // result is three nulls, so the comparison fails with a readable difference instead of an
  // exception.
  return toast.evaluate((el) => {
    const region = el.shadowRoot?.querySelector('.toast-content');
    return { role: region?.getAttribute('role') ?? null, live: region?.getAttribute('aria-live') ?? null, atomic: region?.getAttribute('aria-atomic') ?? null };
  });
}

async function mapReady(page: Page): Promise<void> {
  // A check that something is absent can pass before anything has loaded, so a visible marker is
  // awaited before the loading indicator is checked.
  await expect(markers(page).first()).toBeVisible();
  await noLoadingIndicator(page);
  await drawn(page);
}

test.describe('axe finds no WCAG A/AA fault', () => {
  test('sign-in', async ({ page }) => {
    await page.goto('/');
    await expect(page.getByRole('button', { name: 'Entrar' })).toBeVisible();
    await expectAccessible(page, 'sign-in');
  });

  test('map with the time bar shown, the switcher open and the bar hidden', async ({ page }) => {
    // Planned before sign-in, so the map's first load already meets it. The tests that need the
    // banner plan 2 and 3 instead of 0.
    await planOfficials({ set: 'seed', max_alert: 0 });
    await signIn(page);
    await mapReady(page);
    await expect(barTitle(page)).not.toHaveText('');
    await expectAccessible(page, 'map with the time bar');

    const toggle = switcherToggle(page);
    // Opened by focus and Enter, not by a tap, because the steps below follow the focus: into the
    // first box on opening and back to this toggle on closing.
    await toggle.focus();
    await page.keyboard.press('Enter');
    await expect(switcher(page)).toHaveClass(SWITCHER_OPEN);
    await expect(toggle).toHaveAttribute('aria-expanded', 'true');
    await expectAccessible(page, 'map with the layer switcher open');
    // The focus is on the first entry's box, which Space turns off and on.
    const firstBox = switcherBoxes(page).first();
    await expect(firstBox).toBeFocused();
    // The box must start checked. Two presses take it from on to off to on, so the layers are left
    // as they were for the scan further down.
    await page.keyboard.press('Space');
    await expect(firstBox).not.toBeChecked();
    await page.keyboard.press('Space');
    await expect(firstBox).toBeChecked();
    // Pressed while the focus is inside the switcher. Closing hides the focused box, so the focus
    // has to return to the toggle or a keyboard user would lose their place.
    await page.keyboard.press('Escape');
    await expect(switcher(page)).not.toHaveClass(SWITCHER_OPEN);
    await expect(toggle).toBeFocused();
    await expect(toggle).toHaveAttribute('aria-expanded', 'false');

    await timebar(page).getByRole('button', { name: 'Amaga radar' }).tap();
    await expect(timebar(page).getByRole('button', { name: 'Mostra radar' })).toBeVisible();
    await expectAccessible(page, 'map with the time bar hidden');
  });

  test('map, official banner and panel', async ({ page }) => {
    await planOfficials({ set: 'seed', max_alert: 2 });
    await signIn(page);
    await mapReady(page);
    await expect(banner(page)).toBeVisible();
    await expectAccessible(page, 'map with the banner');
    await banner(page).tap();
    await expect(panel(page)).toBeVisible();
    // The panel can be visible before its list has been filled; waiting for a card makes the scan
    // cover the alerts too.
    await expect(panel(page).locator('ion-card').first()).toBeVisible();
    await expectAccessible(page, 'official alerts panel');
    await closeButton(page).tap();
    await expect(page.locator('ion-modal')).toHaveCount(0);
  });

  test('school info screen, its history and messages', async ({ page }) => {
    await signIn(page);
    await mapReady(page);
    await openSchoolFromMap(page, SCHOOLS.elsPins.name);
    await expect(visiblePage(page).locator('.possible-alert-name').first()).toBeVisible();
    await expectAccessible(page, 'school info, level 0');
    await tapRoundButton(page, 'Históric', 'Históric');
    await expectAccessible(page, 'history');
    await tapBack(page);
    // tapBack taps without waiting for the screen it leads to. The title proves that back from the
    // history ends on the school and not on the map.
    await expect(headerTitle(page)).toHaveText(SCHOOLS.elsPins.name);
    await tapRoundButton(page, 'Notificacions', 'Notificacions');
    await drawn(page);
    await expectAccessible(page, 'messages of a level-0 school');
  });

  // Makes one test per school, with the level in the test's title and in the scan labels, so a
  // failure tells which level's colours and content caused it.
  for (const s of [SCHOOLS.canRoureda, SCHOOLS.turoDelVent, SCHOOLS.elNiu]) {
    test(`school alert screen at level ${s.level}, its checklist with a card open, messages and history`, async ({ page }) => {
      await signIn(page);
      await mapReady(page);
      await openSchoolFromMap(page, s.name);
      await expect(visiblePage(page).locator('.alert-box').first()).toBeVisible();
      await expectAccessible(page, `school alert, level ${s.level}`);

      await tapRoundButton(page, 'Accions', 'Accions');
      // The seed gives Turó del Vent no actions: an empty checklist is a state of its own.
      if (s.id !== SCHOOLS.turoDelVent.id) {
        await expect(actionCards(page).first()).toBeVisible();
        // A closed card hides its text, so one is opened to bring the description into the scan.
        await actionCards(page).first().locator('.action-arrow').tap();
      }
      await expectAccessible(page, `checklist, level ${s.level}${s.id === SCHOOLS.turoDelVent.id ? ', empty' : ', a card open'}`);
      await tapBack(page);

      await tapRoundButton(page, 'Notificacions', 'Notificacions');
      const cards = messageCards(page);
      // A school need not have messages. Without a card to open, the scan covers the list as it
      // stands.
      if ((await cards.count()) > 0) await cards.first().locator('.card-arrow').tap();
      await expectAccessible(page, `messages, level ${s.level}`);
      await tapBack(page);

      await tapRoundButton(page, 'Históric', 'Históric');
      await expectAccessible(page, `history, level ${s.level}`);
    });
  }

  test('profile with its toast, and information', async ({ page }) => {
    await signIn(page);
    await openTab(page, 'perfil');
    const p = profileScreen(page);
    await expect(p.nameLine).not.toHaveText(/^\s*$/);
    await expectAccessible(page, 'profile');
    await p.guardar.tap();
    await expect(shownToasts(page)).toContainText(SAVED);
    // A polite status region lets a screen reader finish what it is saying first, and atomic makes
    // it read the toast as a whole. liveRegion reads once without retrying, so the wait for the
    // toast has to come before it.
    expect(await liveRegion(shownToasts(page).first())).toEqual({ role: 'status', live: 'polite', atomic: 'true' });
    await expectAccessible(page, 'profile toast');
    await openTab(page, 'escoles');
    await expect(visiblePage(page).locator('iframe')).toBeVisible();
    await expectAccessible(page, 'information');
  });

  test('alert toast over the map', async ({ page }) => {
    await signIn(page);
    await mapReady(page);
    // The push goes out only once the channel is up, so that the page is there to receive it.
    await waitForPushChannel(page);
    await pushSchool(page, SCHOOLS.elNiu.id);
    await expect(shownToasts(page)).toHaveCount(1);
    expect(await liveRegion(shownToasts(page).first())).toEqual({ role: 'status', live: 'polite', atomic: 'true' });
    await expectAccessible(page, 'alert toast');
  });
});

test.describe('keyboard only', () => {
  test('sign in with Enter, open a school from the map, tick an action, open a card, go back', async ({ page }) => {
    const requests = recordServiceRequests(page);
    await page.goto('/');
    await expectHeadingFocused(page, 'Login');
    await tabTo(page, 'Nom');
    await page.keyboard.type(DEMO_USER);
    await page.keyboard.press('Tab');
    // A single Tab must lead from the name to the password, so this is checked directly and not
    // searched for with tabTo.
    expect((await focused(page)).name).toBe('Password');
    await page.keyboard.type(DEMO_PASSWORD);
    // Enter in the password field submits the form; the sign-in button is not touched.
    await page.keyboard.press('Enter');
    await expect(page).toHaveURL(/\/tabs\/alertes$/);
    await mapReady(page);

    // A school marker is a button named after its school.
    await tabTo(page, SCHOOLS.elNiu.name);
    expect((await focused(page)).tag).toBe('img');
    await page.keyboard.press('Enter');
    await expect(headerTitle(page)).toHaveText(SCHOOLS.elNiu.name);
    await expectHeadingFocused(page, SCHOOLS.elNiu.name);

    // The round buttons come first after the heading, in the order they are drawn.
    const stops: string[] = [];
    for (let i = 0; i < 3; i++) {
      await page.keyboard.press('Tab');
      stops.push((await focused(page)).name);
    }
    // Compared as a whole list, so a wrong order, a missing button or an extra stop in between
    // fails.
    expect(stops).toEqual(['Accions', 'Históric', 'Notificacions']);
    // The focus is on the third button, Notificacions. Two steps back pass Históric and land on
    // Accions, which Space then presses.
    await page.keyboard.press('Shift+Tab');
    await page.keyboard.press('Shift+Tab');
    await page.keyboard.press('Space');
    await expect(headerTitle(page)).toHaveText('Accions');
    await expectHeadingFocused(page, 'Accions');

    // The first box, with Space; the seed has it unticked.
    const first = actionCards(page).first();
    // Trimmed because it is compared exactly with the accessible names of the box and of the
    // arrow.
    const title = (await first.locator('.action-title').textContent())!.trim();
    await page.keyboard.press('Tab');
    expect(await focused(page)).toMatchObject({ name: title });
    await page.keyboard.press('Space');
    await expect(first.locator('ion-checkbox')).toHaveClass(/checkbox-checked/);
    // The path has the form api/actions/501/change_done. The call flips the tick, so a second one
    // would undo the first: the count must be exactly 1.
    await expect.poll(() => requests.filter((r) => /^api\/actions\/\d+\/change_done$/.test(apiPath(r))).length).toBe(1);

    // Its arrow, with Enter: the panel opens and the arrow says so.
    await page.keyboard.press('Tab');
    // The box and the arrow carry the same name, the card's title. The tag tells them apart and
    // proves that the focus has moved on.
    expect(await focused(page)).toEqual({ tag: 'ion-icon', name: title, expanded: 'false' });
    await page.keyboard.press('Enter');
    await expect.poll(() => focused(page)).toEqual({ tag: 'ion-icon', name: title, expanded: 'true' });
    await expect.poll(() => first.locator('.expand-wrapper').evaluate((w) => w.getBoundingClientRect().height)).toBeGreaterThan(0);

    // Back, through the bar's back button, which comes before the heading.
    for (let i = 0; i < 10 && (await focused(page)).name !== 'Enrere'; i++) await page.keyboard.press('Shift+Tab');
    expect((await focused(page)).name).toBe('Enrere');
    await page.keyboard.press('Enter');
    await expect(headerTitle(page)).toHaveText(SCHOOLS.elNiu.name);
    await expectHeadingFocused(page, SCHOOLS.elNiu.name);
  });

  test('the official panel closes back onto the banner', async ({ page }) => {
    await planOfficials({ set: 'seed', max_alert: 3 });
    await signIn(page);
    await mapReady(page);
    await tabTo(page, 'Alertes SMC actives');
    await page.keyboard.press('Enter');
    await expect(panel(page)).toBeVisible();
    await expectHeadingFocused(page, 'ALERTES SMC');
    await tabTo(page, 'Tancar', 5);
    await page.keyboard.press('Enter');
    await expect(page.locator('ion-modal')).toHaveCount(0);
    // Polled because the focus may return a moment after the modal has gone. Without that return,
    // the next Tab would not go on from the banner.
    await expect.poll(() => focused(page)).toMatchObject({ tag: 'button', name: 'Alertes SMC actives' });
  });

  test('the radar tabs hand the focus to each other, and the zoom buttons and markers answer Space', async ({ page }) => {
    await signIn(page);
    await mapReady(page);
    await tabTo(page, 'Amaga radar');
    await page.keyboard.press('Enter');
    // The pressed button gives way to its counterpart, so the focus has to move there. Enter is
    // used one way and Space the other, which covers both keys.
    await expect.poll(() => focused(page)).toMatchObject({ name: 'Mostra radar' });
    await page.keyboard.press('Space');
    await expect.poll(() => focused(page)).toMatchObject({ name: 'Amaga radar' });

    const zoomIn = visiblePage(page).getByRole('button', { name: 'Apropa' });
    await expect(visiblePage(page).getByRole('button', { name: 'Allunya' })).toBeVisible();
    // The zoom of the base tiles in view, from their addresses ({z}/{x}/{y}).
    const zoom = () =>
      visiblePage(page)
        .locator('.leaflet-tile-loaded')
        .evaluateAll((tiles) => Math.max(...tiles.map((t) => Number(/\/(\d+)\/\d+\/\d+(?:\?|$)/.exec((t as HTMLImageElement).src)?.[1] ?? 0))));
    // Tiles whose addresses end in /9/260/190 give 9, and the poll below then waits for 10. Taking
    // the highest number works while old and new tiles are both present, but only for zooming in.
    // An address that does not match counts as 0.
    const before = await zoom();
    await zoomIn.focus();
    await page.keyboard.press('Space');
    await expect.poll(zoom).toBe(before + 1);

    // The keyboard test above opens a marker with Enter; this one covers Space.
    await visiblePage(page).getByRole('button', { name: SCHOOLS.canRoureda.name }).focus();
    await page.keyboard.press('Space');
    await expect(headerTitle(page)).toHaveText(SCHOOLS.canRoureda.name);
  });
});

test.describe('text at 200 %', () => {
  test('school alert screen, checklist and profile', async ({ page }) => {
    await signIn(page);
    // Doubled before mapReady, so the map is waited for at the large size.
    await doubleTextSize(page);
    await mapReady(page);
    await screenshot(page, 'a11y-200-map');
    await openSchoolFromMap(page, SCHOOLS.elNiu.name);
    await expect(visiblePage(page).locator('.alert-box').first()).toBeVisible();
    await screenshot(page, 'a11y-200-centre-alerta');
    await tapRoundButton(page, 'Accions', 'Accions');
    // Opened so that the screenshot also shows how the enlarged description fits its panel.
    await actionCards(page).first().locator('.action-arrow').tap();
    await screenshot(page, 'a11y-200-accions');
    await openTab(page, 'perfil');
    await expect(profileScreen(page).nameLine).not.toHaveText(/^\s*$/);
    await screenshot(page, 'a11y-200-perfil');
  });
});
