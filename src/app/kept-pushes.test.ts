/*
 * Checks how kept pushes are replaced, dropped and given back; the arrival number decides which of
 * two for one address stands.
 */
import { IntakePush, KeptPushes } from './kept-pushes';

const pushOf = (poi: string, arrival: number, wasTapped = false): IntakePush => ({ poi, arrival, wasTapped, openedBefore: 0 });

describe('KeptPushes', () => {
  it('keeps the last push for each address, tapped or not, and gives them back in the order they came', () => {
    const kept = new KeptPushes();
    kept.keep(pushOf('a', 1, true));
    kept.keep(pushOf('b', 2));
    // Arrival 3 takes the place of arrival 1, so the tap of the first is gone and 'a' now comes
    // after 'b'.
    kept.keep(pushOf('a', 3));
    expect(kept.takeAll()).toEqual([pushOf('b', 2), pushOf('a', 3)]);
    expect(kept.size).toBe(0);
  });

  it('an older push kept again (its second fetch failed too) leaves a later one for its address in place', () => {
    const kept = new KeptPushes();
    const older = pushOf('a', 1);
    kept.keep(pushOf('a', 5, true));
    kept.keep(older);
    expect(kept.takeAll()).toEqual([pushOf('a', 5, true)]);
  });

  it('a fetch that got through drops what was kept for its address before it, not after', () => {
    const kept = new KeptPushes();
    kept.keep(pushOf('a', 2));
    // Arrival 1 is older than the kept 2, which stays; arrival 3 is newer and drops it.
    kept.fetched(pushOf('a', 1));
    expect(kept.size).toBe(1);
    kept.fetched(pushOf('a', 3));
    expect(kept.size).toBe(0);
  });

  it('clear leaves nothing', () => {
    const kept = new KeptPushes();
    kept.keep(pushOf('a', 1));
    kept.clear();
    expect(kept.takeAll()).toEqual([]);
  });
});
