/*
 * Runs the profile tab against the demo service and compares what the screen shows with what the
 * service holds. `seed`, read afresh for each test, is the expected content of an untouched screen
 * and the base of the expected record after a save. The helpers slow down or refuse the app's own
 * requests inside the page, while the tests read the service directly, so both sides can be
 * checked even when the app is cut off. Listeners and held routes have to be in place before the
 * step that triggers the request.
 */
import { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { resetDemo, screenshot, signIn, TOOLBAR_BLUE } from './helpers';
import { openTab } from './map-helpers';
import {
  CONNECTION_PROBLEM,
  DANGER_RGB,
  SAVED,
  SUCCESS_RGB,
  demoProfile,
  expectShown,
  failSaves,
  holdProfileReads,
  profileScreen,
  recordSaves,
  shownFields,
} from './profile-helpers';
import { WHITE, describeToast, shownToasts, watchToasts, watchedToasts } from './push-helpers';
import { expectToolbarColour } from './school-helpers';

let seed: Record<string, unknown>;

test.beforeEach(async () => {
  await resetDemo();
  // Read after the reset, or it would hold whatever an earlier test saved.
  seed = await demoProfile();
});

/**
 * Returns once the title is there, which says nothing about the data. A test that needs the record
 * on screen goes through `profileRead`.
 */
async function openProfile(page: Page): Promise<void> {
  await signIn(page);
  await openTab(page, 'perfil');
  await expect(profileScreen(page).title).toHaveText('Perfil');
}

/** Opens the profile and waits until it shows the service's record. */
async function profileRead(page: Page): Promise<void> {
  await openProfile(page);
  // The name line is checked apart because `shownFields` covers just the four editable values.
  await expect(profileScreen(page).nameLine).toHaveText(`${seed['first_name']} ${seed['last_name']}`);
  await expectShown(page, seed);
}

/**
 * The keys are those that `shownFields` returns, so the same object serves to compare the screen
 * and, spread over `seed`, to build the record expected at the service. Both toggle values must be
 * the opposite of the seed's, because `edit` taps the toggles instead of setting them.
 */
const EDITS = { email: 'nova.adreca@example.org', phone: '+34 611 222 333', receive_email: false, receive_sms: true };

/** Types the edits into the fields and flips both toggles (the seed has e-mail on, SMS off). */
async function edit(page: Page): Promise<void> {
  // Needs a screen that shows the seed's toggles: a second call would flip them back, and the poll
  // at the end would time out.
  const p = profileScreen(page);
  await p.email.fill(EDITS.email);
  await p.phone.fill(EDITS.phone);
  await p.emailToggle.tap();
  await p.smsToggle.tap();
  await expect.poll(() => shownFields(page)).toEqual(EDITS);
}

test.describe('profile screen', () => {
  test('before the first read: empty lines and fields, toggles off; then the read fills them', async ({ page }) => {
    await signIn(page);
    // Held before the tab opens, since opening it is what starts the read.
    const reads = await holdProfileReads(page);
    await openTab(page, 'perfil');
    const p = profileScreen(page);
    await expect(p.title).toHaveText('Perfil');
    // One waiting read proves that the app has asked and has no answer yet, so the empty state
    // below is the one before the first reply.
    await expect.poll(reads.held).toBe(1);
    // Reads the raw text because `toHaveText` normalises white space and could not tell a lone
    // separator from an empty line.
    expect(await p.nameLine.evaluate((el) => el.textContent)).toBe(' ');
    expect(await p.placeLine.evaluate((el) => el.textContent)).toBe(', ');
    expect(await shownFields(page)).toEqual({ email: '', phone: '', receive_email: false, receive_sms: false });
    await screenshot(page, 'perfil-before-read');

    await reads.release();
    await expect(p.nameLine).toHaveText('Usuària de Prova');
    await expect(p.placeLine).toHaveText('Vilanova del Riu, Catalunya');
    await expectShown(page, seed);
  });

  test('the read state: toolbar, picture, lines, labelled fields with their keyboards, toggles and Guardar', async ({ page }) => {
    await profileRead(page);
    const p = profileScreen(page);
    await expectToolbarColour(p.screen.locator('ion-toolbar'), TOOLBAR_BLUE);
    await expect(p.title).toHaveCSS('color', WHITE);

    await expect(p.picture).toHaveAttribute('alt', 'perfil');
    // `naturalWidth` stays 0 until the picture has loaded, and also if it fails to load.
    await expect.poll(() => p.picture.evaluate((el) => (el as HTMLImageElement).naturalWidth)).toBeGreaterThan(0);
    const box = (await p.picture.boundingBox())!;
    const width = page.viewportSize()!.width;
    // With 0 digits `toBeCloseTo` allows a difference below 0.5 px. In a viewport 400 px wide the
    // picture must measure about 140 px, with its centre about 200 px from the left.
    expect(box.width).toBeCloseTo(width * 0.35, 0);
    expect(box.x + box.width / 2).toBeCloseTo(width / 2, 0);

    for (const [name, field, label, type, mode] of [
      ['email', p.email, 'Email', 'email', 'email'],
      ['phone', p.phone, 'Telèfon', 'tel', 'tel'],
    ] as const) {
      await expect(field).toHaveAttribute('type', type);
      await expect(field).toHaveAttribute('inputmode', mode);
      const labelText = p.screen.locator(`ion-input[name="${name}"] ion-text[slot="label"]`);
      await expect(labelText).toHaveText(label);
      await expect(labelText).toHaveCSS('color', TOOLBAR_BLUE);
      // The label stands above its field.
      expect((await labelText.boundingBox())!.y).toBeLessThan((await field.boundingBox())!.y);
      // Finding the field by its label shows that the two are tied together for assistive
      // technology, not just placed near each other.
      await expect(p.screen.getByLabel(label)).toHaveValue(String(seed[name]));
    }
    await expect(p.emailToggle).toHaveText('Rebre correus sobre alertes');
    await expect(p.smsToggle).toHaveText('Rebre SMS sobre alertes');

    await expect(p.guardar).toBeEnabled();
    const guardarBox = (await p.guardar.boundingBox())!;
    expect(guardarBox.x + guardarBox.width / 2).toBeCloseTo(width / 2, 0);
    // The role lands on the kit's own button inside the shadow root, which paints the background.
    await expect(p.guardar).toHaveCSS('background-color', TOOLBAR_BLUE);
    await expect(p.screen.locator('ion-footer ion-button')).toHaveClass(/button-solid/);
    expect(await p.screen.locator('ion-footer').evaluate((el) => el.classList.contains('ion-no-border'))).toBe(true);
    await screenshot(page, 'perfil');
  });

  test('the toggle labels wrap on a narrow screen', async ({ page }) => {
    // Set before the app opens, so the screen is laid out at this width from the start.
    await page.setViewportSize({ width: 260, height: 700 });
    await profileRead(page);
    const lines = await profileScreen(page).emailToggle.evaluate((el) => {
      const part = el.shadowRoot!.querySelector('[part="label"]') as HTMLElement;
      // The label's line height is "normal": about 1.2 times the font size.
      return Math.round(part.getBoundingClientRect().height / (1.2 * parseFloat(getComputedStyle(part).fontSize)));
    });
    // With a 16 px font a line is about 19.2 px high, so a label 38.4 px high counts as 2 lines,
    // and one that did not wrap gives 1 and fails.
    expect(lines).toBeGreaterThan(1);
    await screenshot(page, 'perfil-narrow');
  });

  test('save: the service gets the whole record with the edits and the unshown fields unchanged; the success toast for about 2 s', async ({ page }) => {
    await profileRead(page);
    const saves = recordSaves(page);
    await edit(page);
    // Installed before the tap, so that the timer closing the toast is made on the page's
    // controlled clock and `runFor` can move it on.
    await page.clock.install();
    await profileScreen(page).guardar.tap();

    const toast = shownToasts(page);
    await expect(toast).toHaveCount(1);
    expect(await describeToast(toast)).toEqual({ header: '', message: SAVED, background: SUCCESS_RGB, colour: WHITE });
    await expect(toast.locator('button')).toHaveCount(0);
    await screenshot(page, 'perfil-saved');
    // The order of the spreads matters: the edits override the seed, and the fields that the
    // screen does not show keep the seed's values.
    const want = { ...seed, ...EDITS };
    await expect.poll(demoProfile).toEqual(want);
    // Comparing the whole list also proves that the one tap sent exactly one save.
    expect(saves.map((r) => r.postDataJSON())).toEqual([want]);

    // Still there after 1800 ms and gone after 400 more: the two steps bracket a life of about 2
    // s.
    await page.clock.runFor(1800);
    await expect(toast).toHaveCount(1);
    await page.clock.runFor(400);
    await expect(toast).toHaveCount(0);
    // No read after a save: the screen keeps the values as they were left.
    expect(await shownFields(page)).toEqual(EDITS);
  });

  test('an emptied field is sent empty', async ({ page }) => {
    await profileRead(page);
    await profileScreen(page).phone.fill('');
    await profileScreen(page).guardar.tap();
    await expect(shownToasts(page)).toHaveCount(1);
    // The phone must arrive as an empty string, neither left out nor put back to its old value,
    // with the rest of the record untouched.
    await expect.poll(demoProfile).toEqual({ ...seed, phone: '' });
  });

  test('the service failing (503): the failure toast in the danger colour, no field marked, edits kept, and a second tap sends again', async ({ page }) => {
    await profileRead(page);
    const saves = recordSaves(page);
    // The refusal is answered inside the browser, so these saves do not reach the service, yet
    // `recordSaves` still counts them.
    const serviceBack = await failSaves(page);
    await edit(page);
    await profileScreen(page).guardar.tap();
    const toast = shownToasts(page);
    await expect(toast).toHaveCount(1);
    expect(await describeToast(toast)).toEqual({ header: '', message: CONNECTION_PROBLEM, background: DANGER_RGB, colour: WHITE });
    await expect(profileScreen(page).screen.locator('ion-input.ion-invalid, ion-toggle.ion-invalid')).toHaveCount(0);
    await screenshot(page, 'perfil-failed');
    expect(await shownFields(page)).toEqual(EDITS);
    expect(await demoProfile()).toEqual(seed);
    // The first toast has to be gone before the second tap, or the count of one below could be met
    // by the old toast.
    await expect(toast).toHaveCount(0, { timeout: 5000 });
    expect(saves).toHaveLength(1);

    // Removes the refusal, so the next save goes through to the service. The fields are not typed
    // again: the second save has to carry the edits that were kept.
    await serviceBack();
    await profileScreen(page).guardar.tap();
    await expect(shownToasts(page)).toHaveCount(1);
    expect((await describeToast(shownToasts(page))).message).toBe(SAVED);
    await expect.poll(demoProfile).toEqual({ ...seed, ...EDITS });
    expect(saves).toHaveLength(2);
  });

  test('two taps send two saves and show two toasts', async ({ page }) => {
    await profileRead(page);
    const saves = recordSaves(page);
    // Started before the taps because the log holds just what appears from then on. It also keeps
    // toasts that have closed, so the check works whether the two overlap or follow one another.
    await watchToasts(page);
    const guardar = profileScreen(page).guardar;
    await guardar.tap();
    await guardar.tap();
    await expect.poll(async () => (await watchedToasts(page)).seen.map((t) => t.message)).toEqual([SAVED, SAVED]);
    expect(saves).toHaveLength(2);
  });

  test('switching to another tab and back discards unsaved edits', async ({ page }) => {
    await profileRead(page);
    const saves = recordSaves(page);
    await edit(page);
    // Set up before the tabs change, as a reply that came before the wait began would be missed.
    const reread = page.waitForResponse((r) => r.url().endsWith('/api/profile') && r.request().method() === 'GET');
    await openTab(page, 'escoles');
    await openTab(page, 'perfil');
    await reread;
    await expectShown(page, seed);
    expect(saves).toEqual([]);
  });

  test('a read that answers after editing began replaces the edits', async ({ page }) => {
    await profileRead(page);
    // Leaving the tab makes the return start a second read. The hold comes after the first read,
    // which has to fill the screen.
    await openTab(page, 'alertes');
    const reads = await holdProfileReads(page);
    await openTab(page, 'perfil');
    await expect.poll(reads.held).toBe(1);
    // While the second read waits, the fields still show the first one's values, which `edit`
    // relies on for its toggles.
    await edit(page);
    await reads.release();
    await expectShown(page, seed);
  });

  test('"Guardar" before the first read sends nothing and tells of a connection problem', async ({ page }) => {
    await signIn(page);
    const saves = recordSaves(page);
    const reads = await holdProfileReads(page);
    await openTab(page, 'perfil');
    await expect.poll(reads.held).toBe(1);
    // The record has not arrived, so there is nothing whole to send. The toast here comes without
    // any PUT, as the empty list of saves confirms below.
    await profileScreen(page).guardar.tap();
    const toast = shownToasts(page);
    await expect(toast).toHaveCount(1);
    expect(await describeToast(toast)).toMatchObject({ message: CONNECTION_PROBLEM, background: DANGER_RGB });

    // The late read must still fill the screen after the failed attempt.
    await reads.release();
    await expectShown(page, seed);
    expect(saves).toEqual([]);
    expect(await demoProfile()).toEqual(seed);
  });
});
