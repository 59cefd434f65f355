/**
 * Time in the demo: timestamps as the service writes them, and the seed's dates, which stand
 * at days and times of day before the moment the service started, on the town's clock.
 */

/** The town's time zone: the seed's "07:45" is a quarter to eight there. */
export const TOWN_TIME_ZONE = 'Europe/Madrid';

const MINUTE = 60_000;

/** An instant as UTC with whole seconds, the form of the service's own stamps. */
export function isoSeconds(ms: number): string {
  return new Date(ms).toISOString().replace(/\.\d{3}Z$/, 'Z');
}

const zoneParts = new Map<string, Intl.DateTimeFormat>();

/** Wall-clock fields of an instant in a time zone. */
function wallClock(ms: number, timeZone: string): { y: number; mo: number; d: number; h: number; mi: number; s: number } {
  let format = zoneParts.get(timeZone);
  if (!format) {
    format = new Intl.DateTimeFormat('en-GB', {
      timeZone,
      hourCycle: 'h23',
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
    });
    zoneParts.set(timeZone, format);
  }
  const part = Object.fromEntries(format.formatToParts(ms).map((p) => [p.type, Number(p.value)]));
  return { y: part['year']!, mo: part['month']!, d: part['day']!, h: part['hour']!, mi: part['minute']!, s: part['second']! };
}

/** Minutes the zone's clock is ahead of UTC at an instant. */
function offsetMinutes(ms: number, timeZone: string): number {
  const w = wallClock(ms, timeZone);
  return Math.round((Date.UTC(w.y, w.mo - 1, w.d, w.h, w.mi, w.s) - Math.floor(ms / 1000) * 1000) / MINUTE);
}

/** An instant written with the zone's offset, as a service in the town writes it: 2026-12-24T07:45:00+01:00. */
export function isoInZone(ms: number, timeZone = TOWN_TIME_ZONE): string {
  const offset = offsetMinutes(ms, timeZone);
  const local = new Date(Math.floor(ms / 1000) * 1000 + offset * MINUTE).toISOString().slice(0, 19);
  const sign = offset < 0 ? '-' : '+';
  const abs = Math.abs(offset);
  return `${local}${sign}${String(Math.floor(abs / 60)).padStart(2, '0')}:${String(abs % 60).padStart(2, '0')}`;
}

/**
 * The instant `daysAgo` calendar days before `start`, at `time` ("HH:MM") on the zone's clock.
 * A time of today that has not come yet at `start` is taken as `start` itself (to the minute),
 * so that nothing of the seed lies in the future.
 */
export function seedInstant(start: number, daysAgo: number, time: string, timeZone = TOWN_TIME_ZONE): number {
  const m = /^(\d\d):(\d\d)$/.exec(time);
  if (!m) throw new Error(`not an HH:MM time: ${time}`);
  const day = wallClock(start, timeZone);
  const wall = Date.UTC(day.y, day.mo - 1, day.d - daysAgo, Number(m[1]), Number(m[2]));
  // The offset of the wanted instant, found from a first guess (one step settles a change of offset).
  let ms = wall - offsetMinutes(wall, timeZone) * MINUTE;
  ms = wall - offsetMinutes(ms, timeZone) * MINUTE;
  const latest = Math.floor(start / MINUTE) * MINUTE;
  return ms > latest ? latest : ms;
}

/** A seed date as the service answers it. */
export function seedDate(start: number, daysAgo: number, time: string): string {
  return isoInZone(seedInstant(start, daysAgo, time));
}

/** The calendar day `daysAgo` before `start` on the zone's clock, as "DD/MM". */
export function dayLabel(start: number, daysAgo: number, timeZone = TOWN_TIME_ZONE): string {
  const today = wallClock(start, timeZone);
  const day = new Date(Date.UTC(today.y, today.mo - 1, today.d - daysAgo));
  return `${String(day.getUTCDate()).padStart(2, '0')}/${String(day.getUTCMonth() + 1).padStart(2, '0')}`;
}
