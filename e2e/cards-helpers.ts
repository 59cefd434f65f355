import { expect, Locator, Page } from '@playwright/test';
import { visiblePage } from './helpers';

/** Taps a school's marker on the map (markers carry the school's name as alt text). */
export async function openSchoolFromMap(page: Page, name: string): Promise<void> {
  await page.locator(`.leaflet-marker-icon[alt="${name}"]`).click();
  await expect(headerTitle(page)).toHaveText(name);
}

/** Taps one of the round buttons of the school screen in view. */
export async function tapRoundButton(page: Page, label: 'Accions' | 'Notificacions' | 'Históric', title: string): Promise<void> {
  await visiblePage(page).locator(`button[aria-label="${label}"]`).click();
  await expect(headerTitle(page)).toHaveText(title);
}

export function headerTitle(page: Page): Locator {
  return visiblePage(page).locator('app-custom-basic-header ion-title');
}

export function headerBar(page: Page): Locator {
  return visiblePage(page).locator('app-custom-basic-header ion-toolbar');
}

export async function tapBack(page: Page): Promise<void> {
  await visiblePage(page).locator('app-custom-basic-header .back-button').click();
}

export function actionCards(page: Page): Locator {
  return visiblePage(page).locator('ion-card.action-card');
}

export function messageCards(page: Page): Locator {
  return visiblePage(page).locator('app-accordion-cards ion-card');
}

/** The ticks as the boxes show them. */
export function ticks(page: Page): Promise<boolean[]> {
  return actionCards(page)
    .locator('ion-checkbox')
    .evaluateAll((boxes) => boxes.map((b) => (b as HTMLElement & { checked: boolean }).checked));
}

/** Which panels are open, after their 0.4 s animation. */
export async function openPanels(cards: Locator): Promise<boolean[]> {
  await cards.page().waitForTimeout(500);
  return cards.locator('.expand-wrapper').evaluateAll((ws) => ws.map((w) => w.getBoundingClientRect().height > 0));
}
