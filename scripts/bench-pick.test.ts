import { describe, expect, it } from 'vitest';
import { BENCHES, pickBenches } from './bench/pick';

describe('bench options', () => {
  it.each([
    [[], [...BENCHES]],
    [['--start-up'], ['start-up']],
    [['--push-latency'], ['push-latency']],
    // Always in the bench's own order, whatever the order asked in, once each.
    [['--start-up', '--radar', '--radar'], ['radar', 'start-up']],
  ])('%j runs %j', (args, expected) => {
    expect(pickBenches(args)).toEqual(expected);
  });

  it.each([['--startup'], ['start-up'], ['--push']])('refuses %j rather than running everything', (arg) => {
    expect(() => pickBenches([arg])).toThrow(/unknown bench option/);
  });
});
