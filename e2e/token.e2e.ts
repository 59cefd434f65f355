/*
 * Walks one signed-in session through the app's screens while listeners record each non-preflight
 * request, each console line and each address that a frame moves to. The listeners are attached
 * before sign-in, so that nothing sent from the first page load on is missed. Once the walk has
 * made every kind of traffic, the requests are split by whether they carried an Authorization
 * header, and the token text is searched for in URLs, console, DOM and browser storage.
 */
import { Request } from '@playwright/test';
import { expect, test } from './fixtures';
import { headerTitle, openSchoolFromMap, tapBack, tapRoundButton } from './cards-helpers';
import { DEMO_URL, resetDemo, signInOnScreen, TOKEN_STORE_KEY, visiblePage } from './helpers';
import { banner, closeButton, panel } from './official-alerts-helpers';
import { markers, openTab } from './map-helpers';
import { describeToast, poiOf, pushPoi, shownToasts, waitForPushChannel } from './push-helpers';

/**
 * Scheme, host and port without the path, so a request is matched by the server it went to.
 */
const SERVICE_ORIGIN = new URL(DEMO_URL).origin;
/** The credential store's own key in a browser. */

interface Seen {
  url: string;
  type: string;
  /**
   * Undefined when the request had no such header; an empty header still counts as carrying one.
   */
  authorization: string | undefined;
}

test.beforeEach(async () => {
  await resetDemo();
});

