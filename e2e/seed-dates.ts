// The demo's seed dates as the screens show them, from the demo service's own start moment,
// so the tests hold whatever day and hour they run at.
import { seedInstant } from '../demo-service/src/dates';
import { demo } from './helpers';

let startedAt: number | undefined;

/** The moment the demo service started: its seed dates stand before it. */
async function demoStart(): Promise<number> {
  startedAt ??= Date.parse(((await demo('GET', 'dev/clock')) as { started_at: string }).started_at);
  return startedAt;
}

/** The page's form of a date (dd/mm/yyyy HH:MM) on the test browser's clock, Europe/Madrid. */
export function shownDate(ms: number): string {
  const p = Object.fromEntries(
    new Intl.DateTimeFormat('en-GB', {
      timeZone: 'Europe/Madrid',
      hourCycle: 'h23',
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
    })
      .formatToParts(ms)
      .map((x) => [x.type, x.value]),
  );
  return `${p['day']}/${p['month']}/${p['year']} ${p['hour']}:${p['minute']}`;
}

/** What a screen shows for the seed date `daysAgo` days before the start at `time` (HH:MM, town time). */
export async function seedShown(daysAgo: number, time: string): Promise<string> {
  return shownDate(seedInstant(await demoStart(), daysAgo, time));
}
