import { expect, Locator, Page, Request, Route } from '@playwright/test';
import { DEMO_URL, demoToken, visiblePage } from './helpers';

export const SAVED = "S'ha guardat correctament";
export const CONNECTION_PROBLEM = 'Hi ha hagut un problema de conexió';
export const CHECK_MARKED = 'Revisa les dades marcades';
/** The kit's `success` colour as the browser computes it. */
export const SUCCESS_RGB = 'rgb(16, 220, 96)';
/** The kit's `danger` colour as the browser computes it. */
export const DANGER_RGB = 'rgb(197, 0, 15)';

const PROFILE_URL = `${DEMO_URL}api/profile`;
const isProfile = (url: URL) => url.href === PROFILE_URL;

/** The profile as the demo service now holds it, read with the demo user's own key. */
export async function demoProfile(): Promise<Record<string, unknown>> {
  const res = await fetch(PROFILE_URL, { headers: { Authorization: `Token ${await demoToken()}` } });
  return (await res.json()) as Record<string, unknown>;
}

/** Every profile save the app sends, as the browser sends it. */
export function recordSaves(page: Page): Request[] {
  const saves: Request[] = [];
  page.on('request', (r) => {
    if (r.url() === PROFILE_URL && r.method() === 'PUT') saves.push(r);
  });
  return saves;
}

/** Holds the app's profile reads until `release()`; later reads go through. */
export async function holdProfileReads(page: Page): Promise<{ held: () => number; release: () => Promise<void> }> {
  const waiting: Route[] = [];
  let holding = true;
  await page.route(isProfile, (route) => {
    if (holding && route.request().method() === 'GET') waiting.push(route);
    else void route.fallback();
  });
  return {
    held: () => waiting.length,
    release: async () => {
      holding = false;
      await Promise.all(waiting.splice(0).map((r) => r.continue()));
    },
  };
}

/** Makes the service refuse profile saves until the returned function is called. */
export async function failSaves(page: Page): Promise<() => Promise<void>> {
  const handler = (route: Route) =>
    route.request().method() === 'PUT' ? route.fulfill({ status: 503, body: 'down', headers: { 'Access-Control-Allow-Origin': '*' } }) : route.fallback();
  await page.route(isProfile, handler);
  return () => page.unroute(isProfile, handler);
}

/** The parts of the profile screen in view. */
export function profileScreen(page: Page) {
  const screen = visiblePage(page);
  return {
    screen,
    title: screen.locator('ion-title'),
    picture: screen.locator('img.user-picture'),
    nameLine: screen.locator('.name-line'),
    placeLine: screen.locator('.place-line'),
    email: screen.locator('ion-input[name="email"] input'),
    emailField: screen.locator('ion-input[name="email"]'),
    phone: screen.locator('ion-input[name="phone"] input'),
    emailToggle: screen.locator('ion-toggle[name="receive_email"]'),
    smsToggle: screen.locator('ion-toggle[name="receive_sms"]'),
    guardar: screen.getByRole('button', { name: 'Guardar' }),
  };
}

/** Whether a toggle is on, as the kit shows it. */
export function isOn(toggle: Locator): Promise<boolean> {
  return toggle.evaluate((el) => el.classList.contains('toggle-checked'));
}

/** What the fields of the screen show, in a form to compare with a record. */
export async function shownFields(page: Page) {
  const p = profileScreen(page);
  return {
    email: await p.email.inputValue(),
    phone: await p.phone.inputValue(),
    receive_email: await isOn(p.emailToggle),
    receive_sms: await isOn(p.smsToggle),
  };
}

/** Waits for the screen to show a record's editable fields. */
export async function expectShown(page: Page, record: Record<string, unknown>): Promise<void> {
  const want = { email: record['email'], phone: record['phone'], receive_email: record['receive_email'], receive_sms: record['receive_sms'] };
  await expect.poll(() => shownFields(page)).toEqual(want);
}
