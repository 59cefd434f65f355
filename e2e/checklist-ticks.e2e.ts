/*
 * Checks that a checklist box, the same checklist opened again and the demo service agree on
 * whether an action is done. Tests tap the box in the app, then ask the service directly, so a
 * tick that is merely drawn does not pass. Replies are made to fail, arrive late or wait until
 * released, which sets the order in which the app learns of them. Listeners and holds have to be
 * in place before the tap that triggers the request. The last test compares the empty checklist
 * with the empty message list.
 */
import { Page, Route } from '@playwright/test';
import { expect, test } from './fixtures';
import { actionCards, headerTitle, openSchoolFromMap, tapBack, tapRoundButton, ticks } from './cards-helpers';
import { openTab } from './map-helpers';
import { expectAccessible } from './a11y-helpers';
import { FIXED_NOW, apiPath, demo, resetDemo, screenshot, settled, signIn, visiblePage } from './helpers';

const EL_NIU = 'Escola Bressol El Niu';
/** "Seguir el protocol d'inundació", first on El Niu's checklist and not done in the seed. */
const FLOOD = 501;
/**
 * In checklist order, the same order in which storedTicks asks for ids 501 to 504, so the two
 * arrays can be compared directly.
 */
const SEED_TICKS = [false, true, false, true];

test.beforeEach(async ({ page }) => {
  await page.clock.install({ time: FIXED_NOW });
  await resetDemo();
  await signIn(page);
});

/** What the demo service holds for the action. */
async function storedDone(id: number): Promise<boolean> {
  // Asks the demo service itself and not the page, giving the tests a second source to hold the
  // boxes against.
  return ((await demo('GET', `dev/actions/${id}`)) as { done: boolean }).done;
}

/** The ticks of El Niu's actions as the demo service holds them, in checklist order. */
const storedTicks = () => Promise.all([501, 502, 503, 504].map(storedDone));

async function tapActions(page: Page): Promise<void> {
  await tapRoundButton(page, 'Accions', 'Accions');
  // ticks reads whatever boxes exist at that moment, so the cards have to be complete before a
  // test compares them or picks one by index.
  await expect(actionCards(page)).toHaveCount(SEED_TICKS.length);
}

async function backToSchool(page: Page): Promise<void> {
  await tapBack(page);
  await expect(headerTitle(page)).toHaveText(EL_NIU);
}

/** The flip replies of an action, as the app receives them, from now on. */
function flipReplies(page: Page, id: number, count: number): Promise<number[]> {
  // Call this before the tap, since a reply that came earlier is not seen. The statuses are kept
  // in order of arrival, and the promise settles once count replies are in; with fewer it stays
  // pending until the test times out.
  const statuses: number[] = [];
  return new Promise((done) => {
    const seen = (r: import('@playwright/test').Response) => {
      if (apiPath(r.request()) !== `api/actions/${id}/change_done`) return;
      statuses.push(r.status());
      if (statuses.length === count) {
        // Removed once the count is reached, so later flips in the same test do not reach this
        // listener.
        page.off('response', seen);
        done(statuses);
      }
    };
    page.on('response', seen);
  });
}

/**
 * The locator is looked up again on each use, so the helper also works after the checklist has
 * been left and reopened.
 */
const floodBox = (page: Page) => actionCards(page).nth(0).locator('ion-checkbox');

