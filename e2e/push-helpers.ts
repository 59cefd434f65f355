import { expect, Locator, Page } from '@playwright/test';
import { DEMO_URL, demo } from './helpers';

export { LEVEL_RGB } from './helpers';
export { WHITE } from './helpers';

export interface Seed {
  readonly id: number;
  readonly name: string;
  readonly level: number;
}

/** The seed schools that the push tests use: id, name and level. */
export const SCHOOLS = {
  elsPins: { id: 1, name: 'Escola Els Pins', level: 0 },
  laSinia: { id: 2, name: 'Escola La Sínia', level: 0 },
  canRoureda: { id: 3, name: 'Institut Can Roureda', level: 1 },
  turoDelVent: { id: 4, name: 'Escola Turó del Vent', level: 2 },
  elNiu: { id: 5, name: 'Escola Bressol El Niu', level: 3 },
  lesMoreres: { id: 6, name: 'Institut Les Moreres', level: 2 },
} as const satisfies Record<string, Seed>;

/** A school's `poi`: its address on the service. */
export const poiOf = (id: number) => `${DEMO_URL}api/schools/${id}`;

/** Sends a push through the demo's development channel. */
export function pushPoi(poi: string, wasTapped = false): Promise<unknown> {
  return demo('POST', 'dev/push', { poi, wasTapped });
}

/**
 * Pushes a school and waits until the app has its reply, so that several
 * pushes complete their fetches in the order they were sent.
 */
export async function pushSchool(page: Page, id: number, wasTapped = false): Promise<void> {
  const fetched = page.waitForResponse((r) => r.url() === poiOf(id) && r.request().method() === 'GET');
  await pushPoi(poiOf(id), wasTapped);
  await fetched;
}

/**
 * Waits until the app hears the channel: a probe push for a school that does
 * not exist makes the app ask for it, and fails harmlessly.
 */
export async function waitForPushChannel(page: Page): Promise<void> {
  const probe = poiOf(424242);
  await expect
    .poll(
      async () => {
        const asked = page.waitForRequest((r) => r.url() === probe, { timeout: 1000 }).then(
          () => true,
          () => false,
        );
        await pushPoi(probe);
        return asked;
      },
      { timeout: 20_000, intervals: [200] },
    )
    .toBe(true);
}

/** Ionic keeps a dismissed toast in the DOM while it fades out: only count the ones shown. */
export const shownToasts = (page: Page): Locator => page.locator('ion-toast:not(.overlay-hidden)');

export interface SeenToast {
  header: string;
  message: string;
  background: string;
  colour: string;
}

/**
 * Watches the alert toasts from inside the page on every frame: which toasts
 * showed, in what order, and the most on screen at once.
 */
export async function watchToasts(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window as unknown as { __toasts: { seen: unknown[]; most: number } };
    w.__toasts = { seen: [], most: 0 };
    const known = new WeakSet<Element>();
    const tick = () => {
      let onScreen = 0;
      for (const el of Array.from(document.querySelectorAll('ion-toast'))) {
        const wrapper = el.shadowRoot?.querySelector('.toast-wrapper');
        if (!wrapper || el.classList.contains('overlay-hidden')) continue;
        // Fading in or out counts as on screen.
        if (Number(getComputedStyle(wrapper).opacity) > 0.02) onScreen++;
        const message = el.shadowRoot?.querySelector('.toast-message');
        if (!known.has(el) && message && message.textContent) {
          known.add(el);
          w.__toasts.seen.push({
            header: el.shadowRoot?.querySelector('.toast-header')?.textContent ?? '',
            message: message.textContent,
            background: getComputedStyle(wrapper).backgroundColor,
            colour: getComputedStyle(message).color,
          });
        }
      }
      w.__toasts.most = Math.max(w.__toasts.most, onScreen);
      requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  });
}

export function watchedToasts(page: Page): Promise<{ seen: SeenToast[]; most: number }> {
  return page.evaluate(() => (window as unknown as { __toasts: { seen: SeenToast[]; most: number } }).__toasts);
}

export const toastText = (name: string, level: number | string) => `${name} es trova en nivell ${level} en aquest moment`;

/** Header, message, background and text colour of a toast on screen. */
export function describeToast(toast: Locator): Promise<SeenToast> {
  return toast.evaluate((el) => {
    const root = el.shadowRoot!;
    const wrapper = root.querySelector('.toast-wrapper')!;
    const message = root.querySelector('.toast-message')!;
    return {
      header: root.querySelector('.toast-header')?.textContent ?? '',
      message: message.textContent ?? '',
      background: getComputedStyle(wrapper).backgroundColor,
      colour: getComputedStyle(message).color,
    };
  });
}
