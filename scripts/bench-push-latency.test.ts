/*
 * Checks on made-up runs how push latency is summed up, with the app's own part being the total
 * less the fetch, and how that is judged against a limit.
 */
import { describe, expect, it } from 'vitest';
import { latencyTargets, summarise } from './bench/push-latency';

describe('push to screen figures', () => {
  it('takes the own part per run, and each median and worst over the runs on its own', () => {
    // The slowest run overall is the one that waited longest for the service: not the app's worst.
    const s = summarise(
      [
        { totalMs: 300, fetchMs: 250 },
        { totalMs: 120, fetchMs: 10 },
        { totalMs: 90, fetchMs: 20 },
      ],
      100,
    );
    // The own parts are 50, 110 and 70, so their median is 70, not 120 − 20 = 100.
    expect(s.median).toEqual({ totalMs: 120, fetchMs: 20, ownMs: 70 });
    expect(s.worst).toEqual({ totalMs: 300, fetchMs: 250, ownMs: 110 });
    expect([s.met, s.worstMet]).toEqual([true, false]);
    expect(latencyTargets('toast', s)).toEqual([
      { name: 'toast, median own part within 100 ms', met: true },
      { name: 'toast, worst own part within 100 ms', met: false },
    ]);
  });

  it('fails a run whose fetch was not seen rather than counting it as all own or all wait', () => {
    // Both other runs have own parts within 100, so the NaN alone fails both targets.
    const s = summarise([{ totalMs: 50, fetchMs: 10 }, { totalMs: 50, fetchMs: NaN }, { totalMs: 60, fetchMs: 10 }], 100);
    expect([s.met, s.worstMet]).toEqual([false, false]);
  });
});
