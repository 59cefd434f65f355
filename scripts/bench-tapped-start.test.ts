/*
 * Checks the arithmetic and wording of the tapped-start summary on hand-made run times, so no
 * browser or service is involved: the ratio of the two medians, the verdict against 1.3, and the
 * closing line built from both.
 */
import { describe, expect, it } from 'vitest';
import { summariseTappedStart, tappedStartLine, tappedStartTarget } from './bench/tapped-start';

describe('tapped start figures', () => {
  // Medians of 1400, 1500, 1450 and 1000, 1100, 1000 give 1450 / 1000 = 1.45, a miss; exactly 1.3
  // still counts as met.
  it.each([
    ['within the ratio', [1200, 1300, 1250], [1000, 1000, 1100], 1.25, true],
    ['over it', [1400, 1500, 1450], [1000, 1100, 1000], 1.45, false],
    ['at it exactly', [1300], [1000], 1.3, true],
  ])('%s: medians, ratio and verdict', (_what, tapped, plain, ratio, met) => {
    const s = summariseTappedStart(tapped, plain);
    expect(s.ratio).toBeCloseTo(ratio, 5);
    expect(s.met).toBe(met);
    expect(tappedStartTarget(s)).toEqual({ name: "tapped start's median within 1.3× the plain start's", met });
  });

  it("closes with both medians, the ratio and the verdict on one line", () => {
    expect(tappedStartLine(summariseTappedStart([1250, 1200, 1300], [1000, 900, 1100]))).toBe(
      'tapped start 1250 ms, plain start 1000 ms (medians), ratio 1.25, target ≤ 1.3: met',
    );
  });

  // A NaN run or an empty list must miss the target, even where the remaining times look fine.
  it('fails when a run never got there, whatever the medians', () => {
    expect(summariseTappedStart([1000, NaN, 1000], [1000, 1000, 1000]).met).toBe(false);
    expect(summariseTappedStart([], [1000]).met).toBe(false);
  });
});
