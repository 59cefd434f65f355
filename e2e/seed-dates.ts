// The demo's seed dates as the screens show them, from the demo service's own start moment,
// so the tests hold whatever day and hour they run at.
import { seedInstant } from '../demo-service/src/dates';
import { demo } from './helpers';
import { shownTime } from './radar-helpers';

let startedAt: number | undefined;

/** The moment the demo service started: its seed dates stand before it. */
async function demoStart(): Promise<number> {
  startedAt ??= Date.parse(((await demo('GET', 'dev/clock')) as { started_at: string }).started_at);
  return startedAt;
}

/** What a screen shows for the seed date `daysAgo` days before the start at `time` (HH:MM, town time). */
export async function seedShown(daysAgo: number, time: string): Promise<string> {
  return shownTime(new Date(seedInstant(await demoStart(), daysAgo, time)).toISOString());
}
