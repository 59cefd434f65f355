import { Page, Request } from '@playwright/test';
import { expect, test } from './fixtures';
import { DEMO_URL, apiPath, demo, recordServiceRequests, resetDemo, screenshot, signIn, visiblePage } from './helpers';
import { openTab } from './map-helpers';
import { SCHOOLS, Seed, poiOf, pushSchool, shownToasts, waitForPushChannel } from './push-helpers';
import { LEVEL_RGB, expectLoaded, expectToolbarColour, schoolPages, screenTitled, tapMarker } from './school-helpers';

const INFO = /\/tabs\/alertes\/centre-info(\?|$)/;
const ALERTA = /\/tabs\/alertes\/centre-alerta(\?|$)/;

test.beforeEach(async () => {
  await resetDemo();
});

/** The address that the school screen draws its list from: its current alerts, or (info screen) its own record. */
const listAddress = (school: Seed) => (school.level === 0 ? poiOf(school.id) : `${poiOf(school.id)}/current_alerts`);

/** Catches the list's reply as the app receives it; start it before the opening. */
function listReply(page: Page, school: Seed): Promise<unknown> {
  return page
    .waitForResponse((r) => r.url() === listAddress(school) && r.request().method() === 'GET')
    .then((r) => r.json() as Promise<unknown>);
}

/** What the app asked of a school's own addresses, in order. */
const schoolAddresses = (requests: Request[]) => requests.map(apiPath).filter((p) => /^api\/schools\/\d+/.test(p));

interface Opening {
  /** A push brought the school: the intake fetched it before the screen asked for its list. */
  pushed: boolean;
}

/**
 * The screen in view shows exactly `school`, drawn from the service's reply;
 * since the opening the app has asked for this school's addresses only, the
 * screen's list once; the alerts tab holds nothing else above the map.
 */
async function expectShowsOnly(
  page: Page,
  school: Seed,
  reply: Promise<unknown>,
  requests: Request[],
  since: number,
  { pushed }: Opening,
): Promise<void> {
  const info = school.level === 0;
  await expect(page).toHaveURL(info ? INFO : ALERTA);
  // Both school screens carry the school's name: wait for the right one to be on top.
  await expect(visiblePage(page)).toHaveJSProperty('tagName', info ? 'APP-CENTRE-INFO' : 'APP-CENTRE-ALERTA');
  const screen = await screenTitled(page, school.name);
  await expectToolbarColour(screen.locator('ion-toolbar'), LEVEL_RGB[school.level]);
  const picture = screen.locator('img.school-picture');
  await expectLoaded(picture);
  if (info) {
    await expect(screen.locator('ion-badge')).toHaveCount(0);
    await expect(picture).toHaveAttribute('src', new RegExp(`/media/schools/${school.id}\\.svg$`));
    const record = (await reply) as { possible_alerts: { name: string }[] };
    await expect(screen.locator('.possible-alert-name')).toHaveText(record.possible_alerts.map((a) => a.name));
  } else {
    await expect(screen.locator('ion-badge')).toHaveText(String(school.level));
    await expect(picture).toHaveAttribute('src', new RegExp(`/media/schools/${school.id}/alert-${school.level}\\.svg$`));
    const alerts = (await reply) as { type: { name: string } }[];
    await expect(screen.locator('.alert-name')).toHaveText(alerts.map((a) => a.type.name));
  }
  const list = listAddress(school).slice(DEMO_URL.length);
  expect(schoolAddresses(requests.slice(since))).toEqual(pushed ? [`api/schools/${school.id}`, list] : [list]);
  // What a back would uncover: the tab keeps the screens beneath in the DOM; only this school's screen is above the map.
  await expect(schoolPages(page).locator('ion-title')).toHaveText([school.name]);
}

async function backButtonToMap(page: Page): Promise<void> {
  await visiblePage(page).locator('.back-button').tap();
  await expect(page).toHaveURL(/\/tabs\/alertes$/);
  await expect(page.locator('.leaflet-marker-icon').first()).toBeVisible();
  await expect(schoolPages(page)).toHaveCount(0);
}

async function signedInAndListening(page: Page): Promise<void> {
  await signIn(page);
  await waitForPushChannel(page);
}

/** Opens a school's screen from its marker and waits for it to show the school. */
async function fromMarker(page: Page, school: Seed): Promise<void> {
  await tapMarker(page, school.name);
  await expect(page).toHaveURL(school.level === 0 ? INFO : ALERTA);
  await screenTitled(page, school.name);
}

const { elsPins, laSinia, canRoureda, turoDelVent, elNiu, lesMoreres } = SCHOOLS;

