/*
 * Runs the alert command in-process against a demo service and checks the exit code, the collected
 * output and the level the service reports afterwards. The shared service behind `h` goes back to
 * its seed before each test, so an expected level is a seed value unless the command changed it.
 * Through `run` a case can pass another address or npm's environment variables, which is how wrong
 * addresses and flags taken by npm are played.
 */
import { describe, expect, it } from 'vitest';
import { runAlertCli } from '../src/alert-cli.js';
import { startDemoService } from '../src/server.js';
import { TEST_SETTINGS, useService } from './helpers.js';

const h = useService();

/**
 * `env` is spread after DEMO_URL, so a case could also override the address there. Output lines
 * are joined with newlines, which makes "nothing printed" an empty string.
 */
async function run(args: string[], demoUrl: string = h.base, env: Record<string, string> = {}) {
  const out: string[] = [];
  const err: string[] = [];
  const code = await runAlertCli(args, { DEMO_URL: demoUrl, ...env }, { out: (l) => out.push(l), err: (l) => err.push(l) });
  return { code, out: out.join('\n'), err: err.join('\n') };
}

describe('alert command: arguments as a person types them', () => {
  it('takes `--` before the arguments and writes the id as a number', async () => {
    const r = await run(['--', '03', '2']);
    expect(r.code).toBe(0);
    expect(r.out).toContain('School 3 (');
    expect((await h.get('api/schools/3')).json.alert_level).toBe(2);
  });

  it('sends a tap when npm took --tapped for itself (`npm run alert 3 2 --tapped`)', async () => {
    expect((await run(['3', '2'], h.base, { npm_config_tapped: 'true' })).out).toContain('wasTapped=true');
    expect((await run(['3', '2'], h.base, { npm_config_tapped: 'false' })).out).toContain('wasTapped=false');
  });

  it('holds the alert as a tap for the next app that starts with --on-start, also when npm took the flag', async () => {
    // Both rounds run without a reset between them, so the second finds school 4 already at level
    // 3. The tuples are readonly because of `as const`, hence the copy of `args` below.
    for (const [args, env] of [[['4', '3', '--on-start'], {}], [['4', '3'], { npm_config_on_start: 'true' }]] as const) {
      const r = await run([...args], h.base, env);
      expect(r.code).toBe(0);
      expect(r.out).toContain(`Held ${h.base}api/schools/4 (wasTapped=true) for the next app`);
      // Nobody listens yet, and that is the point: no warning.
      expect(r.err).toBe('');
    }
    expect((await h.get('api/schools/4')).json.alert_level).toBe(3);
  });

  it.each([
    [['3', '-1'], 'The level must be 0, 1, 2 or 3, got "-1".'],
    [['-3', '1'], 'The school id must be a positive whole number, got "-3".'],
    [['3', '2', 'extra'], 'got 3 arguments: 3 2 extra'],
    [['3', '2', '--loud'], 'Unknown option: --loud'],
  ])('explains %j', async (args, message) => {
    const r = await run(args);
    expect(r.code).toBe(1);
    expect(r.err).toContain(message);
    // School 3 starts at level 1, so a level 2 sent despite the bad arguments would show here.
    expect((await h.get('api/schools/3')).json.alert_level).toBe(1);
  });

  it('shows the usage with the npm script on --help', async () => {
    const r = await run(['--help']);
    expect(r.code).toBe(0);
    expect(r.out).toContain('npm run alert -- <school id> <level 0-3> [--tapped | --on-start]');
  });
});

describe('alert command: where the demo service is', () => {
  it('says so when no app listens on the push channel', async () => {
    const r = await run(['3', '2']);
    expect(r.code).toBe(0);
    expect(r.out).toContain('to 0 listeners');
    expect(r.err).toContain('No app is listening');
  });

  it('tells a missing school from an address that is not the demo service', async () => {
    const missing = await run(['999', '1']);
    expect(missing.code).toBe(1);
    // The schools it knows, with their ids and levels, so the next try can name one.
    expect(missing.err.split('\n')).toEqual([
      `The demo service at ${h.base} has no school 999. Its schools:`,
      '  1  Escola Els Pins (level 0)',
      '  2  Escola La Sínia (level 0)',
      '  3  Institut Can Roureda (level 1)',
      '  4  Escola Turó del Vent (level 2)',
      '  5  Escola Bressol El Niu (level 3)',
      '  6  Institut Les Moreres (level 2)',
    ]);
    // The same service is running, but under a path it does not serve. Something does answer, so
    // the command must not mistake that answer for a missing school.
    const wrong = await run(['3', '1'], `${h.base}elsewhere/`);
    expect(wrong.code).toBe(1);
    expect(wrong.err).toContain('does not look like the demo service');
    expect(wrong.err).not.toContain('no school');
  });

  // The second address has no scheme. A scheme has to begin with a letter, so it does not parse as
  // a URL either.
  it.each([['not a url'], ['127.0.0.1:8200']])('refuses DEMO_URL %j and quotes it as given', async (given) => {
    const r = await run(['3', '1'], given);
    expect(r.code).toBe(1);
    expect(r.err).toContain(`got "${given}"`);
  });

  it('gives the network reason and how to start the service when nothing answers', async () => {
    const svc = await startDemoService({ port: 0, quiet: true, settings: TEST_SETTINGS });
    // Closing first leaves an address whose port was in use a moment ago and now refuses
    // connections.
    await svc.close();
    const r = await run(['1', '1'], svc.url);
    expect(r.code).toBe(1);
    expect(r.err).toMatch(/not reachable at .*\(connect ECONNREFUSED [^)]+\)\. Start it with `npm run demo`/);
  });
});
