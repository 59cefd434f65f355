import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BUILT_FOR, formatSlots, parseSlots, pointedAt, serveBuild, type ServedApp, workerSlot } from '../e2e/served-app';
import { appSettings } from './app-settings';
import { contentSecurityPolicy } from './csp';
import { e2eWorkers, fixedPorts, freePorts, outgoingPortsFrom, workerSlots } from './e2e';

describe('browser-test workers', () => {
  // Half the cores, rounded down, from 1 up to 8: 15 gives 7, 1 still gives 1, 64 stops at 8.
  // `E2E_WORKERS` is trimmed and overrides both the halving and the cap, so 12 stands on 4 cores.
  it.each([
    [{}, 15, 7],
    [{}, 8, 4],
    [{}, 4, 2],
    [{}, 1, 1],
    [{}, 64, 8],
    [{ E2E_WORKERS: '1' }, 15, 1],
    [{ E2E_WORKERS: ' 12 ' }, 4, 12],
  ])('with %j on %i cores: %i', (env, cores, workers) => {
    expect(e2eWorkers(env, cores)).toBe(workers);
  });

  it.each(['0', '-2', 'two', '1.5'])('refuses E2E_WORKERS=%s', (value) => {
    expect(() => e2eWorkers({ E2E_WORKERS: value }, 15)).toThrow(/E2E_WORKERS/);
  });

  it('takes the workers\' ports, all different, below the ports the system gives outgoing connections', async () => {
    const slots = await workerSlots(8);
    const all = slots.flatMap((s) => [s.demoPort, s.webPort]);
    expect(new Set(all).size).toBe(16);
    for (const port of all) {
      expect(port).toBeGreaterThanOrEqual(1024);
      expect(port).toBeLessThan(outgoingPortsFrom());
    }
  });

  it('chooses the free ports of every worker in one call, none of them fixed ones', async () => {
    const calls: [number, number[]][] = [];
    const free = async (count: number, taken: Iterable<number> = []) => {
      calls.push([count, [...taken]]);
      return Array.from({ length: count }, (_, i) => 30000 + i);
    };
    // The first half of the ports found goes to the demo services, the second half to the web
    // servers.
    expect(await workerSlots(2, {}, free)).toEqual([
      { demoPort: 30000, webPort: 30002 },
      { demoPort: 30001, webPort: 30003 },
    ]);
    expect(await workerSlots(2, { E2E_WEB_PORT: '24100' }, free)).toEqual([
      { demoPort: 30000, webPort: 24100 },
      { demoPort: 30001, webPort: 24101 },
    ]);
    expect(await workerSlots(2, { E2E_DEMO_PORT: '24000', E2E_WEB_PORT: '24100' }, free)).toEqual([
      { demoPort: 24000, webPort: 24100 },
      { demoPort: 24001, webPort: 24101 },
    ]);
    // Fixed ports lower the count asked for and are passed as taken, so a free pick cannot land on
    // one; with both kinds fixed the count is 0.
    expect(calls).toEqual([
      [4, []],
      [2, [24100, 24101]],
      [0, [24000, 24001, 24100, 24101]],
    ]);
  });

  it('never hands out a port twice, nor a taken one, nor one in use', async () => {
    // The picks a random source might give: repeats, a fixed port, one in use.
    const picks = [4000, 4000, 24100, 4001, 4001, 4002, 4000, 4003];
    const pick = () => picks.shift()!;
    const inUse = async (port: number) => port === 4002;
    // All eight picks are used up: the repeats of 4000 and 4001, the taken 24100 and the busy 4002
    // are passed over.
    expect(await freePorts(3, [24100], pick, inUse)).toEqual([4000, 4001, 4003]);
    // With every port busy the search has to give up rather than loop for ever.
    await expect(freePorts(1, [], () => 4000, async () => true)).rejects.toThrow(/0 of 1 free ports/);
  });

  // Two workers need two ports in a row, so 65535 fails because the second would be 65536.
  it.each([
    ['E2E_DEMO_PORT', 'abc'],
    ['E2E_DEMO_PORT', '80'],
    ['E2E_WEB_PORT', '65535'],
    ['E2E_WEB_PORT', '24100.5'],
  ])('refuses %s=%s', (name, value) => {
    expect(() => fixedPorts(name, 2, { [name]: value })).toThrow(new RegExp(`${name} must be a port`));
  });

  it('refuses fixed demo and web ports that overlap', async () => {
    // Four workers would take 24000–24003 and 24002–24005, which share two ports.
    await expect(workerSlots(4, { E2E_DEMO_PORT: '24000', E2E_WEB_PORT: '24002' })).rejects.toThrow(/at least 4 apart/);
  });

  // Text without a usable low end falls back to 32768; so does 80, which would leave no ports from
  // 1024 up beneath it.
  it.each([
    ['32768\t60999\n', 32768],
    ['10000 65000', 10000],
    ['', 32768],
    ['garbage', 32768],
    ['80 90', 32768],
  ])('reads the start of the outgoing range from %j as %i', (range, low) => {
    expect(outgoingPortsFrom(range)).toBe(low);
  });

  it('gives each worker its own ports by its parallel index, and says so when it has none', () => {
    const slots = [
      { demoPort: 4100, webPort: 4200 },
      { demoPort: 4101, webPort: 4201 },
    ];
    const env = { E2E_SLOTS: formatSlots(slots) };
    expect(parseSlots(env.E2E_SLOTS)).toEqual(slots);
    expect(workerSlot({ ...env, TEST_PARALLEL_INDEX: '1' })).toEqual(slots[1]);
    // No index gives undefined, while an index past the last slot throws.
    expect(workerSlot(env)).toBeUndefined();
    expect(() => workerSlot({ ...env, TEST_PARALLEL_INDEX: '2' })).toThrow(/worker 2 has no ports/);
    expect(() => parseSlots('4100:4200,4101')).toThrow(/"4101"/);
  });
});

