import { Page } from '@playwright/test';
import { expect, test as base } from './fixtures';
import { FIXED_NOW, demo, resetDemo, screenshot, settled, signIn, visiblePage } from './helpers';
import { actionCards, headerTitle, messageCards, openSchoolFromMap, tapBack, tapRoundButton } from './cards-helpers';
import { markers, noLoadingIndicator, openTab } from './map-helpers';
import { banner, closeButton, drawn, panel, planOfficials } from './official-alerts-helpers';
import { profileScreen, SAVED } from './profile-helpers';
import { pushSchool, SCHOOLS, shownToasts, waitForPushChannel } from './push-helpers';
import { barTitle, switcher, timebar } from './radar-helpers';
import { expectTextWhole, largerText, TextScaling } from './text-size-helpers';

const IPHONE =
  'Mozilla/5.0 (iPhone; CPU iPhone OS 18_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/18.5 Mobile/15E148 Safari/604.1';

/** The two looks of the kit, and how the phone's text setting reaches each one's web view. */
const LOOKS: { look: 'android' | 'ios'; scaling: TextScaling; userAgent?: string }[] = [
  { look: 'android', scaling: 'root' },
  { look: 'android', scaling: 'zoom' },
  { look: 'ios', scaling: 'root', userAgent: IPHONE },
];
const SIZES = [150, 200];
const LONG_NAME = 'Escola Bressol Municipal El Niu de Vilanova del Riu';

/**
 * One sign-in for the whole worker: the tests start from its stored token,
 * as a phone does after the first start.
 */
const test = base.extend<{ signedOut: boolean }, { signedIn: Awaited<ReturnType<import('@playwright/test').BrowserContext['storageState']>> }>({
  signedOut: [false, { option: true }],
  signedIn: [
    async ({ browser, servedApp }, use) => {
      const context = await browser.newContext({ baseURL: servedApp.baseUrl, hasTouch: true, isMobile: true, viewport: { width: 390, height: 844 } });
      const page = await context.newPage();
      await signIn(page);
      const state = await context.storageState();
      await context.close();
      await use(state);
    },
    { scope: 'worker' },
  ],
  storageState: async ({ signedIn, signedOut }, use) => use(signedOut ? { cookies: [], origins: [] } : signedIn),
});

/** Opens the alerts map and waits until it has come to rest with its markers, banner and time bar. */
async function mapInView(page: Page): Promise<void> {
  await page.goto('/tabs/alertes');
  await expect(markers(page).first()).toBeVisible();
  await noLoadingIndicator(page);
  await expect(barTitle(page)).not.toHaveText('');
  await drawn(page);
}

/** A screen (or several states of one), opened from a fresh start with a stored token. */
interface Screen {
  name: string;
  signedOut?: boolean;
  /** Opens the screen, and calls `seen` on each state to check. */
  walk(page: Page, seen: (state: string) => Promise<void>, size: number): Promise<void>;
}

/** The toast in view lies whole on the screen, above the tab bar, with its button below or beside its message. */
async function toastOnScreen(page: Page): Promise<{ button: 'beside' | 'below' }> {
  const toast = shownToasts(page);
  await expect(toast).toHaveCount(1);
  await settled(page);
  const seen = await toast.evaluate((el) => {
    const box = (part: string) => el.shadowRoot!.querySelector(`[part~="${part}"]`)?.getBoundingClientRect().toJSON() as DOMRect | undefined;
    return { wrapper: box('wrapper')!, content: box('content')!, button: box('button') };
  });
  const tabs = (await page.locator('ion-tab-bar').filter({ visible: true }).boundingBox())!;
  expect(seen.wrapper.top, 'the toast below the top of the screen').toBeGreaterThanOrEqual(0);
  expect(seen.wrapper.bottom, 'the toast above the tab bar').toBeLessThanOrEqual(tabs.y + 0.5);
  return { button: seen.button && seen.button.top >= seen.content.bottom - 0.5 ? 'below' : 'beside' };
}

