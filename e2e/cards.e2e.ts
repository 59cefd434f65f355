/*
 * Walks through the screens that a school opens with its round buttons: the action checklist, the
 * message list and the way back from each. The tests compare what the cards show with the requests
 * recorded on the way, so a recorder has to start before the step it watches. Arrow taps are
 * followed by waits for the panels to come to rest, since the state right after a tap may still be
 * moving. The last group replaces a school's texts with markup carrying scripts and checks that
 * formatting survives while nothing runs.
 */
import { HOSTILE_MARKUP_REPORTS, expect, test } from './fixtures';
import { apiPath, demo, recordServiceRequests, resetDemo, screenshot, settled, signIn, visiblePage } from './helpers';
import {
  actionCards,
  expectPanels,
  headerBar,
  headerTitle,
  messageCards,
  openSchoolFromMap,
  tapBack,
  tapRoundButton,
  ticks,
} from './cards-helpers';
import { openTab } from './map-helpers';
import { expectIconDrawn } from './school-helpers';
import { seedShown } from './seed-dates';

const EL_NIU = 'Escola Bressol El Niu';
const CAN_ROUREDA = 'Institut Can Roureda';
const LA_SINIA = 'Escola La Sínia';

const EL_NIU_ACTIONS = [
  "Seguir el protocol d'inundació",
  "Tancar l'accés del pàrquing",
  'Pujar el material a la primera planta',
  'Confirmar el contacte amb protecció civil',
];
/**
 * Matched to EL_NIU_ACTIONS by position: the second and fourth actions start ticked. Tests that
 * flip a box expect this state again after an even number of flips.
 */
const EL_NIU_TICKS = [false, true, false, true];

test.beforeEach(async ({ page }) => {
  // The reset comes before sign-in, so the app loads the seed data and not what an earlier test
  // left behind.
  await resetDemo();
  await signIn(page);
});

async function openActions(page: import('@playwright/test').Page): Promise<void> {
  await openSchoolFromMap(page, EL_NIU);
  await tapRoundButton(page, 'Accions', 'Accions');
  // Waiting for the full number of cards keeps later steps that pick a card by index from running
  // on a half-drawn list.
  await expect(actionCards(page)).toHaveCount(EL_NIU_ACTIONS.length);
}

