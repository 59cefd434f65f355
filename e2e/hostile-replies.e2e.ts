import { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { DEMO_URL, resetDemo, settled, signIn, TOOLBAR_BLUE, visiblePage } from './helpers';
import { BROKEN, NOT_A_LIST, NOT_A_RECORD, Reply, Stand, countErrors } from './hostile-helpers';
import { headerTitle, messageCards, openSchoolFromMap, tapBack } from './cards-helpers';
import { markers, noLoadingIndicator, openTab, toolbarBackground } from './map-helpers';
import { tapMarker } from './school-helpers';
import { closeButton, panel } from './official-alerts-helpers';
import { barTitle, switcher } from './radar-helpers';
import { LEVEL_RGB, describeToast, pushPoi, poiOf, shownToasts, waitForPushChannel } from './push-helpers';

type Json = Record<string, unknown>;
/**
 * These two names must belong to the schools whose ids stand in the patterns below: 4 for this
 * one, 1 for the next.
 */
const TURO = 'Escola Turó del Vent';
const PINS = 'Escola Els Pins';

/**
 * One request at one screen: how to reach the screen, how to make it ask
 * again, a good reply numbered `n` made from the service's own, and what the
 * screen shows with it. `kept` is what it shows after a failure, when that is
 * not simply what the last good reply showed (a screen made anew).
 */
interface Subject {
  /**
   * Used as the test's title, and compared by text in the loop to single out the push intake, so a
   * new wording must be changed there too.
   */
  request: string;
  /**
   * The patterns end in `$`, so the one for a school's record does not also catch its messages or
   * alerts.
   */
  url: RegExp;
  /**
   * Well-formed JSON of the wrong kind for this request, tried after the common broken replies.
   */
  shape: Reply;
  open(page: Page): Promise<void>;
  again(page: Page): Promise<void>;
  /**
   * Neighbouring numbers must give replies that look different, or a screen that never refreshed
   * would pass.
   */
  good(n: number, real: unknown): unknown;
  shows(page: Page, n: number): Promise<void>;
  kept?(page: Page): Promise<void>;
}

/**
 * Returns the step instead of running it, so that a row can use it directly as its `again`.
 */
const reopenSchool = (name: string) => async (page: Page) => {
  await tapBack(page);
  await expect(page).toHaveURL(/\/tabs\/alertes$/);
  // The map refreshes on entry: a tap meeting the loading indicator or a marker about to be replaced is lost.
  await noLoadingIndicator(page);
  await tapMarker(page, name);
  // Either screen will do, as the helper serves rows for both.
  await expect(page).toHaveURL(/centre-(alerta|info)/);
};

const switchTabs = async (page: Page, back: 'alertes' | 'perfil') => {
  // Goes to the other tab first, so that the wanted one is really entered again.
  await openTab(page, back === 'alertes' ? 'perfil' : 'alertes');
  await openTab(page, back);
};

const SUBJECTS: Subject[] = [
  {
    request: 'the schools list at the map',
    url: /\/api\/profile\/schools$/,
    shape: NOT_A_LIST,
    // Sign-in already ends on the map, so there is nothing to open.
    open: async () => undefined,
    again: (page) => switchTabs(page, 'alertes'),
    // Gives 1, 2, 3, 1, ... schools as `n` grows, so two good replies in a row never have the same
    // length.
    good: (n, real) => (real as Json[]).slice(0, 1 + (n % 3)),
    shows: (page, n) => expect(markers(page)).toHaveCount(1 + (n % 3)),
  },
  {
    request: 'the maximum level at the map',
    url: /\/api\/profile\/max_alert$/,
    shape: NOT_A_RECORD,
    open: async () => undefined,
    again: (page) => switchTabs(page, 'alertes'),
    good: (n) => ({ max_alert: 1 + (n % 3) }),
    // `colour` reads the page once, so the wait for the new colour is made here.
    shows: async (page, n) => expect.poll(() => colour(page)).toBe(LEVEL_RGB[1 + (n % 3)]),
  },
  {
    request: 'the municipality at the map',
    url: /\/api\/profile\/city$/,
    shape: NOT_A_RECORD,
    open: async () => undefined,
    // The reload drops what the page held in memory, which is why `kept` expects the plain title
    // and not the last municipality.
    again: async (page) => {
      await page.reload();
      await expect(markers(page).first()).toBeVisible();
    },
    good: (n) => ({ city: `Municipi ${n}` }),
    shows: (page, n) => expect(visiblePage(page).locator('ion-title').first()).toHaveText(`Municipi ${n}`),
    kept: (page) => expect(visiblePage(page).locator('ion-title').first()).toHaveText('Alertes'),
  },
  {
    request: 'the layer set at the radar time bar',
    url: /\/api\/wms\/layers$/,
    shape: NOT_A_RECORD,
    open: async () => undefined,
    again: async (page) => {
      await page.reload();
      await expect(markers(page).first()).toBeVisible();
    },
    // Renames the service's own layers and leaves the rest of the record as it came; for `n` = 3
    // the first becomes "Capa 3.0".
    good: (n, real) => ({ ...(real as Json), layers: ((real as Json)['layers'] as Json[]).map((l, i) => ({ ...l, name: `Capa ${n}.${i}` })) }),
    shows: (page, n) => expect(switcher(page)).toContainText(`Capa ${n}.0`),
    kept: async (page) => {
      await expect(switcher(page)).toHaveCount(0);
      await expect(barTitle(page)).toHaveText('');
    },
  },
  {
    request: 'the official alerts at the panel',
    url: /\/api\/alerts\/officials$/,
    shape: NOT_A_RECORD,
    open: (page) => openPanel(page),
    again: (page) => openPanel(page),
    good: (n) => ({ max_alert: 1, alerts: [{ [`Tipus ${n}`]: [{ level: 2, threshold: `Llindar ${n}`, date_ini: '2025-11-14T06:00:00Z', date_end: '2025-11-14T18:00:00Z', date_created: '2025-11-14T05:00:00Z' }] }] }),
    shows: (page, n) => expect(panel(page)).toContainText(`Llindar ${n}`),
    // The panel must still open and offer its button, with no threshold left over from an earlier
    // good reply.
    kept: async (page) => {
      await expect(panel(page).getByRole('button', { name: 'Tancar' })).toBeVisible();
      await expect(panel(page)).not.toContainText('Llindar');
    },
  },
  {
    request: 'the current alerts at the school alert screen',
    url: /\/api\/schools\/4\/current_alerts$/,
    shape: NOT_A_LIST,
    open: (page) => openSchoolFromMap(page, TURO),
    again: reopenSchool(TURO),
    // Sent as markup but compared as text, so the paragraph tags must not show up on screen.
    good: (n, real) => (real as Json[]).map((a) => ({ ...a, description: `<p>Avís ${n}</p>` })),
    shows: (page, n) => expect(visiblePage(page).locator('.alert-description').first()).toHaveText(`Avís ${n}`),
    kept: async (page) => {
      await expect(headerTitle(page)).toHaveText(TURO);
      await expect(visiblePage(page).locator('.alert-box')).toHaveCount(0);
    },
  },
  {
    request: 'the school record at the school info screen',
    url: /\/api\/schools\/1$/,
    shape: NOT_A_RECORD,
    open: (page) => openSchoolFromMap(page, PINS),
    again: reopenSchool(PINS),
    good: (n, real) => ({ ...(real as Json), general_info: `<p>Informació ${n}</p>` }),
    shows: (page, n) => expect(visiblePage(page).locator('.general-info')).toHaveText(`Informació ${n}`),
    // The failed record leaves the text empty, while the screen keeps its two buttons.
    kept: async (page) => {
      await expect(visiblePage(page).locator('.general-info')).toHaveText('');
      await expect(visiblePage(page).locator('.round-buttons button')).toHaveCount(2);
    },
  },
  {
    request: 'the messages at the message list',
    url: /\/api\/schools\/1\/messages$/,
    shape: NOT_A_LIST,
    open: async (page) => {
      await openSchoolFromMap(page, PINS);
      await visiblePage(page).locator('button[aria-label="Notificacions"]').tap();
      await expect(headerTitle(page)).toHaveText('Notificacions');
    },
    again: async (page) => {
      await tapBack(page);
      await expect(headerTitle(page)).toHaveText(PINS);
      await visiblePage(page).locator('button[aria-label="Notificacions"]').tap();
      await expect(headerTitle(page)).toHaveText('Notificacions');
    },
    // Only the number of messages changes with `n`; their titles are the same each time.
    good: (n) => Array.from({ length: 1 + (n % 3) }, (_, i) => ({ title: `Missatge ${i}`, text: '<p>t</p>', date_creation: '2025-11-14T07:20:00+01:00' })),
    shows: (page, n) => expect(messageCards(page)).toHaveCount(1 + (n % 3)),
    kept: (page) => expect(visiblePage(page)).toContainText('No hi ha notificacions disponibles'),
  },
  {
    request: 'the profile at the profile screen',
    url: /\/api\/profile$/,
    shape: NOT_A_RECORD,
    open: (page) => openTab(page, 'perfil'),
    again: (page) => switchTabs(page, 'perfil'),
    good: (n, real) => ({ ...(real as Json), first_name: `Nom${n}` }),
    shows: (page, n) => expect(visiblePage(page)).toContainText(`Nom${n}`),
  },
  {
    request: 'the pushed school at the push intake',
    url: /\/api\/schools\/4$/,
    shape: NOT_A_RECORD,
    // Waits for the channel without pushing anything, so no toast is due until `again` runs.
    open: (page) => waitForPushChannel(page),
    again: async (page) => {
      // Old toasts go first, because `shows` expects exactly one.
      await dismissToasts(page);
      await pushPoi(poiOf(4));
    },
    good: (n, real) => ({ ...(real as Json), name: `Escola ${n}` }),
    shows: async (page, n) => {
      await expect(shownToasts(page)).toHaveCount(1);
      // The level 2 comes from the service's own record; the good reply changes only the name.
      expect((await describeToast(shownToasts(page).first())).message).toBe(`Escola ${n} es trova en nivell 2 en aquest moment`);
    },
    kept: (page) => expect(shownToasts(page)).toHaveCount(0),
  },
];

/** Opens the official alerts panel, closing the one open first. */
async function openPanel(page: Page): Promise<void> {
  // The panel row uses this function both to open and to ask again, so the panel may or may not be
  // open.
  if (await panel(page).isVisible()) {
    await closeButton(page).tap();
    await expect(panel(page)).toHaveCount(0);
  }
  // Right after a panel closed the kit may still mark the page beneath as hidden
  // from assistive technology, which role queries honour, so this one goes by class.
  await page.locator('app-alertes button.smc-banner').tap();
  await expect(panel(page)).toBeVisible();
}

async function colour(page: Page): Promise<string> {
  return toolbarBackground(page).evaluate((el) => getComputedStyle(el).backgroundColor);
}

async function dismissToasts(page: Page): Promise<void> {
  // Calls each toast's own `dismiss` and waits for them together; with no toasts it ends at once.
  await page.evaluate(() => Promise.all(Array.from(document.querySelectorAll('ion-toast'), (t) => (t as unknown as { dismiss(): Promise<boolean> }).dismiss())));
  await expect(shownToasts(page)).toHaveCount(0);
}

test.beforeEach(async () => {
  await resetDemo();
});

for (const s of SUBJECTS) {
  test(`${s.request}: survives every broken reply and shows the next good one`, async ({ page }) => {
    const replies = [...BROKEN, s.shape];
    // Thirteen common replies and the row's own make 14, so the limit is 30,000 + 14 × 6,000 =
    // 114,000 ms.
    test.setTimeout(30_000 + replies.length * 6_000);
    const errors = countErrors(page);
    const stand = await Stand.at(page, s.url);
    let n = 0;
    // `n` is read when a reply is made, not when this line runs.
    stand.pass((real) => s.good(n, real));
    await signIn(page);
    await s.open(page);
    // The push intake shows nothing until a push has come, so its first good reply is not checked.
    if (s.request !== 'the pushed school at the push intake') await s.shows(page, n);
    try {
      for (const reply of replies) {
        await test.step(reply.what, async () => {
          stand.serve(reply);
          // Asked for before the screen is made to request again, or a quick answer could be
          // missed. A request left hanging settles it too.
          const answered = stand.answered();
          await s.again(page);
          await answered;
          await settled(page);
          expect(errors).toEqual([]);
          // `n` is still the number of the last good reply, so without a `kept` the screen must go
          // on showing that one.
          await (s.kept ? s.kept(page) : s.shows(page, n));
          // Raised before the next good reply, so the screen has to change in order to pass.
          n++;
          stand.pass((real) => s.good(n, real));
          await s.again(page);
          await s.shows(page, n);
          expect(errors).toEqual([]);
        });
      }
    } finally {
      // In `finally`, so that requests left hanging are ended even when a step fails. Until then
      // they stay open, and the good reply after them must get through all the same.
      await stand.release();
    }
    expect(n).toBe(replies.length);
  });
}

test('numeric text coordinates stand on the map; unusable positions and levels out of range do not break it', async ({ page }) => {
  const errors = countErrors(page);
  const odd = [
    { latitude: '41.6769', longitude: '2.7871', alert_level: 7 },
    { latitude: 41.68, longitude: 2.79, alert_level: -1 },
    { latitude: 41.681, longitude: 2.791, alert_level: 2.5 },
    { latitude: 41.682, longitude: 2.792, alert_level: '2' },
    { latitude: 41.683, longitude: 2.793, alert_level: null },
    { latitude: null, longitude: 2.79 },
    { latitude: 'north', longitude: 2.79 },
    { latitude: 41.6, longitude: 2.7, pointer_map_url: null },
  ];
  const stand = await Stand.at(page, /\/api\/profile\/schools$/);
  // The odd fields are spread last and so override the real ones. The service's records are reused
  // in turn (entry 6 builds on record 1), while the ids from 900 up stay distinct.
  stand.pass((real) => odd.map((o, i) => ({ ...(real as Json[])[i % 5], id: 900 + i, name: i === 1 ? null : `Odd ${i}`, extra: { deep: [1] }, ...o })));
  await signIn(page);
  // Five usable positions, the first from numeric text.
  await expect(markers(page)).toHaveCount(5);
  // The marker's alternative text is the school's name, which picks out the entry whose
  // coordinates are text.
  await expect(page.locator('.leaflet-marker-icon[alt="Odd 0"]')).toBeVisible();
  expect(errors).toEqual([]);
});

test.describe('levels out of range', () => {
  for (const level of [7, -1, 2.5, '2', null]) {
    // `JSON.stringify` keeps the quotes, so the title tells the text "2" from a number.
    test(`a maximum level of ${JSON.stringify(level)} shows the toolbar colour, as level 0`, async ({ page }) => {
      const errors = countErrors(page);
      const stand = await Stand.at(page, /\/api\/profile\/max_alert$/);
      // A fixed reply with status 200; the service itself is not asked.
      stand.serve({ what: 'odd level', body: JSON.stringify({ max_alert: level }) });
      await signIn(page);
      await expect(markers(page).first()).toBeVisible();
      // The colour is read once below, so any transition must have ended.
      await settled(page);
      expect(await colour(page)).toBe(TOOLBAR_BLUE);
      expect(errors).toEqual([]);
    });
  }

  test('pushed schools at odd levels, or named null, still refresh and toast with the level as sent', async ({ page }) => {
    const errors = countErrors(page);
    // With no reply or rewrite set yet, requests go through untouched until the loop sets one.
    const stand = await Stand.at(page, /\/api\/schools\/4$/);
    await signIn(page);
    await waitForPushChannel(page);
    for (const [name, level, text] of [
      [null, 2, ' es trova en nivell 2 en aquest moment'],
      ['Escola 7', 7, 'Escola 7 es trova en nivell 7 en aquest moment'],
      ['Escola -1', -1, 'Escola -1 es trova en nivell -1 en aquest moment'],
      ['Escola 2.5', 2.5, 'Escola 2.5 es trova en nivell 2.5 en aquest moment'],
      ['Escola "2"', '2', 'Escola "2" es trova en nivell 2 en aquest moment'],
    ] as const) {
      stand.pass((real) => ({ ...(real as Json), name, alert_level: level }));
      // Listens before the push, since the new request for the schools list may follow at once.
      const refreshed = page.waitForRequest((r) => r.url() === `${DEMO_URL}api/profile/schools`);
      await pushPoi(poiOf(4));
      await refreshed;
      await expect(shownToasts(page)).toHaveCount(1);
      // A null name leaves nothing before the first space, and the level "2" reads the same as the
      // number 2.
      expect((await describeToast(shownToasts(page).first())).message).toBe(text);
      await dismissToasts(page);
    }
    expect(errors).toEqual([]);
  });
});

test('a list of 5,000 schools draws 5,000 markers and the next short list replaces them', async ({ page }) => {
  test.setTimeout(90_000);
  const errors = countErrors(page);
  const stand = await Stand.at(page, /\/api\/profile\/schools$/);
  // Lays the schools out in a grid of 100 latitudes by 50 longitudes, so no two share a position:
  // number 250 stands at about 41.65, 2.702.
  const many = (real: Json[]) => Array.from({ length: 5000 }, (_, i) => ({ ...real[i % real.length], id: 10_000 + i, name: `Escola ${i}`, latitude: 41.6 + (i % 100) * 0.001, longitude: 2.7 + Math.floor(i / 100) * 0.001 }));
  stand.pass((real) => many(real as Json[]));
  await signIn(page);
  await expect(markers(page)).toHaveCount(5000, { timeout: 30_000 });
  stand.pass((real) => (real as Json[]).slice(0, 2));
  await switchTabs(page, 'alertes');
  // Exactly two, so none of the 5,000 earlier markers may remain.
  await expect(markers(page)).toHaveCount(2);
  expect(errors).toEqual([]);
});
