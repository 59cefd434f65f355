// `npm test`: unit tests, demo service tests, build script and native project
// tests, then browser tests. Ends with one line that adds up every test run.
import { mkdirSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { playwrightOn, withServedApp } from './e2e';
import { runWebkitWalk } from './webkit';
import { bin, root, run } from './lib';

interface Counts {
  passed: number;
  failed: number;
  skipped: number;
}

function countVitest(file: string): Counts {
  try {
    const r = JSON.parse(readFileSync(file, 'utf8'));
    return { passed: r.numPassedTests, // A suite that fails to load counts as one failure.
      failed: r.numFailedTests || (r.success ? 0 : 1), skipped: r.numPendingTests + r.numTodoTests };
  } catch {
    return { passed: 0, failed: 1, skipped: 0 };
  }
}

// A stage that throws (a build that cannot start, a port that cannot be had)
// still ends in the closing line, counted as one failure.
async function stage(name: string, body: () => Promise<Counts & { code: number }>): Promise<Counts & { code: number }> {
  try {
    return await body();
  } catch (err) {
    console.error(`${name} could not run: ${err instanceof Error ? err.message : String(err)}`);
    return { code: 1, passed: 0, failed: 1, skipped: 0 };
  }
}

async function main(): Promise<void> {
  const dir = join(root, '.e2e');
  mkdirSync(dir, { recursive: true });
  const unitReport = join(dir, 'unit.json');
  const demoReport = join(dir, 'demo.json');
  const scriptsReport = join(dir, 'scripts.json');
  for (const f of [unitReport, demoReport, scriptsReport]) rmSync(f, { force: true });

  const vitest = (config: string, report: string) => async () => {
    const code = await run(bin('vitest'), ['run', '--config', config, '--reporter=default', '--reporter=json', `--outputFile.json=${report}`]);
    return { code, ...countVitest(report) };
  };
  const unit = await stage('unit tests', async () => {
    const code = await run(bin('ng'), ['test', '--watch=false', '--reporters=json', `--output-file=${unitReport}`, '--reporters=default'], { NG_CLI_ANALYTICS: 'false' });
    return { code, ...countVitest(unitReport) };
  });
  const demo = await stage('demo service tests', vitest('demo-service/vitest.config.ts', demoReport));
  const scripts = await stage('script and native project tests', vitest('scripts/vitest.config.ts', scriptsReport));
  // The type checks (every project, the app's templates included) and the lint count as one check each.
  const check = (name: string, script: string) => stage(name, async () => {
    const code = await run('npm', ['run', '--silent', script]);
    return { code, passed: code ? 0 : 1, failed: code ? 1 : 0, skipped: 0 };
  });
  const typecheck = await check('type checks', 'typecheck');
  const lint = await check('lint', 'lint');
  const none = { code: 0, passed: 0, failed: 0, skipped: 0 };
  // One production build and demo service serve both browser passes; the WebKit walk resets the service first.
  // A build that fails counts once, as a failed browser stage.
  let webkit = none;
  const e2e = process.env['SKIP_E2E']
    ? none
    : await stage('browser tests', () =>
        withServedApp(async (app) => {
          const chromium = await playwrightOn(app);
          webkit = await stage('WebKit pass', () => runWebkitWalk(app));
          return chromium;
        }),
      );

  const all = [unit, demo, scripts, typecheck, lint, e2e, webkit];
  // A stage that exits non-zero without a failed test (a crash after its report) still counts once.
  for (const c of all) if (c.code && !c.failed) c.failed = 1;
  const passed = all.reduce((n, c) => n + c.passed, 0);
  const failed = all.reduce((n, c) => n + c.failed, 0);
  const skipped = all.reduce((n, c) => n + c.skipped, 0);
  console.log(`\nunit ${unit.passed}/${unit.passed + unit.failed}, demo service ${demo.passed}/${demo.passed + demo.failed}, scripts and native projects ${scripts.passed}/${scripts.passed + scripts.failed}, type checks and lint ${typecheck.passed + lint.passed}/2, browser ${e2e.passed}/${e2e.passed + e2e.failed}, WebKit ${webkit.passed}/${webkit.passed + webkit.failed + webkit.skipped}`);
  console.log(`${passed} passed, ${failed} failed${skipped ? `, ${skipped} skipped` : ''}`);
  process.exit(failed ? 1 : 0);
}

main().catch((err) => {
  console.error(err);
  console.log('0 passed, 1 failed');
  process.exit(1);
});
