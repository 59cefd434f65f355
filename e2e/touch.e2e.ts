import { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { resetDemo, signIn, screenshot, visiblePage } from './helpers';
import { actionCards, headerTitle, openSchoolFromMap, tapBack, tapRoundButton, ticks } from './cards-helpers';
import { bareMapPoint, markers } from './map-helpers';
import { drawn, expectPosition, frames, framesAt, LayerSetJson, RADAR_CLOCK, signInWithRadar, slider, switcher, SWITCHER_OPEN, switcherBoxes, switcherEntries, switcherToggle, timebar } from './radar-helpers';

const isOpen = async (page: Page) => SWITCHER_OPEN.test((await switcher(page).getAttribute('class')) ?? '');
const checked = (page: Page) => switcherBoxes(page).evaluateAll((boxes) => boxes.map((b) => (b as HTMLInputElement).checked));

/** Lets every event and timer that a tap sets off run: the follow-up click, the kit's and Leaflet's next-task work. */
const afterTap = (page: Page) =>
  page.evaluate(() => new Promise<void>((done) => requestAnimationFrame(() => setTimeout(() => requestAnimationFrame(() => setTimeout(done, 0)), 0))));

/** Taps the slider's bar where `position` lies, as a finger moves the knob there. */
async function tapPosition(page: Page, set: LayerSetJson, position: number): Promise<void> {
  const bar = (await slider(page).locator('.range-bar-container').boundingBox())!;
  const x = bar.x + (bar.width * position) / (set.labels.length - 1);
  await page.touchscreen.tap(x, bar.y + bar.height / 2);
}

/** Opens the list with a tap, turns the first layer off and on again with taps, then closes the list with a tap on the map. */
async function switchFirstLayerByTouch(page: Page, set: LayerSetJson, shot?: string): Promise<void> {
  const forecast = set.layers[1];
  const all = set.layers.map(() => true);

  await switcherToggle(page).tap();
  await afterTap(page);
  expect(await isOpen(page), 'the list stays open after the tap').toBe(true);
  await expect(switcherEntries(page)).toHaveText(set.layers.map((l) => l.name));
  expect(await checked(page), 'the tap that opened the list turned no layer').toEqual(all);
  if (shot) await screenshot(page, shot);

  await switcherEntries(page).nth(0).tap();
  await expect.poll(() => checked(page)).toEqual([false, ...all.slice(1)]);
  // Only the other layer's frames are left (the frames made ahead of the next position among them).
  await expect.poll(async () => [...new Set((await frames(page)).map((f) => f.layers))]).toEqual([forecast.layers]);
  await afterTap(page);
  expect(await isOpen(page), 'the list stays open after an entry tap').toBe(true);

  // The position moves on while the layer is off; turned on again it shows the new position's frame.
  const before = Number(await slider(page).evaluate((el) => (el as HTMLElement & { value: number }).value));
  const position = before > 0 ? before - 1 : before + 1;
  await tapPosition(page, set, position);
  await expect.poll(() => drawn(page)).toEqual({ [forecast.layers]: forecast.last_frames[position].png_file });
  // Moving the knob is no tap on the map: the list is still open.
  expect(await isOpen(page)).toBe(true);

  await switcherEntries(page).nth(0).tap();
  await expect.poll(() => checked(page)).toEqual(all);
  await expect.poll(() => drawn(page)).toEqual(framesAt(set, position));
  await afterTap(page);
  expect(await isOpen(page)).toBe(true);

  const bare = await bareMapPoint(page);
  await page.touchscreen.tap(bare.x, bare.y);
  await expect.poll(() => isOpen(page)).toBe(false);
  await expect(switcherToggle(page)).toBeVisible();
  await expect(switcherToggle(page)).toHaveAttribute('aria-expanded', 'false');
  expect(await checked(page)).toEqual(all);
}

test.beforeEach(async () => {
  await resetDemo();
});

test('the layer switcher by touch: a tap opens it and it stays open, entry taps turn only their layer, a map tap closes it', async ({ page }) => {
  const set = await signInWithRadar(page);
  expect(set.layers.length).toBeGreaterThanOrEqual(2);
  await switchFirstLayerByTouch(page, set, 'touch-switcher-open');
});

test('the layer switcher by touch after the time bar was hidden and shown again', async ({ page }) => {
  const set = await signInWithRadar(page);
  await timebar(page).getByRole('button', { name: 'Amaga radar' }).tap();
  await expect(switcher(page)).toBeHidden();
  await expect.poll(() => drawn(page)).toEqual({});
  await timebar(page).getByRole('button', { name: 'Mostra radar' }).tap();
  await expect(switcher(page)).toBeVisible();
  await expectPosition(page, set, set.initial_position);
  await switchFirstLayerByTouch(page, set);
});

test('a marker tap opens its school, the back button tap returns to the map, a checklist box tap flips only that box', async ({ page }) => {
  await page.clock.install({ time: RADAR_CLOCK });
  await signIn(page);
  const name = 'Escola Bressol El Niu';
  await openSchoolFromMap(page, name);
  await expect(page).toHaveURL(/\/tabs\/alertes\/centre-alerta\?/);

  await tapRoundButton(page, 'Accions', 'Accions');
  await expect(actionCards(page)).toHaveCount(4);
  const first = await ticks(page);
  const boxes = actionCards(page).locator('ion-checkbox');
  await boxes.nth(2).tap();
  await expect.poll(() => ticks(page)).toEqual(first.map((t, i) => (i === 2 ? !t : t)));
  await boxes.nth(2).tap();
  await expect.poll(() => ticks(page)).toEqual(first);

  await tapBack(page);
  await expect(headerTitle(page)).toHaveText(name);
  await tapBack(page);
  await expect(page).toHaveURL(/\/tabs\/alertes$/);
  await expect(visiblePage(page).locator('.map-area')).toBeVisible();
  await expect(markers(page).first()).toBeVisible();
});
