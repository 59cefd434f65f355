// `npm test`: unit tests, demo service tests, build script and native project
// tests, then browser tests. Ends with one line that adds up every test run.
import { mkdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { runE2e } from './e2e';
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

async function main(): Promise<void> {
  const dir = join(root, '.e2e');
  mkdirSync(dir, { recursive: true });
  const unitReport = join(dir, 'unit.json');
  const demoReport = join(dir, 'demo.json');
  const scriptsReport = join(dir, 'scripts.json');

  const unitCode = await run(bin('ng'), ['test', '--watch=false', '--reporters=json', `--output-file=${unitReport}`, '--reporters=default'], { NG_CLI_ANALYTICS: 'false' });
  const unit = countVitest(unitReport);
  const demoCode = await run(bin('vitest'), ['run', '--config', 'demo-service/vitest.config.ts', '--reporter=default', '--reporter=json', `--outputFile.json=${demoReport}`]);
  const demo = countVitest(demoReport);
  const scriptsCode = await run(bin('vitest'), ['run', '--config', 'scripts/vitest.config.ts', '--reporter=default', '--reporter=json', `--outputFile.json=${scriptsReport}`]);
  const scripts = countVitest(scriptsReport);
  const e2e = process.env['SKIP_E2E'] ? { code: 0, passed: 0, failed: 0, skipped: 0 } : await runE2e();

  const all = [unit, demo, scripts, e2e];
  const passed = all.reduce((n, c) => n + c.passed, 0);
  const failed = all.reduce((n, c) => n + c.failed, 0);
  const skipped = all.reduce((n, c) => n + c.skipped, 0);
  console.log(`\nunit ${unit.passed}/${unit.passed + unit.failed}, demo service ${demo.passed}/${demo.passed + demo.failed}, scripts and native projects ${scripts.passed}/${scripts.passed + scripts.failed}, browser ${e2e.passed}/${e2e.passed + e2e.failed}`);
  console.log(`${passed} passed, ${failed} failed${skipped ? `, ${skipped} skipped` : ''}`);
  process.exit(unitCode || demoCode || scriptsCode || e2e.code || failed ? 1 : 0);
}

void main();
