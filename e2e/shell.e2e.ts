/*
 * Drives the sign-in screen through a wrong password, a connection that fails and a successful
 * sign-in followed by a reload. Each test starts from a reset demo service, acts on the page as a
 * user would, then compares the message boxes, fields, address and stored keys with what that
 * outcome should leave. The successful run also reads the recorded requests, to see which of them
 * carry a token. Recorders and routes have to be in place before the action they observe.
 */
import { expect, test } from './fixtures';
import { apiPath, DEMO_PASSWORD, DEMO_USER, messageBoxes, recordServiceRequests, resetDemo, screenshot, signInOnScreen, visiblePage } from './helpers';

const WRONG = 'Alguna de les credencials és incorrecta';
const CONNECTION_PROBLEM = 'Hi ha hagut un problema de conexió';

test.beforeEach(async () => {
  await resetDemo();
});

test.describe('sign-in', () => {
  test('wrong password opens the message box, keeps the fields and stores nothing', async ({ page }) => {
    await page.goto('/');
    await expect(page.getByText('Login')).toBeVisible();
    await screenshot(page, 'login');
    await page.getByLabel('Nom').fill(DEMO_USER);
    await page.getByLabel('Password').fill('not-the-password');
    const boxes = messageBoxes(page);
    await page.getByRole('button', { name: 'Entrar' }).tap();
    // The whole list is compared, so a box with another text, or two boxes at once, does not
    // match.
    await expect.poll(() => boxes).toEqual([{ type: 'alert', message: WRONG }]);
    await expect(page.getByLabel('Nom')).toHaveValue(DEMO_USER);
    await expect(page.getByLabel('Password')).toHaveValue('not-the-password');
    await expect(page).toHaveURL(/\/login$/);
    // Matches by substring, so a prefixed key such as `capacitor-storage_token` counts too; keys
    // without `token` in them are allowed.
    const stored = await page.evaluate(() => Object.keys(localStorage).filter((k) => k.includes('token')));
    expect(stored).toEqual([]);
  });

  test('a refused connection opens the connection box, not the credentials one, and keeps the fields', async ({ page }) => {
    // Aborting leaves the page with no response at all, unlike a wrong password, which the service
    // answers.
    await page.route('**/api-token-auth/', (route) => route.abort('connectionrefused'));
    await page.goto('/');
    await page.getByLabel('Nom').fill(DEMO_USER);
    await page.getByLabel('Password').fill(DEMO_PASSWORD);
    const boxes = messageBoxes(page);
    await page.getByRole('button', { name: 'Entrar' }).tap();
    await expect.poll(() => boxes).toEqual([{ type: 'alert', message: CONNECTION_PROBLEM }]);
    await expect(page).toHaveURL(/\/login$/);
    await expect(page.getByLabel('Nom')).toHaveValue(DEMO_USER);
    await expect(page.getByLabel('Password')).toHaveValue(DEMO_PASSWORD);
  });

  test('right credentials open the tab shell, and a reload goes straight back to it', async ({ page }) => {
    // Recording starts before signing in, or the sign-in request looked up below would not be in
    // the list.
    const requests = recordServiceRequests(page);
    await signInOnScreen(page);

    const tabs = page.locator('ion-tab-button');
    await expect(tabs).toHaveText(['Perfil', 'Alertes', 'Informació']);
    await expect(page.locator('ion-tab-button[tab="alertes"]')).toHaveClass(/tab-selected/);
    // The demo user's highest level is 3: red icon and label.
    const alertsTab = page.locator('ion-tab-button[tab="alertes"]');
    await expect(alertsTab.locator('ion-icon')).toHaveClass(/ion-color-alert3/);
    await expect(alertsTab.locator('ion-label')).toHaveCSS('color', 'rgb(200, 0, 0)');
    await screenshot(page, 'tabs');

    const signInRequest = requests.find((r) => apiPath(r) === 'api-token-auth/');
    expect(signInRequest, 'the sign-in request').toBeTruthy();
    expect(signInRequest!.headers()['authorization']).toBeUndefined();
    const later = requests.filter((r) => r !== signInRequest);
    // With no later requests the loop below would pass without checking anything.
    expect(later.length).toBeGreaterThan(0);
    // The slash matters: `api-token-auth/` does not start with `api/`, so a sign-in request is
    // never expected to carry a token.
    for (const r of later.filter((r) => apiPath(r).startsWith('api/'))) {
      expect(r.headers()['authorization'], apiPath(r)).toMatch(/^Token \S+$/);
    }

    // Listening starts after the first load, so only what the reload fetches is counted.
    const iconFetches: string[] = [];
    page.on('request', (r) => {
      // Tests the path alone, so a query string does not hide a match: `/svg/play.svg?v=1` counts,
      // `/svg/a/play.svg` does not.
      if (/\/svg\/[^/]+\.svg$/.test(new URL(r.url()).pathname)) iconFetches.push(new URL(r.url()).pathname);
    });
    await page.reload();
    await expect(page).toHaveURL(/\/tabs\/alertes$/);
    await expect(visiblePage(page).locator('.leaflet-marker-icon').first()).toBeVisible();
    await expect(page.getByRole('button', { name: 'Entrar' })).toBeHidden();
    // The pictures of the tab bar and the time bar come with their screens' code: drawn, and never fetched.
    const playIcon = visiblePage(page).getByRole('button', { name: 'Anima' }).locator('ion-icon');
    for (const icon of [...(await tabs.locator('ion-icon').all()), playIcon]) {
      await expect.poll(() => icon.evaluate((el) => el.shadowRoot?.querySelector('svg path, svg circle') !== null && el.shadowRoot?.querySelector('svg') !== null)).toBe(true);
    }
    // Read last, so that requests made while the map and the icons came in are included.
    expect(iconFetches).toEqual([]);
  });
});