test.describe('action checklist', () => {
  test('shows the actions with their titles and ticks, under the level bar, and sends nothing on opening', async ({ page }) => {
    // Recording starts before the checklist is opened; otherwise a flip sent during opening would
    // be missed and the check for none would pass wrongly.
    const requests = recordServiceRequests(page);
    await openActions(page);
    await expect(page).toHaveURL(/\/tabs\/alertes\/centre-alerta\/acciones/);
    await expect(headerBar(page)).toHaveClass(/alert-3/);
    await expect(visiblePage(page).locator('app-custom-basic-header ion-badge')).toHaveCount(0);
    await expect(actionCards(page).locator('.action-title')).toHaveText(EL_NIU_ACTIONS);
    await expect.poll(() => ticks(page)).toEqual(EL_NIU_TICKS);
    await expectPanels(actionCards(page), [false, false, false, false]);
    expect(requests.filter((r) => apiPath(r).includes('change_done'))).toEqual([]);
    await screenshot(page, 'accions');
  });

  test('two ticks send two flips and show the first state again; reopening shows the ticks the service took, all closed', async ({ page }) => {
    const requests = recordServiceRequests(page);
    await openActions(page);
    // Filters the growing list again on each call, so a poll on its length sees new requests. Only
    // GET requests on the exact path count.
    const flips = (id: number) => requests.filter((r) => r.method() === 'GET' && apiPath(r) === `api/actions/${id}/change_done`);
    const boxes = actionCards(page).locator('ion-checkbox');

    await boxes.nth(0).tap();
    await expect.poll(() => flips(501).length).toBe(1);
    // Waiting for the tick to show before the second tap keeps the two flips apart; quick double
    // taps are a case of their own in the tick tests.
    await expect.poll(async () => (await ticks(page))[0]).toBe(true);
    await boxes.nth(0).tap();
    await expect.poll(() => flips(501).length).toBe(2);
    await expect.poll(() => ticks(page)).toEqual(EL_NIU_TICKS);

    // One more tick, and an open panel, that the next checklist must not show.
    await boxes.nth(1).tap();
    await expect.poll(() => flips(502).length).toBe(1);
    await actionCards(page).nth(2).locator('.action-arrow').tap();
    // The first action was flipped twice and is back at false; the second was flipped once, from
    // true to false. That leaves the fourth as the sole tick.
    await expect.poll(() => ticks(page)).toEqual([false, false, false, true]);
    await expectPanels(actionCards(page), [false, false, true, false]);
    // A recorded request may still be without an answer. Leaving before the replies are in could
    // let the reopened checklist race with the flips.
    await Promise.all([...flips(501), ...flips(502)].map((r) => r.response()));

    await tapBack(page);
    await expect(headerTitle(page)).toHaveText(EL_NIU);
    await expect(page).toHaveURL(/\/tabs\/alertes\/centre-alerta\?/);

    // Marks the end of the list so far, so that slice(before) below holds just the requests made
    // since the checklist was reopened.
    const before = requests.length;
    await tapRoundButton(page, 'Accions', 'Accions');
    await expect(actionCards(page)).toHaveCount(4);
    await expect.poll(() => ticks(page)).toEqual([false, false, false, true]);
    await expectPanels(actionCards(page), [false, false, false, false]);
    expect(requests.slice(before).filter((r) => apiPath(r).includes('change_done'))).toEqual([]);
    // Counted over the whole test: reopening must not send again a flip that was already made.
    expect(flips(501)).toHaveLength(2);
    expect(flips(502)).toHaveLength(1);
  });

  test('only the arrow opens a card, cards open independently, and a long text shows 100 px at a time', async ({ page }) => {
    await openActions(page);
    const cards = actionCards(page);
    const arrow = (i: number) => cards.nth(i).locator('.action-arrow');
    await expect(arrow(0)).toHaveAttribute('aria-expanded', 'false');
    await expectIconDrawn(arrow(0), 'arrow-dropdown');

    await cards.nth(0).locator('.action-title').tap();
    // A closed panel has no height, so a real tap has nothing to hit; the click is dispatched
    // straight to the element instead.
    await cards.nth(0).locator('.expand-wrapper').dispatchEvent('click');
    // 5 px below the card's top edge, to touch the card itself away from its arrow.
    await cards.nth(0).tap({ position: { x: 150, y: 5 } });
    await expectPanels(cards, [false, false, false, false]);

    await arrow(0).tap();
    // Opened while the first card is open, to show that opening one card does not close another.
    await arrow(2).tap();
    await expectPanels(cards, [true, false, true, false]);
    await expect(arrow(0)).toHaveAttribute('aria-expanded', 'true');
    await expectIconDrawn(arrow(0), 'arrow-dropup');
    await expectIconDrawn(arrow(1), 'arrow-dropdown');

    const long = cards.nth(0).locator('.expand-wrapper');
    // The height is taken from the outer wrapper and the content from the scrolling element inside
    // it. The wrapper itself clips, hence hidden; scrolling belongs to the inner element.
    const box = await long.evaluate((w) => ({
      height: w.getBoundingClientRect().height,
      content: w.querySelector('.expand-scroll')!.scrollHeight,
      overflow: getComputedStyle(w).overflowY,
    }));
    expect(box.height).toBeLessThanOrEqual(100);
    expect(box.height).toBeGreaterThan(95);
    expect(box.content).toBeGreaterThan(100);
    expect(box.overflow).toBe('hidden');
    await screenshot(page, 'accions-open');

    // Closing the first card must leave the third open, the other half of the cards being
    // independent.
    await arrow(0).tap();
    await expectPanels(cards, [false, false, true, false]);
  });
});

