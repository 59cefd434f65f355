/*
 * Checks parseTimestamp directly, as moments, and through Utils.formatData, as the text shown.
 */
import { TIMESTAMP_FORMS } from '../../testing/timestamp-forms';
import { parseTimestamp } from './timestamps';
import { Utils } from './utils';

// The test run's time zone is Europe/Madrid (vitest.config.ts).
describe('service timestamps', () => {
  it.each(TIMESTAMP_FORMS)('%j is shown as %j', (form, shown) => {
    expect(Utils.formatData(form)).toBe(shown);
  });

  it.each([
    ['2025-10-20T16:10:00.123456Z', '2025-10-20T16:10:00.123Z'],
    ['2025-10-20t16:10:00,5+01:00', '2025-10-20T15:10:00.500Z'],
    ['0050-06-01T00:00:00Z', '0050-06-01T00:00:00.000Z'],
    ['2025-10-20', '2025-10-20T00:00:00.000Z'],
  ])('%j is the moment %s', (form, iso) => {
    expect(new Date(parseTimestamp(form)).toISOString()).toBe(iso);
  });

  it('reads a date and time without offset as local time', () => {
    // The Date constructor also takes separate fields as local time, so this holds in whatever
    // zone the run uses.
    expect(parseTimestamp('2026-01-05T14:00:00')).toBe(new Date(2026, 0, 5, 14, 0, 0).getTime());
  });

  it('gives an empty text for a moment out of the date range', () => {
    // Taking off the offset gives 10000-01-01T23:58:59Z, a five-digit year that a Date still
    // holds.
    expect(Utils.formatData('9999-12-31T23:59:59-23:59')).not.toBe('');
    expect(Utils.formatData('275760-09-13T00:00:00Z')).toBe('');
  });
});