const rows: { row: number; start: string; a: Seed; b: Seed; open: (page: Page, b: Seed) => Promise<void>; beforeOpen?: (page: Page) => Promise<void> }[] = [
  {
    row: 1,
    start: "the alert screen of another school, a tapped push",
    a: canRoureda,
    b: elNiu,
    open: (page, b) => pushSchool(page, b.id, true),
  },
  {
    row: 2,
    start: 'the alert screen of another school, a push and "Veure Alerta" on its toast',
    a: turoDelVent,
    b: elNiu,
    open: async (page, b) => {
      await pushSchool(page, b.id);
      const toast = shownToasts(page);
      await expect(toast).toHaveCount(1);
      await toast.getByRole('button', { name: 'Veure Alerta' }).tap();
    },
  },
  {
    row: 3,
    start: "another school's actions screen above its alert screen, a tapped push",
    a: elNiu,
    b: canRoureda,
    beforeOpen: async (page) => {
      await visiblePage(page).getByRole('button', { name: 'Accions' }).tap();
      await expect(page).toHaveURL(/\/tabs\/alertes\/centre-alerta\/acciones(\?|$)/);
      await screenTitled(page, 'Accions');
    },
    open: (page, b) => pushSchool(page, b.id, true),
  },
  {
    row: 4,
    start: 'the info screen of another level-0 school, a tapped push for a level-0 school',
    a: elsPins,
    b: laSinia,
    open: (page, b) => pushSchool(page, b.id, true),
  },
  {
    row: 5,
    start: "the profile tab, another school's alert screen left in the alerts tab, a tapped push",
    a: elNiu,
    b: turoDelVent,
    beforeOpen: async (page) => {
      await openTab(page, 'perfil');
    },
    open: (page, b) => pushSchool(page, b.id, true),
  },
];

test.describe('opening a school while another school is on screen', () => {
  for (const { row, start, a, b, open, beforeOpen } of rows) {
    test(`from ${start}: ${b.name} in view, and back to the map`, async ({ page }) => {
      const requests = recordServiceRequests(page);
      await signedInAndListening(page);
      await fromMarker(page, a);
      await beforeOpen?.(page);

      const since = requests.length;
      const reply = listReply(page, b);
      await open(page, b);
      await expectShowsOnly(page, b, reply, requests, since, { pushed: true });
      await screenshot(page, `opening-row-${row}`);
      await backButtonToMap(page);
    });
  }

  test("the info screen's switch to the alert screen shows its own school, not the alert screen opened before it", async ({ page }) => {
    const requests = recordServiceRequests(page);
    await signedInAndListening(page);
    await fromMarker(page, turoDelVent);
    let since = requests.length;
    let reply = listReply(page, elsPins);
    await pushSchool(page, elsPins.id, true);
    await expectShowsOnly(page, elsPins, reply, requests, since, { pushed: true });

    const risen = { ...elsPins, level: 2 };
    await demo('PATCH', `dev/schools/${elsPins.id}`, {
      alert_level: 2,
      current_alerts: [{ type: { name: 'Vent', image: 'media/alert-types/vent.svg' }, date_created: '2025-11-14T09:00:00+01:00', description: 'Ratxes de 80 km/h' }],
    });
    since = requests.length;
    reply = listReply(page, risen);
    // The info screen in view shows this school: the push switches it, with no toast.
    await pushSchool(page, elsPins.id);
    // The alert screen takes the info screen's place: nothing of the school at level 0 stays beneath.
    await expectShowsOnly(page, risen, reply, requests, since, { pushed: true });
    await expect(shownToasts(page)).toHaveCount(0);
    await screenshot(page, 'opening-switch');
    await backButtonToMap(page);
    await screenshot(page, 'opening-back-to-map');
  });

  test('a school that falls to 0 and rises again is back on its own alert screen, updated, with nothing above it', async ({ page }) => {
    const requests = recordServiceRequests(page);
    await signedInAndListening(page);
    await fromMarker(page, turoDelVent);

    const fallen = { ...turoDelVent, level: 0 };
    await demo('POST', `dev/schools/${turoDelVent.id}/level`, { alert_level: 0 });
    let since = requests.length;
    let reply = listReply(page, fallen);
    await pushSchool(page, turoDelVent.id);
    await expectShowsOnly(page, fallen, reply, requests, since, { pushed: true });

    // A new alert screen, in the info screen's place, shows the new level.
    const risen = { ...turoDelVent, level: 3 };
    await demo('POST', `dev/schools/${turoDelVent.id}/level`, { alert_level: 3 });
    since = requests.length;
    reply = listReply(page, risen);
    await pushSchool(page, turoDelVent.id);
    await expectShowsOnly(page, risen, reply, requests, since, { pushed: true });
    await backButtonToMap(page);
  });

  test('two markers of the same level, one after the other: each shows its own school', async ({ page }) => {
    expect(turoDelVent.level).toBe(lesMoreres.level);
    const requests = recordServiceRequests(page);
    await signIn(page);

    let since = requests.length;
    let reply = listReply(page, turoDelVent);
    await fromMarker(page, turoDelVent);
    await expectShowsOnly(page, turoDelVent, reply, requests, since, { pushed: false });
    // The browser's own back leads to the map as well.
    await page.goBack();
    await expect(page).toHaveURL(/\/tabs\/alertes$/);
    await expect(schoolPages(page)).toHaveCount(0);

    since = requests.length;
    reply = listReply(page, lesMoreres);
    await fromMarker(page, lesMoreres);
    await expectShowsOnly(page, lesMoreres, reply, requests, since, { pushed: false });
    await screenshot(page, 'opening-second-marker');
    await backButtonToMap(page);
  });
});