test.describe('message list', () => {
  test('lists the messages as closed cards in order, each opening on its date line and text', async ({ page }) => {
    await openSchoolFromMap(page, CAN_ROUREDA);
    await tapRoundButton(page, 'Notificacions', 'Notificacions');
    await expect(page).toHaveURL(/\/tabs\/alertes\/centre-alerta\/notificaciones/);
    await expect(headerBar(page)).toHaveClass(/alert-1/);
    const cards = messageCards(page);
    // Given an array, toHaveText checks the number of titles and their order as well as the texts.
    await expect(cards.locator('.card-title')).toHaveText(['Pluja prevista dijous', "Recordatori de l'equip d'emergència", 'Nou protocol municipal']);
    await expectPanels(cards, [false, false, false]);
    await screenshot(page, 'notificacions');

    await expectIconDrawn(cards.nth(1).locator('.card-arrow'), 'arrow-dropdown');
    await cards.nth(1).locator('.card-arrow').tap();
    await expectPanels(cards, [false, true, false]);
    await expectIconDrawn(cards.nth(1).locator('.card-arrow'), 'arrow-dropup');
    await cards.nth(0).locator('.card-arrow').tap();
    await expectPanels(cards, [true, true, false]);

    // innerText follows the line breaks as drawn, and blank lines are dropped, so index 0 is the
    // date line and index 1 the first line of the text.
    const lines = (i: number) => cards.nth(i).locator('.card-description').evaluate((p) => (p as HTMLElement).innerText.split('\n').filter((l) => l.trim()));
    expect((await lines(0))[0]).toBe(await seedShown(1, '18:30'));
    expect((await lines(0))[1]).toContain('El servei meteorològic preveu pluja intensa');
    await expect(cards.nth(0).locator('.card-description strong')).toHaveText('pluja intensa');
    expect((await lines(1))[0]).toBe(await seedShown(2, '13:00'));
    await expect(cards.nth(1).locator('.card-description li')).toHaveCount(3);
    await screenshot(page, 'notificacions-open');

    await tapBack(page);
    await expect(headerTitle(page)).toHaveText(CAN_ROUREDA);
  });

  test('a school without messages shows "No hi ha notificacions disponibles"', async ({ page }) => {
    await openSchoolFromMap(page, LA_SINIA);
    await tapRoundButton(page, 'Notificacions', 'Notificacions');
    // This school opens under centre-info with level class alert-0, whereas the school with
    // messages is under centre-alerta with alert-1.
    await expect(page).toHaveURL(/\/tabs\/alertes\/centre-info\/notificaciones/);
    await expect(headerBar(page)).toHaveClass(/alert-0/);
    // The array with one text also requires that the list holds exactly one item.
    await expect(visiblePage(page).locator('ion-list ion-item')).toHaveText(['No hi ha notificacions disponibles']);
    await expect(messageCards(page)).toHaveCount(0);
    await screenshot(page, 'notificacions-empty');
    await tapBack(page);
    await expect(headerTitle(page)).toHaveText(LA_SINIA);
  });
});

test.describe('back from a screen that a school screen opened', () => {
  // With "as const" each name keeps its literal type, which tapRoundButton's label demands. The
  // same word then serves as the button's label and as the expected title.
  for (const screen of ['Accions', 'Notificacions', 'Históric'] as const) {
    test(`${screen}: after a visit to another tab, back still returns to the school alert screen`, async ({ page }) => {
      await openSchoolFromMap(page, EL_NIU);
      await tapRoundButton(page, screen, screen);
      // Switching tabs adds to the browser history, so going back through it would land on the other tab.
      await openTab(page, 'perfil');
      await page.locator('ion-tab-button[tab="alertes"]').tap();
      // The tab must come back to the screen it was left on, not to the map, or the back step
      // below would test something else.
      await expect(headerTitle(page)).toHaveText(screen);
      await tapBack(page);
      // The pattern is anchored at the end, so the address must finish with the school screen's
      // numeric k parameter and nothing after it.
      await expect(page).toHaveURL(/\/tabs\/alertes\/centre-alerta\?k=\d+$/);
      await expect(headerTitle(page)).toHaveText(EL_NIU);
    });
  }
});