const SCREENS: Screen[] = [
  {
    name: 'sign-in',
    signedOut: true,
    async walk(page, seen) {
      await page.goto('/');
      await expect(page.getByRole('button', { name: 'Entrar' })).toBeVisible();
      await seen('login');
    },
  },
  {
    name: 'alerts map with the banner, the layer switcher open, the time bar hidden; the official alerts panel; an alert toast',
    async walk(page, seen, size) {
      await planOfficials({ set: 'seed', max_alert: 2 });
      await mapInView(page);
      await expect(banner(page)).toBeVisible();
      await seen('map');
      await switcher(page).locator('.leaflet-control-layers-toggle').tap();
      await expect(switcher(page)).toHaveClass(/leaflet-control-layers-expanded/);
      await seen('map-switcher');
      // The tap on the tab also folds the switcher.
      await timebar(page).getByRole('button', { name: 'Amaga radar' }).tap();
      await expect(timebar(page).getByRole('button', { name: 'Mostra radar' })).toBeVisible();
      await seen('map-radar-hidden');

      await banner(page).tap();
      await expect(panel(page).locator('ion-card').first()).toBeVisible();
      await expect(closeButton(page)).toBeVisible();
      await seen('panel');
      await closeButton(page).tap();
      await expect(page.locator('ion-modal')).toHaveCount(0);

      await waitForPushChannel(page);
      await pushSchool(page, SCHOOLS.elNiu.id);
      expect(await toastOnScreen(page), 'at 200 % the message needs the whole width').toEqual({ button: size === 200 ? 'below' : expect.any(String) });
      await seen('toast');
    },
  },
  {
    name: 'school alert screen, its checklist and messages with a card open, its history; a school info screen',
    async walk(page, seen, size) {
      // A name that needs more than one line in the bar, as some schools' do.
      await demo('PATCH', `dev/schools/${SCHOOLS.elNiu.id}`, { name: LONG_NAME });
      await mapInView(page);
      await openSchoolFromMap(page, LONG_NAME);
      await expect(visiblePage(page).locator('.alert-box').first()).toBeVisible();
      await seen('centre-alerta');
      await tapRoundButton(page, 'Accions', 'Accions');
      await actionCards(page).first().locator('.action-arrow').tap();
      // The open panel's bound follows the text: 100 px at the usual size. The panel
      // grows to it over its opening, which may not have begun when the tap returns.
      const root = await page.evaluate(() => parseFloat(getComputedStyle(document.documentElement).fontSize));
      expect(root).toBeCloseTo((16 * size) / 100, 1);
      const wrapper = actionCards(page).first().locator('.expand-wrapper');
      await expect.poll(() => wrapper.evaluate((w) => parseFloat(getComputedStyle(w).maxHeight))).toBeCloseTo((100 * root) / 16, 1);
      await settled(page);
      await seen('accions');
      await tapBack(page);
      await expect(headerTitle(page)).toHaveText(LONG_NAME);
      await tapRoundButton(page, 'Notificacions', 'Notificacions');
      await expect(messageCards(page).first()).toBeVisible();
      await messageCards(page).first().locator('.card-arrow').tap();
      await seen('notificacions');
      await tapBack(page);
      await expect(headerTitle(page)).toHaveText(LONG_NAME);
      await tapRoundButton(page, 'Históric', 'Históric');
      await expect(visiblePage(page).locator('img.plot')).toBeVisible();
      await seen('analisis');

      await tapBack(page);
      await expect(headerTitle(page)).toHaveText(LONG_NAME);
      await tapBack(page);
      await openSchoolFromMap(page, SCHOOLS.elsPins.name);
      await expect(visiblePage(page).locator('.possible-alert-name').first()).toBeVisible();
      await seen('centre-info');
    },
  },
  {
    name: 'the map with notifications turned off, and after they are allowed',
    async walk(page, seen) {
      await demo('PUT', 'dev/push/permission', { receive: 'denied' });
      await mapInView(page);
      const notice = visiblePage(page).getByRole('status');
      await expect(notice).toContainText('Les notificacions estan desactivades: no rebreu cap alerta en aquest telèfon.');
      await expect(notice.getByRole('button', { name: 'Activeu-les' })).toBeVisible();
      await seen('map-notifications-off');
      await demo('PUT', 'dev/push/permission', { receive: 'granted' });
      // Back to the foreground: the page shown again.
      await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
      await expect(notice).toHaveText('');
      await noLoadingIndicator(page);
      await seen('map-notifications-on');
    },
  },
  {
    name: 'profile and its toast; information',
    async walk(page, seen) {
      await mapInView(page);
      await openTab(page, 'perfil');
      const p = profileScreen(page);
      await expect(p.nameLine).not.toHaveText(/^\s*$/);
      await seen('perfil');
      await p.guardar.tap();
      await expect(shownToasts(page)).toContainText(SAVED);
      await toastOnScreen(page);
      await seen('perfil-toast');

      await openTab(page, 'escoles');
      const frame = page.frameLocator('.ion-page:not(.ion-page-hidden) iframe');
      await expect(frame.locator('body')).not.toHaveText(/^\s*$/);
      await seen('escoles');
    },
  },
];

test.beforeEach(async () => {
  await resetDemo();
});

for (const { look, scaling, userAgent } of LOOKS) {
  test.describe(`${look} look, text ${scaling === 'zoom' ? "zoomed by the web view" : 'at the root size'}`, () => {
    if (userAgent) test.use({ userAgent });
    test('at the usual text size the alert toast keeps its button beside its message', async ({ page, context }) => {
      await page.clock.install({ time: FIXED_NOW });
      await largerText(context, 100, scaling);
      await mapInView(page);
      await waitForPushChannel(page);
      await pushSchool(page, SCHOOLS.elNiu.id);
      expect(await toastOnScreen(page)).toEqual({ button: 'beside' });
    });

    for (const size of SIZES) {
      for (const screen of SCREENS) {
        test.describe(() => {
          test.use({ signedOut: !!screen.signedOut });
          test(`${size} %: ${screen.name}: every text whole, no word split, nothing over anything else`, async ({ page, context }) => {
            await page.clock.install({ time: FIXED_NOW });
            await largerText(context, size, scaling);
            await screen.walk(page, async (state) => {
              await settled(page);
              await expect(page.locator('ion-app')).toHaveClass(look === 'ios' ? /\bios\b/ : /\bmd\b/);
              if (size === 200) await screenshot(page, `text-${look}${scaling === 'zoom' ? '-zoom' : ''}-200-${state}`);
              await expectTextWhole(page, state);
            }, size);
          });
        });
      }
    }
  });
}
