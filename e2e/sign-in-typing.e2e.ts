import { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { DEMO_PASSWORD, DEMO_USER, FIXED_NOW, nextFrames, resetDemo, screenshot } from './helpers';

// Typing begun the moment the sign-in fields show, as a quick hand or a password
// manager does it, with the keys going to whatever has the focus: every key must
// land in its field, however the screen's own start-up falls around it.

const nameField = (page: Page) => page.locator('ion-input[label="Nom"] input');
const passwordField = (page: Page) => page.locator('ion-input[label="Password"] input');

/** The message boxes a page opens, closed as they come (an open one holds the page). */
function boxesOf(page: Page): string[] {
  const boxes: string[] = [];
  page.on('dialog', (d) => {
    boxes.push(d.message());
    void d.dismiss();
  });
  return boxes;
}

/** Sends the keys to what has the focus, one by one and without pause, as a browser driver types. */
async function typeInto(page: Page, field: ReturnType<typeof nameField>, text: string): Promise<void> {
  await field.focus();
  await page.keyboard.type(text);
}

/** The values of each sign-in the page sends, as they leave. */
function signInsSent(page: Page): unknown[] {
  const sent: unknown[] = [];
  page.on('request', (r) => {
    if (r.method() === 'POST' && r.url().endsWith('api-token-auth/')) sent.push(r.postDataJSON());
  });
  return sent;
}

const enter = (page: Page) => page.getByRole('button', { name: 'Entrar' }).tap();

test.beforeEach(async ({ context }) => {
  await resetDemo();
  // Every page of the context, also those a test opens itself.
  await context.clock.install({ time: FIXED_NOW });
});

test('a field that has the focus as the sign-in screen comes into view keeps it: every key typed lands there', async ({ page }) => {
  const boxes = boxesOf(page);
  const sent = signInsSent(page);
  // A tap on Nom in the very moment the screen comes into view, before the frame in which a screen gives its heading the focus.
  await page.addInitScript(() => {
    document.addEventListener(
      'ionViewDidEnter',
      (e) => {
        if ((e.target as Element).localName === 'app-login') document.querySelector<HTMLInputElement>('ion-input[label="Nom"] input')?.focus();
      },
      true,
    );
  });
  await page.goto('/');
  await expect(nameField(page)).toBeFocused();
  await nextFrames(page);
  await expect(nameField(page)).toBeFocused();
  await page.keyboard.type(DEMO_USER);
  await expect(nameField(page)).toHaveValue(DEMO_USER);
  await typeInto(page, passwordField(page), DEMO_PASSWORD);
  await enter(page);
  await expect.poll(() => sent).toEqual([{ username: DEMO_USER, password: DEMO_PASSWORD }]);
  await expect(page).toHaveURL(/\/tabs\/alertes$/);
  expect(boxes).toEqual([]);
  // On the map, its heading has the focus again: a screen entered with nothing focused in it.
  await expect(page.locator('app-alertes ion-header [role="heading"]')).toBeFocused();
});

test('typed as fast as a driver types, the moment the fields show, on a 4× slower processor: signed in every time', async ({ context }) => {
  test.setTimeout(180_000);
  for (let round = 1; round <= 6; round++) {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    const boxes = boxesOf(page);
    const sent = signInsSent(page);
    await page.goto('/');
    // No wait for the screen to settle: the keys go as soon as the field is there to see.
    await nameField(page).waitFor({ state: 'visible' });
    await typeInto(page, nameField(page), DEMO_USER);
    await typeInto(page, passwordField(page), DEMO_PASSWORD);
    await enter(page);
    await expect.poll(() => sent, `sign-in ${round}`).toEqual([{ username: DEMO_USER, password: DEMO_PASSWORD }]);
    await expect(page, `sign-in ${round}`).toHaveURL(/\/tabs\/alertes$/);
    expect(boxes, `sign-in ${round}`).toEqual([]);
    if (round === 1) await screenshot(page, 'sign-in-typed-fast');
    // Signed out again for the next round: nothing stored.
    await page.evaluate(() => localStorage.clear());
    await page.close();
  }
});