test.describe('the checklist shows the ticks the service took', () => {
  test('a tick, back and the checklist again: the box is ticked, as the service holds it', async ({ page }) => {
    await openSchoolFromMap(page, EL_NIU);
    await tapActions(page);
    await expect.poll(() => ticks(page)).toEqual(SEED_TICKS);

    const replies = flipReplies(page, FLOOD, 1);
    await floodBox(page).tap();
    expect(await replies).toEqual([200]);
    await expect.poll(() => ticks(page)).toEqual([true, true, false, true]);
    // The box alone could show a tick the service never stored, so the stored value is checked as
    // well.
    expect(await storedDone(FLOOD)).toBe(true);
    await screenshot(page, 'checklist-ticked');

    await backToSchool(page);
    await tapActions(page);
    await expect.poll(() => ticks(page)).toEqual([true, true, false, true]);
    expect(await storedTicks()).toEqual([true, true, false, true]);
  });

  test('a flip the service refuses: the box goes back, and the checklist again shows what the service holds', async ({ page }) => {
    // Set before the tap: the next flip of this action is answered with a failure, seen below as
    // status 503.
    await demo('PUT', `dev/actions/${FLOOD}/flips`, { replies: ['fail'] });
    await openSchoolFromMap(page, EL_NIU);
    await tapActions(page);

    const replies = flipReplies(page, FLOOD, 1);
    await floodBox(page).tap();
    expect(await replies).toEqual([503]);
    await expect.poll(() => ticks(page)).toEqual(SEED_TICKS);
    expect(await storedDone(FLOOD)).toBe(false);
    // No message: the failure goes to the debug log only.
    await expect(page.locator('ion-toast, ion-alert')).toHaveCount(0);
    await screenshot(page, 'checklist-refused');

    // Reopening shows whether the refused tick was kept somewhere in the app, which the restored
    // box alone would not reveal.
    await backToSchool(page);
    await tapActions(page);
    await expect.poll(() => ticks(page)).toEqual(await storedTicks());
    await expect.poll(() => ticks(page)).toEqual(SEED_TICKS);
  });

  // The first reply is held back, so the replies come back in the reverse order of the taps.
  for (const { name, second, end } of [
    { name: 'both taken', second: 'ok', end: false },
    { name: 'the second refused', second: 'fail', end: true },
  ]) {
    test(`two quick taps, ${name}: the box, the checklist again and the service agree`, async ({ page }) => {
      // The replies are used in the order of the flips: the first is held back 1.5 seconds, while
      // the second is answered at once, taken or refused as the case says.
      await demo('PUT', `dev/actions/${FLOOD}/flips`, { replies: [{ delay_ms: 1500 }, second] });
      await openSchoolFromMap(page, EL_NIU);
      await tapActions(page);

      const replies = flipReplies(page, FLOOD, 2);
      await floodBox(page).tap();
      // Nothing is awaited between the taps beyond the tap itself, so the second flip leaves while
      // the first reply is still outstanding.
      await floodBox(page).tap();
      // Sorted because the quick second reply comes in first: a refused second tap arrives as 503
      // then 200 and is compared as 200, 503.
      expect((await replies).sort()).toEqual(second === 'ok' ? [200, 200] : [200, 503]);
      // Starting from false, two taken flips go to true and back to false. If the second is
      // refused, only the first counts and the action stays true.
      expect(await storedDone(FLOOD)).toBe(end);
      await expect.poll(async () => (await ticks(page))[0]).toBe(end);

      await backToSchool(page);
      await tapActions(page);
      await expect.poll(() => ticks(page)).toEqual(await storedTicks());
      await expect.poll(async () => (await ticks(page))[0]).toBe(end);
    });
  }
});

/** Holds the app's next flip of the action: the service answers at once, and the app gets the answer at `release`. */
async function holdFlip(page: Page, id: number): Promise<{ asked: Promise<void>; release: () => Promise<void> }> {
  // The promise's executor runs at once, so held is assigned before the route handler can call it;
  // the exclamation mark tells the type checker so.
  let held!: (route: Route) => void;
  const asked = new Promise<Route>((ok) => (held = ok));
  const path = `api/actions/${id}/change_done`;
  // With times set to 1 just the next matching flip is caught, and later ones go through as usual.
  await page.route((url) => url.pathname.endsWith(`/${path}`), (route) => held(route), { times: 1 });
  return {
    asked: asked.then(() => undefined),
    // The request is passed on to the service here, on release, and its real reply is handed to
    // the app. Until then the service still holds the old value. Since it waits for asked, calling
    // release before any tap would wait for one.
    release: async () => {
      const route = await asked;
      await route.fulfill({ response: await route.fetch() });
    },
  };
}

