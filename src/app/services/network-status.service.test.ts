/*
 * Checks the network adapter against a fake plugin: how one read of the state becomes a boolean,
 * and how reports reach subscribers. An unclear or failed read counts as connected, while an
 * unclear report is dropped.
 */
import { FakeNetworkPlugin, MemoryLog, flush } from '../../testing/fakes';
import { CapacitorNetworkStatus } from './network-status.service';

describe('CapacitorNetworkStatus', () => {
  let plugin: FakeNetworkPlugin;
  let log: MemoryLog;
  let status: CapacitorNetworkStatus;

  beforeEach(() => {
    plugin = new FakeNetworkPlugin();
    log = new MemoryLog();
    status = new CapacitorNetworkStatus(log, plugin);
  });

  it.each([
    [{ connected: true }, true],
    [{ connected: false }, false],
    // A plugin that cannot tell is not taken as "no network": the requests' replies decide.
    [{} as { connected: boolean }, true],
  ])('reads the state %j as connected %s', async (given, connected) => {
    plugin.status = given;
    expect(await status.connected()).toBe(connected);
  });

  it('a state that cannot be read counts as connected, and is logged', async () => {
    plugin.failReads = true;
    expect(await status.connected()).toBe(true);
    expect(log.lines.some((l) => l.includes('could not be read'))).toBe(true);
  });

  it('passes each report on to every subscriber through one listener, removed with the last subscriber', async () => {
    const a: boolean[] = [];
    const b: boolean[] = [];
    const subA = status.changes().subscribe((c) => a.push(c));
    const subB = status.changes().subscribe((c) => b.push(c));
    await flush();
    expect(plugin.listening).toBe(1);
    plugin.fire({ connected: false });
    plugin.fire({ connected: true });
    // A report without a boolean state emits nothing, so both lists below stay at two entries.
    plugin.fire({} as { connected: boolean });
    expect(a).toEqual([false, true]);
    expect(b).toEqual([false, true]);
    subA.unsubscribe();
    subB.unsubscribe();
    // The listener is removed through the promise that addListener gave, so the removal comes only
    // after pending promises have run.
    await flush();
    expect(plugin.listening).toBe(0);
  });
});
