/*
 * Checks the local-time text Utils.formatData writes for timestamps, and the empty text for values
 * it cannot read.
 */
import { Utils } from './utils';

// The test run's time zone is Europe/Madrid (vitest.config.ts).
describe('Utils.formatData', () => {
  it.each([
    ['2026-12-22T09:05:00Z', '22/12/2026 10:05'],
    ['2026-07-01T23:30:00+00:00', '02/07/2026 01:30'],
    ['2026-03-09T08:07:00+01:00', '09/03/2026 08:07'],
    ['2026-01-05T14:00:00', '05/01/2026 14:00'],
    ['2026-01-05T00:00:00', '05/01/2026 00:00'],
    ['0099-05-06T07:08:00', '06/05/0099 07:08'],
  ])('writes %s in local time as %s', (iso, shown) => {
    // The zone can move the date too: 23:30 UTC on 1 July is 01:30 on 2 July in Madrid.
    expect(Utils.formatData(iso)).toBe(shown);
  });

  it.each([undefined, null, '', '   ', 'yesterday', '2026-13-45T99:99', 42, {}])('gives an empty text for %j', (bad) => {
    expect(Utils.formatData(bad)).toBe('');
  });
});
