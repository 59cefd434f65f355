import { describe, expect, it } from 'vitest';
import { Bundles, Metrics, startUpTargets } from './bench/lighthouse';

const metrics = (lcp: number, tbt: number, score = 99): Metrics => ({ score, fcp: lcp, lcp, tbt, cls: 0 });
const bundles = (initialRaw: number): Bundles => ({ initialRaw, initialGzip: 0, lazyRaw: 0, lazyGzip: 0, lazyFiles: 0 });
const signIn = { app: metrics(1300, 40), reference: metrics(1200, 0) };

describe('start-up targets', () => {
  it('holds the map to the reference that asks for the schools, and shows the plain ratio beside it', () => {
    // 1.43× the plain reference, 1.08× the requesting one: met.
    const targets = startUpTargets(
      { signIn, map: { app: metrics(2150, 40), reference: metrics(1500, 0), requesting: metrics(2000, 0) } },
      bundles(599_999),
    );
    const lcp = targets.find(([what]) => what.startsWith('map LCP'))!;
    expect(lcp).toEqual(['map LCP ≤ 1.1× requesting reference (1.07×; plain 1.43×)', true]);
    expect(targets.every(([, met]) => met)).toBe(true);
  });

  it.each([
    ['map LCP', { app: metrics(2201, 0), reference: metrics(1000, 0), requesting: metrics(2000, 0) }, 599_000],
    ['map TBT', { app: metrics(1000, 51), reference: metrics(1000, 100), requesting: metrics(1000, 0) }, 599_000],
    ['initial', { app: metrics(1000, 0), reference: metrics(1000, 0), requesting: metrics(1000, 0) }, 600_001],
  ])('misses %s only', (missed, map, raw) => {
    const failing = startUpTargets({ signIn, map }, bundles(raw)).filter(([, met]) => !met);
    expect(failing.map(([what]) => what.split(' ≤')[0])).toEqual([missed]);
  });
});
