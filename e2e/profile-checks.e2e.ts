// The service checks the e-mail a save sends: the field it refuses is marked until the next edit.
import { Locator } from '@playwright/test';
import { expect, test } from './fixtures';
import { FIXED_NOW, resetDemo, screenshot, signIn } from './helpers';
import { CHECK_MARKED, DANGER_RGB, SAVED, SUCCESS_RGB, demoProfile, profileScreen, recordSaves, shownFields } from './profile-helpers';
import { WHITE, describeToast, shownToasts } from './push-helpers';
import { openTab } from './map-helpers';
import { expectAccessible } from './a11y-helpers';

test.beforeEach(async ({ page }) => {
  await page.clock.install({ time: FIXED_NOW });
  await resetDemo();
});

/** The invalid look of a field, as a person sees it (label and line under it), and what a screen reader is told. */
async function marked(field: Locator): Promise<{ label: string; line: string; ariaInvalid: string | null }> {
  return field.evaluate((el) => {
    const item = el.closest('ion-item')!;
    const native = item.shadowRoot!.querySelector('.item-native')!;
    return {
      label: getComputedStyle(el.querySelector('[slot="label"]')!).color,
      line: getComputedStyle(native).borderBottomColor,
      ariaInvalid: el.querySelector('input')?.getAttribute('aria-invalid') ?? null,
    };
  });
}

const MARKED = { label: DANGER_RGB, line: DANGER_RGB, ariaInvalid: 'true' };

test('"Guardar" with an address that is no e-mail: the field is marked, the toast asks to check it; corrected, the save goes through and the mark is gone', async ({ page }) => {
  const seed = await demoProfile();
  await signIn(page);
  await openTab(page, 'perfil');
  const p = profileScreen(page);
  await expect(p.email).toHaveValue(String(seed['email']));

  const saves = recordSaves(page);
  const edits = { email: 'usuaria.prova@example', phone: '+34 699 000 111', receive_email: false, receive_sms: true };
  await p.email.fill(edits.email);
  await p.phone.fill(edits.phone);
  await p.emailToggle.tap();
  await p.smsToggle.tap();
  await expect.poll(() => shownFields(page)).toEqual(edits);

  const refused = page.waitForResponse((r) => r.request().method() === 'PUT' && r.url().endsWith('/api/profile'));
  await p.guardar.tap();
  const answer = await refused;
  expect(answer.status()).toBe(400);
  expect(await answer.json()).toEqual({ email: ['Enter a valid email address.'] });
  // What the user typed went as typed.
  expect(saves[0]!.postDataJSON()).toMatchObject(edits);

  const toast = shownToasts(page);
  await expect(toast).toHaveCount(1);
  expect(await describeToast(toast)).toEqual({ header: '', message: CHECK_MARKED, background: DANGER_RGB, colour: WHITE });
  await expect.poll(() => marked(p.emailField)).toEqual(MARKED);
  const phoneField = profileScreen(page).screen.locator('ion-input[name="phone"]');
  const unmarked = await marked(phoneField);
  expect(unmarked).toMatchObject({ ariaInvalid: null });
  expect(unmarked.label).not.toBe(DANGER_RGB);
  expect(unmarked.line).not.toBe(DANGER_RGB);
  await screenshot(page, 'perfil-bad-email');
  await expectAccessible(page, 'the profile with a refused e-mail');
  expect(await shownFields(page)).toEqual(edits);
  expect(await demoProfile()).toEqual(seed);
  await page.clock.runFor(2100);
  await expect(toast).toHaveCount(0);

  // Still marked until the field itself is edited: another tap leaves it marked.
  await p.phone.fill('+34 699 000 112');
  expect(await marked(p.emailField)).toEqual(MARKED);

  // The address put right, the mark goes with the edit, and the same screen saves it with everything else.
  await p.email.fill('usuaria.prova@example.org');
  await expect.poll(() => marked(p.emailField)).toEqual(unmarked);
  await p.guardar.tap();
  await expect(shownToasts(page)).toHaveCount(1);
  expect(await describeToast(shownToasts(page))).toEqual({ header: '', message: SAVED, background: SUCCESS_RGB, colour: WHITE });
  await expect.poll(demoProfile).toEqual({ ...seed, ...edits, phone: '+34 699 000 112', email: 'usuaria.prova@example.org' });
  expect(saves).toHaveLength(2);
  await screenshot(page, 'perfil-bad-email-corrected');
});
