import { Locator, Page, Response } from '@playwright/test';
import { apiPath, demo, visiblePage } from './helpers';

export interface OfficialAlertJson {
  level: number;
  threshold: string;
  date_ini: string;
  date_end: string;
  date_created: string;
}

export interface OfficialAlertsJson {
  max_alert: number;
  alerts: Record<string, OfficialAlertJson[]>[];
}

/** Lines up what the next requests for the official alerts get (see the demo service's README). */
export const planOfficials = (...replies: unknown[]) => demo('PUT', 'dev/alerts/officials', { replies });

export const isOfficials = (r: Response) => apiPath(r.request()) === 'api/alerts/officials';

export const banner = (page: Page): Locator => visiblePage(page).getByRole('button', { name: 'Alertes SMC actives' });
/** The panel is a modal overlay, outside the pages. */
export const panel = (page: Page): Locator => page.locator('ion-modal app-modal');
export const panelToolbar = (page: Page): Locator => panel(page).locator('ion-toolbar .toolbar-background');
/** The kit hands the button's name on to the native button inside it, which draws the background. */
export const closeButton = (page: Page): Locator => panel(page).getByRole('button', { name: 'Tancar' });

/** Lets the app handle what has arrived and draw it, so that an absence can be asserted. */
export async function drawn(page: Page): Promise<void> {
  await page.evaluate(() => new Promise<void>((ok) => requestAnimationFrame(() => requestAnimationFrame(() => ok()))));
}

/** The display form of a service timestamp in the browser's time zone (the test config's). */
export function shownDate(iso: string, timeZone = 'Europe/Madrid'): string {
  const parts = Object.fromEntries(
    new Intl.DateTimeFormat('en-GB', { timeZone, day: '2-digit', month: '2-digit', year: 'numeric', hour: '2-digit', minute: '2-digit', hourCycle: 'h23' })
      .formatToParts(new Date(iso))
      .map((p) => [p.type, p.value]),
  );
  return `${parts['day']}/${parts['month']}/${parts['year']} ${parts['hour']}:${parts['minute']}`;
}

/**
 * A press of the phone's back button. In a desktop browser the kit does not
 * listen to the phone's event, so this does what it does on a phone: ask every
 * listener to register, then run the handler of the highest priority (the
 * latest of equals), which may hand on to the next.
 */
export async function pressHardwareBack(page: Page): Promise<void> {
  await page.evaluate(() => {
    type Entry = { priority: number; handler: (next: () => void) => unknown; id: number };
    let handlers: Entry[] = [];
    let id = 0;
    document.dispatchEvent(
      new CustomEvent('ionBackButton', {
        bubbles: false,
        detail: { register: (priority: number, handler: Entry['handler']) => handlers.push({ priority, handler, id: id++ }) },
      }),
    );
    const next = () => {
      if (handlers.length === 0) return;
      const chosen = handlers.reduce((a, b) => (b.priority >= a.priority ? b : a));
      handlers = handlers.filter((h) => h.id !== chosen.id);
      void chosen.handler(next);
    };
    next();
  });
}