describe('the one build, pointed at each worker\'s service', () => {
  const policy = contentSecurityPolicy(appSettings(BUILT_FOR, false));

  it('leaves no trace of the placeholder in the policy, and names the worker\'s service wherever it named the placeholder', () => {
    const own = 'http://127.0.0.1:4123/';
    const pointed = pointedAt(policy, own);
    expect(pointed).not.toContain('e2e-service');
    // The policy holds the service both with its closing slash (`frame-src`) and without
    // (`connect-src`), so equality with a freshly made policy proves both forms were replaced.
    expect(pointed).toBe(contentSecurityPolicy(appSettings(own, false)));
  });

  describe('served', () => {
    let dir: string;
    let app: ServedApp;
    beforeAll(async () => {
      dir = mkdtempSync(join(tmpdir(), 'served-'));
      writeFileSync(join(dir, 'index.html'), `<meta http-equiv="Content-Security-Policy" content="${policy}">`);
      writeFileSync(join(dir, 'main.js'), `const root = "${BUILT_FOR}", push = "${BUILT_FOR}dev/push";`);
      // Not a real picture: it holds the placeholder's bytes, so any rewriting of a .png would
      // show.
      writeFileSync(join(dir, 'logo.png'), Buffer.from(BUILT_FOR));
      // Port 0 lets the system choose, so the tests read the addresses from `app`.
      app = await serveBuild(dir, { demoPort: 0, webPort: 0 });
    });
    afterAll(async () => {
      await app.close();
      rmSync(dir, { recursive: true, force: true });
    });

    // The expected text is a function because the table is built before `beforeAll` has learnt the
    // demo address.
    it.each([
      ['main.js', (demo: string) => `const root = "${demo}", push = "${demo}dev/push";`],
      // An app route falls back to the page.
      ['tabs/alertes', (demo: string) => `<meta http-equiv="Content-Security-Policy" content="${contentSecurityPolicy(appSettings(demo, false))}">`],
    ])('%s names the worker\'s own demo service', async (path, want) => {
      const res = await fetch(`${app.baseUrl}${path}`);
      expect(await res.text()).toBe(want(app.demoUrl));
    });

    it.each(['%E0%A4%A', '%', 'assets/%zz.png'])('answers 400 to the malformed path /%s, and goes on serving', async (path) => {
      const res = await fetch(`${app.baseUrl}${path}`);
      expect(res.status).toBe(400);
      // The second request shows that the failed decoding did not bring the server down.
      expect((await fetch(`${app.baseUrl}main.js`)).status).toBe(200);
    });

    it('sends pictures as they are', async () => {
      expect(await (await fetch(`${app.baseUrl}logo.png`)).text()).toBe(BUILT_FOR);
    });

    it('has the demo service answering where the app is pointed', async () => {
      const res = await fetch(`${app.demoUrl}api/profile/schools`);
      // No token is sent, so a 401 is enough to show the service is up.
      expect(res.status).toBe(401);
    });
  });
});
