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

/**
 * Each card as it shows now: its panel open (drawn with a height) or closed, or
 * moving while its 0.4 s animation runs, and what its arrow says.
 */
export function panelStates(cards: Locator): Promise<string[]> {
  return cards.evaluateAll((cs) =>
    cs.map((c) => {
      const panel = c.querySelector('.expand-wrapper')!;
      const moving = panel.getAnimations().some((a) => a.playState === 'running' || a.pending);
      const shown = moving ? 'moving' : panel.getBoundingClientRect().height > 0 ? 'open' : 'closed';
      const arrow = c.querySelector('[aria-expanded]')?.getAttribute('aria-expanded') === 'true' ? 'open' : 'closed';
      return shown === arrow ? shown : `${shown}, its arrow ${arrow}`;
    }),
  );
}

/**
 * Waits until each card's panel has come to rest open or closed as `open` says,
 * its arrow saying the same. A tap's change is drawn a little after the tap
 * returns and then takes 0.4 s, so the state is waited for, never read at once;
 * the page settles first, so that a panel that must stay as it was has had its
 * chance to move.
 */
export async function expectPanels(cards: Locator, open: boolean[]): Promise<void> {
  await settled(cards.page());
  await expect.poll(() => panelStates(cards), { message: 'the cards\' panels, at rest' }).toEqual(open.map((o) => (o ? 'open' : 'closed')));
}
