/**
 * Reads a service timestamp the same way in every engine: an ISO 8601 / RFC 3339
 * date and time in either case of `T` and `Z`, or a blank for `T`, with or
 * without seconds and their fraction, with `Z` or an offset (`+01:00` or
 * `+0100`). Without an offset the time is local; a date alone is midnight UTC,
 * as the engines read it. Engines differ beyond that (WebKit refuses a
 * lower-case `t`, Chromium takes "Dec 22 2026"), so nothing else is read.
 *
 * @returns milliseconds since the epoch, or NaN for anything else.
 */
export function parseTimestamp(value: string): number {
  const m = TIMESTAMP.exec(value.trim());
  if (!m) return NaN;
  const [, y, mo, d, h, mi, s, fraction, zone] = m;
  const year = Number(y);
  const month = Number(mo);
  const day = Number(d);
  if (month < 1 || month > 12 || day < 1 || day > daysIn(year, month)) return NaN;
  if (h === undefined) return utc(year, month, day, 0, 0, 0, 0);
  const hour = Number(h);
  const minute = Number(mi);
  // A leap second (60) is allowed in the text; time here has none, so it reads as the second before.
  const second = Math.min(Number(s ?? 0), 59);
  const ms = Number((fraction ?? '').slice(0, 3).padEnd(3, '0'));
  if (hour > 23 || minute > 59 || Number(s ?? 0) > 60) return NaN;
  if (zone === undefined) {
    const local = new Date(0);
    local.setFullYear(year, month - 1, day);
    local.setHours(hour, minute, second, ms);
    return local.getTime();
  }
  let offset = 0;
  if (zone !== 'Z' && zone !== 'z') {
    const oh = Number(zone.slice(1, 3));
    const om = Number(zone.slice(-2));
    if (oh > 23 || om > 59) return NaN;
    offset = (zone[0] === '-' ? -1 : 1) * (oh * 60 + om);
  }
  return utc(year, month, day, hour, minute - offset, second, ms);
}

const TIMESTAMP = /^(\d{4})-(\d{2})-(\d{2})(?:[Tt ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d+))?)?([Zz]|[+-]\d{2}:?\d{2})?)?$/;

function daysIn(year: number, month: number): number {
  return month === 2 ? (year % 4 === 0 && (year % 100 !== 0 || year % 400 === 0) ? 29 : 28) : [4, 6, 9, 11].includes(month) ? 30 : 31;
}

/** Date.UTC reads years 0..99 as 19xx; setUTCFullYear does not. */
function utc(year: number, month: number, day: number, hour: number, minute: number, second: number, ms: number): number {
  const t = new Date(0);
  t.setUTCFullYear(year, month - 1, day);
  t.setUTCHours(hour, minute, second, ms);
  return t.getTime();
}
