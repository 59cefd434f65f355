import { expect, Locator, Page } from '@playwright/test';
import { settled, visiblePage } from './helpers';
import { noLoadingIndicator } from './map-helpers';
import { tapMarker } from './school-helpers';

/** Taps a school's marker on the map (markers carry the school's name as alt text). */
export async function openSchoolFromMap(page: Page, name: string): Promise<void> {
  // A tap during the refresh that follows an entry can meet the loading indicator
  // or a marker about to be replaced: tap once the map has come to rest.
  await noLoadingIndicator(page);
  await tapMarker(page, name);
  await expect(headerTitle(page)).toHaveText(name);
}

/** Taps one of the round buttons of the school screen in view. */
export async function tapRoundButton(page: Page, label: 'Accions' | 'Notificacions' | 'Históric', title: string): Promise<void> {
  await visiblePage(page).locator(`button[aria-label="${label}"]`).tap();
  await expect(headerTitle(page)).toHaveText(title);
}

export function headerTitle(page: Page): Locator {
  return visiblePage(page).locator('app-custom-basic-header ion-title');
}

export function headerBar(page: Page): Locator {
  return visiblePage(page).locator('app-custom-basic-header ion-toolbar');
}

export async function tapBack(page: Page): Promise<void> {
  await visiblePage(page).locator('app-custom-basic-header .back-button').tap();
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

/** Which panels are open, once their 0.4 s animation has ended. */
export async function openPanels(cards: Locator): Promise<boolean[]> {
  await settled(cards.page());
  return cards.locator('.expand-wrapper').evaluateAll((ws) => ws.map((w) => w.getBoundingClientRect().height > 0));
}