test.describe('the checklist opened again while a tick is on its way', () => {
  // An empty replies list leaves the service to its normal answer. The taken case therefore ends
  // with the first box ticked, and the refused case ends at the seed state.
  for (const { name, replies, end } of [
    { name: 'taken', replies: [], end: [true, true, false, true] },
    { name: 'refused', replies: ['fail'], end: SEED_TICKS },
  ]) {
    test(`the box shows the tick until the reply, ${name}, settles it; then box, checklist again and service agree`, async ({ page }) => {
      if (replies.length) await demo('PUT', `dev/actions/${FLOOD}/flips`, { replies });
      await openSchoolFromMap(page, EL_NIU);
      await tapActions(page);
      const flip = await holdFlip(page, FLOOD);
      await floodBox(page).tap();
      // Makes sure that the flip has left the app before the screen is closed; otherwise the test
      // might not catch it on its way.
      await flip.asked;

      await backToSchool(page);
      await tapActions(page);
      // The service has not taken the flip yet, so this tick can come only from what the app
      // remembers about the pending request.
      await expect.poll(() => ticks(page)).toEqual([true, true, false, true]);
      await screenshot(page, 'checklist-again-tick-on-its-way');

      // Listening starts before the release, or the reply could pass unseen.
      const replied = flipReplies(page, FLOOD, 1);
      await flip.release();
      expect(await replied).toEqual([replies.length ? 503 : 200]);
      await expect.poll(() => ticks(page)).toEqual(end);
      expect(await storedTicks()).toEqual(end);

      // Opened a third time with nothing pending, to show that the remembered tick was dropped and
      // did not override the settled value.
      await backToSchool(page);
      await tapActions(page);
      await expect.poll(() => ticks(page)).toEqual(end);
    });
  }
});

test.describe('a checklist with no actions', () => {
  test('says "No hi ha accions disponibles", in the look of the message list\'s empty text', async ({ page }) => {
    // Both lists are emptied, so the two empty texts can be compared within the same school.
    await demo('PATCH', 'dev/schools/5', { active_actions: [], messages: [] });
    // The map takes the school's new record when it is entered again.
    const reread = page.waitForResponse((r) => apiPath(r.request()) === 'api/profile/schools');
    // The map is already in view, so another tab is opened first to make the return count as a
    // fresh entry.
    await openTab(page, 'perfil');
    await openTab(page, 'alertes');
    // The wait was set up before the tabs were switched; tapping the school sooner could open it
    // with its old actions and messages.
    await reread;
    await openSchoolFromMap(page, EL_NIU);
    await tapRoundButton(page, 'Notificacions', 'Notificacions');
    const messagesText = visiblePage(page).locator('app-empty-list ion-item');
    await expect(messagesText).toHaveText('No hi ha notificacions disponibles');
    // Measured while the message screen is still in view, because the locator looks within the
    // visible page and finds nothing of this screen once it is left.
    const messagesLook = await lookOf(messagesText);
    await backToSchool(page);

    await tapRoundButton(page, 'Accions', 'Accions');
    const actionsText = visiblePage(page).locator('app-empty-list ion-item');
    await expect(actionsText).toHaveText('No hi ha accions disponibles');
    await expect(actionCards(page)).toHaveCount(0);
    expect(await lookOf(actionsText)).toEqual(messagesLook);
    await screenshot(page, 'checklist-empty');
    await expectAccessible(page, 'a checklist with no actions');
  });
});

/** Where and how an empty text is drawn, once its screen has come to rest: its box on the screen and its type. */
async function lookOf(item: import('@playwright/test').Locator) {
  // A screen still sliding in would give a shifted box, and the comparison of the two looks is
  // exact.
  await settled(item.page());
  return item.evaluate((el) => {
    // The type is read from the label where there is one, as it may have its own style, while the
    // box is that of the whole item.
    const label = el.querySelector('ion-label') ?? el;
    const style = getComputedStyle(label);
    const box = el.getBoundingClientRect();
    return { top: box.top, left: box.left, width: box.width, height: box.height, font: style.font, colour: style.color };
  });
}
