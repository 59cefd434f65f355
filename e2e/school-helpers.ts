import { expect, Locator, Page } from '@playwright/test';
import { visiblePage } from './helpers';

export { LEVEL_RGB } from './helpers';

/**
 * Taps a school's marker on the alerts map (markers carry the school's name as
 * alt text) where it stands: right after sign-in the map may still move its
 * markers as it takes its final size, and a tap meant for a moving marker
 * lands beside it.
 */
export async function tapMarker(page: Page, name: string): Promise<void> {
  const marker = page.locator(`.leaflet-marker-icon[alt="${name}"]`);
  await expect(marker).toBeVisible();
  let last = '';
  await expect
    .poll(
      async () => {
        const box = JSON.stringify(await marker.boundingBox());
        const still = box === last;
        last = box;
        return still;
      },
      { intervals: [150] },
    )
    .toBe(true);
  // The refresh's loading indicator, which opens just after the markers are drawn, takes taps while it shows.
  await expect(page.locator('ion-loading')).toHaveCount(0);
  await marker.tap();
}

/**
 * The school screens and the screens opened from them that the alerts tab
 * holds, hidden ones included: Ionic keeps the screens beneath in the DOM, so
 * these are what a back would uncover.
 */
export function schoolPages(page: Page): Locator {
  return page.locator('app-centre-alerta, app-centre-info, app-accions, app-analisis, app-notificacions');
}

/**
 * Waits until the toolbar's background, which it paints inside its shadow root,
 * is `colour`. Right after a screen comes into view the page in view may still
 * change (a screen of a tab left a moment ago can come over it and go again), so
 * the colour is waited for, never read once.
 */
export async function expectToolbarColour(toolbar: Locator, colour: string): Promise<void> {
  await expect(toolbar.locator('.toolbar-background')).toHaveCSS('background-color', colour);
}

/** The page in view once its title reads `title`; waits out the page transition. */
export async function screenTitled(page: Page, title: string): Promise<Locator> {
  const screen = visiblePage(page);
  await expect(screen.locator('ion-title')).toHaveText(title);
  return screen;
}

/** Waits until an image has loaded and drawn something. */
export async function expectLoaded(img: Locator): Promise<void> {
  await expect(img).toBeVisible();
  await expect.poll(() => img.evaluate((el) => (el as HTMLImageElement).complete && (el as HTMLImageElement).naturalWidth)).toBeGreaterThan(0);
}

/** Whether an icon has drawn its picture: an icon name the set lacks leaves it blank. */
export async function expectIconDrawn(icon: Locator, name: string): Promise<void> {
  await expect(icon).toHaveAttribute('name', name);
  await expect.poll(() => icon.evaluate((el) => !!el.shadowRoot?.querySelector('svg path, svg polygon, svg rect, svg circle'))).toBe(true);
}
