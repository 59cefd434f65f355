// `npm run bench`: the app's production build against the in-process demo
// service, everything on loopback. Each bench lives in bench/; this file builds
// the app once, starts what they share, and runs the ones asked for.
import { Browser, chromium } from '@playwright/test';
import { rmSync } from 'node:fs';
import { Server } from 'node:http';
import { join } from 'node:path';
import { startDemoService } from '../demo-service/src/server';
import { demoSettings } from '../demo-service/src/settings';
import { CHROMIUM_ARGS, chromiumPath } from '../e2e/chromium';
import { radarBench, radarReport, radarTargets } from './bench-radar';
import { BenchContext, BenchOutcome, LOOPBACK_ONLY, serveOnFreePort, Target, VIEWPORT, verdict, writeResult } from './bench/common';
import { startUpBench } from './bench/lighthouse';
import { mapRefreshBench } from './bench/map-refresh';
import { BenchName, pickBenches } from './bench/pick';
import { pushLatencyBench } from './bench/push-latency';
import { benchPushStorm } from './bench/push-storm';
import { tappedStartBench } from './bench/tapped-start';
import { appSettings } from './app-settings';
import { buildWeb, root } from './lib';

const DEADLINE_MS = 40 * 60_000;

/**
 * Keyed by BenchName, so a name without a runner does not compile. Each runner resolves to the
 * same outcome shape, which lets the loop in main treat them alike.
 */
const RUNNERS: Record<BenchName, (b: BenchContext) => Promise<BenchOutcome>> = {
  map: mapRefreshBench,
  // The radar targets come as three single fields and a list with one entry per frame delay; they
  // are flattened here for the verdict. With delays of 250 and 300 ms that makes five.
  radar: async (b) => {
    const result = await radarBench({ newContext: b.newContext, appUrl: b.appUrl, user: b.user, password: b.password, demo: b.demo });
    const { framesMade, wmsRequests, step, late } = radarTargets(result);
    return { lines: radarReport(result), result, targets: [framesMade, wmsRequests, step, ...late] };
  },
  'push-storm': (b) => benchPushStorm({ ...b }),
  'push-latency': pushLatencyBench,
  'tapped-start': tappedStartBench,
  'start-up': async (b) => {
    // The benches before leave schools behind: measure the seed's six.
    b.reset();
    const { report, figures } = await startUpBench({ appDir: b.appDir, serviceUrl: b.serviceUrl, tileUrl: b.tileUrl, user: b.user, password: b.password });
    return { lines: report, result: figures, targets: Object.entries(figures.targets).map(([name, met]) => ({ name, met })) };
  },
};

async function main(): Promise<void> {
  // Options are checked before anything starts, so an unknown one throws with no service to close
  // and no build to wait for.
  const picked = pickBenches(process.argv.slice(2));
  // Port 0: the system gives one as the service binds it (see serveOnFreePort).
  const service = await startDemoService({ port: 0, host: '127.0.0.1', quiet: true });
  const outDir = join(root, '.e2e', 'bench-www');
  const servers: Server[] = [];
  let browser: Browser | null = null;
  try {
    // The service must already be listening: its URL, with the port the system gave, goes into the
    // settings the app is built with.
    const settings = appSettings(service.url, false);
    console.log('Building the app (production)…');
    if ((await buildWeb(settings, outDir)) !== 0) throw new Error('the build failed');
    const appDir = join(outDir, 'browser');
    const web = await serveOnFreePort(appDir);
    servers.push(web.server);

    const { user, password } = demoSettings();
    // Paths are appended to service.url as they stand, so they carry no leading slash. An error
    // status throws, and a successful reply must have a JSON body, since it is parsed even when
    // the caller ignores it.
    const call = async (method: string, path: string, body?: unknown, token?: string): Promise<unknown> => {
      const headers: Record<string, string> = body === undefined ? {} : { 'Content-Type': 'application/json' };
      if (token) headers['Authorization'] = `Token ${token}`;
      const res = await fetch(`${service.url}${path}`, { method, headers, body: body === undefined ? undefined : JSON.stringify(body) });
      if (!res.ok) throw new Error(`${method} ${path}: ${res.status}`);
      return res.json();
    };
    const { token } = (await call('POST', 'api-token-auth/', { username: user, password })) as { token: string };

    const reached: { bench: string; targets: Target[] }[] = [];
    for (const name of picked) {
      // Start-up drives its own browser through Lighthouse: nothing else runs beside it.
      if (name === 'start-up') {
        await browser?.close();
        // Cleared so that the `??=` below would launch a new browser for a later bench instead of
        // reusing the closed one.
        browser = null;
      } else {
        browser ??= await chromium.launch({ executablePath: chromiumPath(), headless: true, args: [...CHROMIUM_ARGS, '--enable-precise-memory-info', LOOPBACK_ONLY] });
      }
      // A constant for this turn: the closures below keep this browser, or null, even after the
      // shared variable is reassigned.
      const open = browser;
      const context: BenchContext = {
        appUrl: web.url,
        appDir,
        serviceUrl: service.url,
        tileUrl: settings.tileUrl,
        user,
        password,
        token,
        // A getter, so that building the context for start-up does not throw; only reading
        // `browser` does. Spreading the context reads it too, as the push-storm runner does with a
        // browser open.
        get browser(): Browser {
          if (!open) throw new Error(`the ${name} bench has no Playwright browser`);
          return open;
        },
        newContext: () => {
          if (!open) throw new Error(`the ${name} bench has no Playwright browser`);
          return open.newContext({ viewport: VIEWPORT, deviceScaleFactor: 1, hasTouch: true, locale: 'ca-ES', timezoneId: 'Europe/Madrid' });
        },
        demo: (method, path, body) => call(method, path, body, token),
        reset: () => service.reset(),
      };
      const { lines, result, targets } = await RUNNERS[name](context);
      // The result is written as soon as its bench ends, so a later bench that throws does not
      // lose it.
      console.log(`\n${lines.join('\n')}\n(also in ${writeResult(name, result)})`);
      reached.push({ bench: name, targets });
    }
    // A missed target shows up here and throws nothing, so the run still exits with 0.
    console.log(`\n${verdict(reached)}`);
  } finally {
    // Reached after a failure as well, when the browser may be null and the server list empty. The
    // browser goes first, so that its pages are gone before the servers they call.
    await browser?.close();
    for (const s of servers) s.close();
    await service.close();
    rmSync(outDir, { recursive: true, force: true });
  }
}

/**
 * Started before main, so the limit covers the build and every bench together. Exit code 2 tells a
 * timeout from a failure, which gives 1.
 */
const deadline = setTimeout(() => {
  console.error(`bench: stopped after ${DEADLINE_MS / 60_000} minutes`);
  process.exit(2);
}, DEADLINE_MS);

main().then(
  () => {
    clearTimeout(deadline);
    // An explicit exit ends the process even if some handle is still open; the servers' close
    // calls, for one, are not awaited.
    process.exit(0);
  },
  (err: unknown) => {
    console.error('bench failed:', err instanceof Error ? err.message : err);
    process.exit(1);
  },
);