test('the token goes only to the service root, never with a picture, tile, frame or help page, and shows nowhere', async ({ page, context }) => {
  test.setTimeout(90_000);
  // Headers are read asynchronously and an event handler is not awaited, so the promises are
  // collected here and awaited together after the walk.
  const seen: Promise<Seen>[] = [];
  // Listening on the context rather than the page also takes in requests made by frames and by
  // further pages.
  context.on('request', (r: Request) => {
    // A CORS preflight does not carry the token, so it would fail the check that API requests have
    // it.
    if (r.method() === 'OPTIONS') return;
    seen.push(r.allHeaders().then((h) => ({ url: r.url(), type: r.resourceType(), authorization: h['authorization'] })));
  });
  const consoleLines: string[] = [];
  context.on('console', (m) => consoleLines.push(m.text()));
  const addresses: string[] = [];
  // Fires for child frames too, so the help frame's address is among those searched.
  page.on('framenavigated', (f) => addresses.push(f.url()));

  // The wait starts before the tap that causes the reply; started afterwards, it could miss a
  // quick one.
  const signInReply = page.waitForResponse((r) => r.url().endsWith('api-token-auth/'));
  await signInOnScreen(page);
  const token = ((await (await signInReply).json()) as { token: string }).token;
  // Every string includes the empty string, and a very short token could turn up by chance, so the
  // searches below need a token of some length.
  expect(token.length).toBeGreaterThan(8);

  // Every screen: the map with its tiles, markers and banner, the official alerts panel...
  await expect(markers(page).first()).toBeVisible();
  await banner(page).tap();
  await expect(panel(page)).toBeVisible();
  await closeButton(page).tap();
  await expect(panel(page)).toHaveCount(0);
  // ...a school at level 0 with its pictures, messages and history...
  await openSchoolFromMap(page, 'Escola Els Pins');
  await tapRoundButton(page, 'Notificacions', 'Notificacions');
  await tapBack(page);
  await expect(headerTitle(page)).toHaveText('Escola Els Pins');
  await tapRoundButton(page, 'Históric', 'Históric');
  await expect(visiblePage(page).locator('img')).toBeVisible();
  // Two steps back: from the history to the school, then to the map that the next school is opened
  // from.
  await tapBack(page);
  await tapBack(page);
  // ...a school in alert with its current alerts and actions, one ticked...
  await openSchoolFromMap(page, 'Escola Bressol El Niu');
  await tapRoundButton(page, 'Accions', 'Accions');
  // Awaiting this reply before going back makes sure the tick's request was sent and recorded.
  const flip = page.waitForResponse((r) => r.url().includes('/change_done'));
  await visiblePage(page).locator('ion-checkbox').first().tap();
  await flip;
  await tapBack(page);
  await tapBack(page);
  // ...the profile, read and saved, the help page, and a pushed alert.
  await openTab(page, 'perfil');
  const saved = page.waitForResponse((r) => r.request().method() === 'PUT');
  await visiblePage(page).getByRole('button', { name: 'Guardar' }).tap();
  await saved;
  await openTab(page, 'escoles');
  // A filled body shows that the frame's document was fetched, so its request is in the list.
  await expect(page.frameLocator('iframe').locator('body')).not.toBeEmpty();
  await openTab(page, 'alertes');
  await waitForPushChannel(page);
  // The save's toast goes first: toasts queue, and the push's would wait behind it.
  await expect(shownToasts(page)).toHaveCount(0);
  await pushPoi(poiOf(4));
  await expect(shownToasts(page)).toHaveCount(1);
  expect((await describeToast(shownToasts(page).first())).message).toContain('Escola Turó del Vent');

  // Takes the list as it stands now; requests made after this point are not checked.
  const requests = await Promise.all(seen);
  const carrying = requests.filter((r) => r.authorization !== undefined);
  const bare = requests.filter((r) => r.authorization === undefined);
  // Each kind was there to check.
  for (const kind of ['image', 'document', 'xhr']) expect(requests.some((r) => r.type === kind || (kind === 'xhr' && r.type === 'fetch')), kind).toBe(true);
  expect(requests.some((r) => /\/tiles\//.test(r.url))).toBe(true);
  expect(requests.some((r) => r.url.endsWith('static/help.html'))).toBe(true);
  const wms = requests.filter((r) => new URL(r.url).pathname.endsWith('/wms'));
  expect(wms.length, 'WMS frames').toBeGreaterThan(0);
  // Comparing with an empty list, not a count, makes a failure print the offending requests.
  expect(wms.filter((r) => r.authorization !== undefined)).toEqual([]);

  for (const r of carrying) {
    expect(new URL(r.url).origin, r.url).toBe(SERVICE_ORIGIN);
    expect(['xhr', 'fetch'], r.url).toContain(r.type);
    expect(r.authorization).toBe(`Token ${token}`);
  }
  // The same filter runs over both lists, so the counts agree only if no picture, document or tile
  // carried a header: 40 of 40 passes, 39 of 40 fails.
  expect(bare.filter((r) => r.type === 'image' || r.type === 'document' || r.url.includes('/tiles/')).length).toBe(
    requests.filter((r) => r.type === 'image' || r.type === 'document' || r.url.includes('/tiles/')).length,
  );
  // Every API request but sign-in carried it.
  expect(requests.filter((r) => r.url.startsWith(`${DEMO_URL}api/`) && !r.url.endsWith('api-token-auth/') && !r.authorization).map((r) => r.url)).toEqual([]);

  // The token text: in no address, console line, DOM text or attribute, or other storage.
  expect(requests.filter((r) => r.url.includes(token)).map((r) => r.url)).toEqual([]);
  expect(addresses.filter((a) => a.includes(token))).toEqual([]);
  expect(consoleLines.filter((l) => l.includes(token))).toEqual([]);
  const dom = await page.evaluate(() => {
    // The serialised page holds attributes as well as text, but leaves out shadow roots.
    const parts: string[] = [document.documentElement.outerHTML];
    // The kit draws much inside shadow roots.
    for (const el of Array.from(document.querySelectorAll('*'))) if (el.shadowRoot) parts.push(el.shadowRoot.innerHTML);
    return parts.join('\n');
  });
  expect(dom.includes(token)).toBe(false);
  const stored = await page.evaluate(() => ({
    local: Object.entries(localStorage),
    session: Object.entries(sessionStorage),
    cookies: document.cookie,
  }));
  // Key and value are joined, so a token in either is found.
  expect(stored.local.filter(([k, v]) => k !== TOKEN_STORE_KEY && `${k}${v}`.includes(token))).toEqual([]);
  // Shows that the key left out above is where the token really is; a missing entry gives
  // undefined and fails.
  expect(stored.local.find(([k]) => k === TOKEN_STORE_KEY)?.[1]).toBe(`Token ${token}`);
  expect(stored.session.filter(([k, v]) => `${k}${v}`.includes(token))).toEqual([]);
  expect(stored.cookies.includes(token)).toBe(false);
  // Counts only, since this goes to the console and the test report.
  const report = { requests: requests.length, carrying: carrying.length, bare: bare.length, wms: wms.length };
  test.info().annotations.push({ type: 'requests checked', description: JSON.stringify(report) });
  console.log(`token: ${JSON.stringify(report)}`);
});
