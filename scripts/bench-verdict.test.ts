/*
 * Checks how bench figures become targets and how targets become the closing line, on hand-written
 * figures with no browser or service. The first suite feeds verdict lists of met and missed
 * targets and compares its whole string. The second starts from figures that meet every target,
 * overrides a few per case, and expects the exact names of the targets then missed.
 */
import { describe, expect, it } from 'vitest';
import { radarTargets, RadarResult } from './bench-radar';
import { verdict } from './bench/common';
import { stormTargets } from './bench/push-storm';

describe("the bench's verdict", () => {
  const met = (name: string) => ({ name, met: true });
  const missed = (name: string) => ({ name, met: false });

  it.each([
    ['every target met', [{ bench: 'map', targets: [met('a'), met('b')] }], '2 targets met, 0 missed'],
    [
      'misses named by their bench, in the order run',
      [
        { bench: 'map', targets: [met('a'), missed('ratio at 50')] },
        { bench: 'radar', targets: [missed('no request on pass 2'), met('b')] },
      ],
      '2 targets met, 2 missed: map: ratio at 50; radar: no request on pass 2',
    ],
    ['a bench with no targets counts none', [{ bench: 'start-up', targets: [] }], '0 targets met, 0 missed'],
    ['nothing run', [], '0 targets met, 0 missed'],
  ])('%s', (_what, byBench, line) => {
    expect(verdict(byBench)).toBe(line);
  });
});

describe('targets of each bench', () => {
  // Keeps the names of missed targets in their given order, so toEqual checks order as well as
  // wording.
  const names = (ts: { name: string; met: boolean }[]) => ts.filter((t) => !t.met).map((t) => t.name);

  it.each<[string, Partial<Parameters<typeof stormTargets>[0]>, string[]]>([
    ['a clean storm', {}, []],
    ['sent late', { sendMs: 2001 }, ['storm 1 sent within 2000 ms']],
    ['out of order', { inFetchOrder: false }, ['storm 1: toasts in fetch order']],
    ['two toasts at once', { mostAtOnce: 2 }, ['storm 1: never two toasts at once']],
    ['a toast lost and one left', { lost: 1, leftInDom: 1 }, ['storm 1: no toast lost', 'storm 1: no toast element left']],
  ])('push storm: %s misses %j', (_what, change, want) => {
    // Each change is spread over these figures, so a case misses only what its own override
    // causes: sendMs 2001 passes the 2000 ms limit, where 1500 does not.
    const clean = { sendMs: 1500, toasts: 200, inFetchOrder: true, mostAtOnce: 1, lost: 0, leftInDom: 0, after: {} as never };
    expect(names(stormTargets({ ...clean, ...change }, 'storm 1'))).toEqual(want);
  });

  it.each<[string, Partial<RadarResult>, string[]]>([
    ['a clean run', {}, []],
    [
      'a second pass that asks again',
      { passes: [{ framesMade: 12, wmsRequests: 40, shownUnloaded: [] }, { framesMade: 1, wmsRequests: 3, shownUnloaded: [] }] },
      ['no tile layer made on the second pass', 'no WMS tile request on the second pass'],
    ],
    ['slow steps', { changeImageLayerMs: [1, 3, 4] }, ['one changeImageLayer on the second pass under 2 ms (median)']],
    // The first step may come before its tiles: only later ones count.
    ['late frames after the first step', { firstPassUnloaded: { 250: [1], 300: [1, 4] } }, ['at 300 ms a tile, no step after the first shown before its tiles']],
  ])('radar: %s misses %j', (_what, change, want) => {
    // The median of 0.5, 0.7 and 3 is 0.7, so one slow step still meets the 2 ms target; 1, 3 and
    // 4 give 3 and miss it.
    const clean: RadarResult = {
      positions: 6,
      passes: [
        { framesMade: 12, wmsRequests: 40, shownUnloaded: [] },
        { framesMade: 0, wmsRequests: 0, shownUnloaded: [] },
      ],
      changeImageLayerMs: [0.5, 0.7, 3],
      firstPassUnloaded: { 250: [], 300: [] },
      pan: { shownPosition: 4, otherPositions: 4 },
      zoom: { shownPosition: 8, otherPositions: 8 },
    };
    const t = radarTargets({ ...clean, ...change });
    // late is a list, spread last, so its misses must come after the other three in want.
    expect(names([t.framesMade, t.wmsRequests, t.step, ...t.late])).toEqual(want);
  });
});