test.describe('markup from the service', () => {
  // Set inside this describe, so it applies to these tests and not to the groups above.
  test.use(HOSTILE_MARKUP_REPORTS);
  // Each entry carries code that would set __pwned on the page's window, by a different route: an
  // element, an event attribute, a link, a nested document or a style. The order counts, because
  // the link at index 3 is picked by position below.
  const HOSTILE = [
    '<script>window.__pwned=1</script>',
    '<img src=x onerror="window.__pwned=1">',
    '<svg onload="window.__pwned=1">',
    '<a href="javascript:window.__pwned=1">x</a>',
    '<iframe srcdoc="<script>parent.__pwned=1</script>">',
    '<div style="background:url(javascript:window.__pwned=1)">d</div>',
  ];
  // Harmless formatting goes in front of each hostile piece, so that removing the whole text would
  // fail the test as surely as letting the piece through.
  const markup = (hostile: string) => `<p><strong>fort</strong> i <em>suau</em></p>${hostile}`;

  // The two screens differ in their selectors and paths alone, so one test body runs for both from
  // this table.
  const screens = [
    { name: 'action descriptions', button: 'Accions', path: /\/acciones/, cards: actionCards, arrow: '.action-arrow', body: '.action-description' },
    { name: 'message texts', button: 'Notificacions', path: /\/notificaciones/, cards: messageCards, arrow: '.card-arrow', body: '.card-description' },
  ] as const;

  for (const screen of screens) {
    test(`runs nothing in ${screen.name} and keeps the formatting`, async ({ page }) => {
      // Gives the school one action and one message for each hostile entry, in the same order, so
      // card i holds entry i. Ids run from 5101 to 5106.
      await demo('PATCH', 'dev/schools/5', {
        active_actions: HOSTILE.map((h, i) => ({ id: 5101 + i, done: false, action: { title: `Acció ${i + 1}`, description: markup(h) } })),
        messages: HOSTILE.map((h, i) => ({ title: `Missatge ${i + 1}`, text: markup(h), date_creation: '2025-11-14T07:20:00+01:00' })),
      });
      // A fresh map holds the patched school.
      await page.reload();
      await expect(page).toHaveURL(/\/tabs\/alertes$/);
      await openSchoolFromMap(page, EL_NIU);
      await tapRoundButton(page, screen.button, screen.button);
      await expect(page).toHaveURL(screen.path);

      const cards = screen.cards(page);
      await expect(cards).toHaveCount(HOSTILE.length);
      // Each card is opened, so that the texts are actually drawn and the link can be tapped
      // later.
      for (let i = 0; i < HOSTILE.length; i++) await cards.nth(i).locator(screen.arrow).tap();
      await settled(page);
      for (let i = 0; i < HOSTILE.length; i++) {
        await expect(cards.nth(i).locator(`${screen.body} strong`)).toHaveText('fort');
        await expect(cards.nth(i).locator(`${screen.body} em`)).toHaveText('suau');
      }
      // Collects what could still run: script, iframe and svg elements, and attributes that start
      // with "on" or are named style or srcdoc. Returning each element's markup makes a failure
      // show what was left over.
      const active = await cards.locator(screen.body).evaluateAll((els) =>
        els.flatMap((el) =>
          [...el.querySelectorAll('*')]
            .filter((n) => ['script', 'iframe', 'svg'].includes(n.tagName.toLowerCase()) || [...n.attributes].some((a) => /^on|^style$|^srcdoc$/i.test(a.name)))
            .map((n) => n.outerHTML),
        ),
      );
      expect(active).toEqual([]);
      if (screen.button === 'Accions') await screenshot(page, 'accions-hostile');

      // Last: headless Chromium stops taking input after a link to an unknown scheme.
      const link = cards.nth(3).locator(`${screen.body} a`);
      await expect(link).toHaveText('x');
      // Leading spaces and letter case are ignored, since a browser also accepts a javascript link
      // written that way.
      expect(await link.getAttribute('href')).not.toMatch(/^\s*javascript:/i);
      await link.tap();
      await settled(page);
      // Read after the tap, so it covers code run while the texts were drawn as well as code run
      // by the link.
      expect(await page.evaluate(() => (window as unknown as { __pwned?: number }).__pwned)).toBeUndefined();
      // The tap must not have led away from the screen either.
      await expect(page).toHaveURL(screen.path);
    });
  }
});
