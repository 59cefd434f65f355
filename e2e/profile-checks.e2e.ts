// The service checks the e-mail a save sends: a refusal reads as any failed save.
import { expect, test } from './fixtures';
import { resetDemo, screenshot, signIn } from './helpers';
import { CONNECTION_PROBLEM, SAVED, SUCCESS_RGB, demoProfile, profileScreen, recordSaves, shownFields } from './profile-helpers';
import { WHITE, describeToast, shownToasts } from './push-helpers';
import { openTab } from './map-helpers';

test.beforeEach(async () => {
  await resetDemo();
});

test('"Guardar" with an address that is no e-mail: the service refuses it, the failure toast shows and the edits stay', async ({ page }) => {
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
  const toast = shownToasts(page);
  await expect(toast).toHaveCount(1);
  expect(await describeToast(toast)).toEqual({ header: '', message: CONNECTION_PROBLEM, background: SUCCESS_RGB, colour: WHITE });
  await screenshot(page, 'perfil-bad-email');
  expect(await shownFields(page)).toEqual(edits);
  expect(await demoProfile()).toEqual(seed);
  await expect(toast).toHaveCount(0);

  // The address put right, the same screen saves it with everything else that was edited.
  await p.email.fill('usuaria.prova@example.org');
  await p.guardar.tap();
  await expect(shownToasts(page)).toHaveCount(1);
  expect((await describeToast(shownToasts(page))).message).toBe(SAVED);
  await expect.poll(demoProfile).toEqual({ ...seed, ...edits, email: 'usuaria.prova@example.org' });
  expect(saves).toHaveLength(2);
});
