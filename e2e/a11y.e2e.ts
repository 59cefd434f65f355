import { expect, Page, test } from '@playwright/test';
import { expectAccessible } from './a11y-helpers';
import { actionCards, headerTitle, messageCards, openSchoolFromMap, tapBack, tapRoundButton } from './cards-helpers';
import { resetDemo, screenshot, signIn, visiblePage } from './helpers';
import { markers, noLoadingIndicator, openTab } from './map-helpers';
import { banner, closeButton, drawn, panel, planOfficials } from './official-alerts-helpers';
import { profileScreen, SAVED } from './profile-helpers';
import { pushSchool, SCHOOLS, shownToasts, waitForPushChannel } from './push-helpers';

test.beforeEach(async () => {
  await resetDemo();
});

async function mapReady(page: Page): Promise<void> {
  await expect(markers(page).first()).toBeVisible();
  await noLoadingIndicator(page);
  await drawn(page);
}

test.describe('axe finds no WCAG A/AA fault', () => {
  test('sign-in', async ({ page }) => {
    await page.goto('/');
    await expect(page.getByRole('button', { name: 'Entrar' })).toBeVisible();
    await expectAccessible(page, 'sign-in');
  });

  test('map, official banner and panel', async ({ page }) => {
    await planOfficials({ set: 'seed', max_alert: 2 });
    await signIn(page);
    await mapReady(page);
    await expect(banner(page)).toBeVisible();
    await expectAccessible(page, 'map with the banner');
    await banner(page).click();
    await expect(panel(page)).toBeVisible();
    await expect(panel(page).locator('ion-card').first()).toBeVisible();
    await expectAccessible(page, 'official alerts panel');
    await closeButton(page).click();
    await expect(page.locator('ion-modal')).toHaveCount(0);
  });

  test('school info screen, its history and messages', async ({ page }) => {
    await signIn(page);
    await mapReady(page);
    await openSchoolFromMap(page, SCHOOLS.elsPins.name);
    await expect(visiblePage(page).locator('.possible-alert-name').first()).toBeVisible();
    await expectAccessible(page, 'school info, level 0');
    await tapRoundButton(page, 'Históric', 'Históric');
    await expectAccessible(page, 'history');
    await tapBack(page);
    await expect(headerTitle(page)).toHaveText(SCHOOLS.elsPins.name);
    await tapRoundButton(page, 'Notificacions', 'Notificacions');
    await drawn(page);
    await expectAccessible(page, 'messages of a level-0 school');
  });

  for (const s of [SCHOOLS.canRoureda, SCHOOLS.turoDelVent, SCHOOLS.elNiu]) {
    test(`school alert screen at level ${s.level}, its checklist with a card open, messages and history`, async ({ page }) => {
      await signIn(page);
      await mapReady(page);
      await openSchoolFromMap(page, s.name);
      await expect(visiblePage(page).locator('.alert-box').first()).toBeVisible();
      await expectAccessible(page, `school alert, level ${s.level}`);

      await tapRoundButton(page, 'Accions', 'Accions');
      // The seed gives Turó del Vent no actions: an empty checklist is a state of its own.
      if (s.id !== SCHOOLS.turoDelVent.id) {
        await expect(actionCards(page).first()).toBeVisible();
        await actionCards(page).first().locator('.action-arrow').click();
      }
      await expectAccessible(page, `checklist, level ${s.level}${s.id === SCHOOLS.turoDelVent.id ? ', empty' : ', a card open'}`);
      await tapBack(page);

      await tapRoundButton(page, 'Notificacions', 'Notificacions');
      const cards = messageCards(page);
      if ((await cards.count()) > 0) await cards.first().locator('.card-arrow').click();
      await expectAccessible(page, `messages, level ${s.level}`);
      await tapBack(page);

      await tapRoundButton(page, 'Históric', 'Históric');
      await expectAccessible(page, `history, level ${s.level}`);
    });
  }

  test('profile with its toast, and information', async ({ page }) => {
    await signIn(page);
    await openTab(page, 'perfil');
    const p = profileScreen(page);
    await expect(p.nameLine).not.toHaveText(/^\s*$/);
    await expectAccessible(page, 'profile');
    await p.guardar.click();
    await expect(shownToasts(page)).toContainText(SAVED);
    await expectAccessible(page, 'profile toast');
    await openTab(page, 'escoles');
    await expect(visiblePage(page).locator('iframe')).toBeVisible();
    await expectAccessible(page, 'information');
  });

  test('alert toast over the map', async ({ page }) => {
    await signIn(page);
    await mapReady(page);
    await waitForPushChannel(page);
    await pushSchool(page, SCHOOLS.elNiu.id);
    await expect(shownToasts(page)).toHaveCount(1);
    await expectAccessible(page, 'alert toast');
  });
});
