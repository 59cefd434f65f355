// Browser tests: a production build against the demo service, both on free
// ports, driven by Playwright in the system's Chromium.
import { mkdirSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { startDemoService } from '../demo-service/src/server';
import { appSettings, bin, buildWeb, freePort, root, run, serveStatic } from './lib';

export interface Counts {
  passed: number;
  failed: number;
  skipped: number;
}

/** The production build being served, and the demo service it talks to. */
export interface ServedApp {
  baseUrl: string;
  demoUrl: string;
  demoPort: number;
}

/**
 * Builds the app for production against a demo service of its own, serves it,
 * and runs `body`; everything is stopped and removed afterwards. A failed
 * build counts as one failed test.
 */
export async function withServedApp(body: (app: ServedApp) => Promise<Counts & { code: number }>): Promise<Counts & { code: number }> {
  const demoPort = Number(process.env['E2E_DEMO_PORT']) || (await freePort());
  const webPort = Number(process.env['E2E_WEB_PORT']) || (await freePort());
  const service = await startDemoService({ port: demoPort, host: '127.0.0.1', quiet: true });
  const outDir = join(root, '.e2e', `www-${demoPort}`);
  mkdirSync(join(root, '.e2e'), { recursive: true });
  try {
    // The tests run against the demo service even when SERVICE_ROOT etc. are set.
    const built = await buildWeb(appSettings(service.url, false), outDir);
    if (built !== 0) return { code: built, passed: 0, failed: 1, skipped: 0 };
    const web = await serveStatic(join(outDir, 'browser'), webPort);
    try {
      return await body({ baseUrl: `http://127.0.0.1:${webPort}/`, demoUrl: service.url, demoPort });
    } finally {
      web.close();
    }
  } finally {
    await service.close();
    rmSync(outDir, { recursive: true, force: true });
  }
}

/** Runs the Playwright tests against an app that is already served. */
export async function playwrightOn({ baseUrl, demoUrl, demoPort }: ServedApp, extraArgs: string[] = []): Promise<Counts & { code: number }> {
  const report = join(root, '.e2e', `report-${demoPort}.json`);
  const code = await run(bin('playwright'), ['test', '--config', join(root, 'e2e', 'playwright.config.ts'), ...extraArgs], {
    BASE_URL: baseUrl,
    DEMO_URL: demoUrl,
    PLAYWRIGHT_JSON_OUTPUT_NAME: report,
    // Its own folder, so that runs side by side never share trace files.
    E2E_OUTPUT: join(root, '.e2e', `results-${demoPort}`),
  });
  return { code, ...countPlaywright(report) };
}

export function runE2e(extraArgs: string[] = []): Promise<Counts & { code: number }> {
  return withServedApp((app) => playwrightOn(app, extraArgs));
}

function countPlaywright(file: string): Counts {
  try {
    const stats = JSON.parse(readFileSync(file, 'utf8')).stats;
    return { passed: stats.expected + stats.flaky, failed: stats.unexpected, skipped: stats.skipped };
  } catch {
    return { passed: 0, failed: 1, skipped: 0 };
  }
}

if (require.main === module) {
  void runE2e(process.argv.slice(2)).then(
    (r) => {
      console.log(`e2e: ${r.passed} passed, ${r.failed} failed`);
      process.exit(r.code);
    },
    // A build that cannot start or a port that cannot be had still ends in the count line.
    (err: unknown) => {
      console.error(err);
      console.log('e2e: 0 passed, 1 failed');
      process.exit(1);
    },
  );
}
