// `npm test`: every stage at once (the build, unit tests, demo service tests,
// script and native project tests, type checks, lint), then, on the build, the
// browser tests in Chromium and the walk in WebKit side by side, each on demo
// services of its own. A stage's output is printed whole when it ends. Ends with
// one line that adds up every test run, with each stage's time.
import { mkdirSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { lint, typeChecks } from './checks';
import { buildForTests, type Counts, type Outcome, playwrightOn } from './e2e';
import { bin, root, runCaptured } from './lib';
import { webkitOn } from './webkit';

/** The counts of a Vitest JSON report, which is then removed. */
function countVitest(file: string): Counts {
  try {
    const r = JSON.parse(readFileSync(file, 'utf8'));
    rmSync(file, { force: true });
    return { passed: r.numPassedTests, // A suite that fails to load counts as one failure.
      failed: r.numFailedTests || (r.success ? 0 : 1), skipped: r.numPendingTests + r.numTodoTests };
  } catch {
    return { passed: 0, failed: 1, skipped: 0 };
  }
}

export interface Result extends Outcome {
  name: string;
  seconds: number;
}

const none: Outcome = { code: 0, passed: 0, failed: 0, skipped: 0 };

/**
 * Runs one stage, keeps its output and prints it in one piece, under the stage's
 * name, when the stage ends. A stage that throws (a build that cannot start, a
 * port that cannot be had) counts as one failure; one that exits non-zero
 * without a failed test (a crash after its report) too.
 */
async function stage(name: string, body: (log: (text: string) => void) => Promise<Outcome>): Promise<Result> {
  const started = Date.now();
  const out: string[] = [];
  const log = (text: string) => out.push(text.endsWith('\n') ? text : `${text}\n`);
  let r: Outcome;
  try {
    r = await body(log);
  } catch (err) {
    log(`${name} could not run: ${err instanceof Error ? err.message : String(err)}`);
    r = { code: 1, passed: 0, failed: 1, skipped: 0 };
  }
  if (r.code && !r.failed) r = { ...r, failed: 1 };
  const seconds = (Date.now() - started) / 1000;
  process.stdout.write(`\n── ${name}: ${r.failed ? 'FAILED' : 'ok'} in ${seconds.toFixed(0)} s ──\n${out.join('')}`);
  return { ...r, name, seconds };
}

async function main(): Promise<void> {
  const started = Date.now();
  const dir = join(root, '.e2e');
  mkdirSync(dir, { recursive: true });
  const report = (name: string) => join(dir, `${name}-${process.pid}.json`);

  const vitest = (config: string, file: string) => async (log: (text: string) => void) => {
    rmSync(file, { force: true });
    const r = await runCaptured(bin('vitest'), ['run', '--config', config, '--reporter=default', '--reporter=json', `--outputFile.json=${file}`]);
    log(r.output);
    return { code: r.code, ...countVitest(file) };
  };
  // The type checks (every project, the app's templates included) and the lint count as one check each.
  const check = (run: () => Promise<{ code: number; output: string }>) => async (log: (text: string) => void) => {
    const { code, output } = await run();
    log(output);
    return { code, passed: code ? 0 : 1, failed: code ? 1 : 0, skipped: 0 };
  };

  const unitFile = report('unit');
  const stages: Promise<Result[]>[] = [
    stage('unit tests', async (log) => {
      rmSync(unitFile, { force: true });
      const r = await runCaptured(bin('ng'), ['test', '--watch=false', '--reporters=json', `--output-file=${unitFile}`, '--reporters=default'], { NG_CLI_ANALYTICS: 'false' });
      log(r.output);
      return { code: r.code, ...countVitest(unitFile) };
    }).then((r) => [r]),
    stage('demo service tests', vitest('demo-service/vitest.config.ts', report('demo'))).then((r) => [r]),
    stage('script and native project tests', vitest('scripts/vitest.config.ts', report('scripts'))).then((r) => [r]),
    stage('type checks', check(typeChecks)).then((r) => [r]),
    stage('lint', check(() => lint())).then((r) => [r]),
  ];
  if (!process.env['SKIP_E2E']) stages.push(browserStages());

  const all = (await Promise.all(stages)).flat();
  console.log(`\n${summary(all, (Date.now() - started) / 1000).join('\n')}`);
  process.exit(all.some((c) => c.failed) ? 1 : 0);
}

/**
 * The lines that end the run: each stage's count (the tests it skipped, or the
 * steps it did not run, beside it), the stages that failed, the times, and last
 * the counts over all the tests, `N passed, N failed` and nothing else: CI reads
 * that line as it stands.
 */
export function summary(all: Result[], seconds: number): string[] {
  const passed = all.reduce((n, c) => n + c.passed, 0);
  const failed = all.reduce((n, c) => n + c.failed, 0);
  const failedStages = all.filter((c) => c.failed).map((c) => c.name);
  const count = (c: Result) => `${c.name} ${c.passed}/${c.passed + c.failed}${c.skipped ? ` (${c.skipped} skipped)` : ''}`;
  const times = all.map((c) => `${c.name} ${c.seconds.toFixed(0)} s`).join(', ');
  return [
    all.map(count).join(', '),
    ...(failedStages.length ? [`failed: ${failedStages.join(', ')}`] : []),
    `time: ${seconds.toFixed(0)} s (${times})`,
    `${passed} passed, ${failed} failed`,
  ];
}

/**
 * One production build serves both browser passes. A build that fails counts
 * once, as the build's failure, and the passes do not run.
 */
async function browserStages(): Promise<Result[]> {
  let built: { code: number; dir: string } | undefined;
  const build = await stage('build', async (log) => {
    built = await buildForTests(log);
    return { ...none, code: built.code };
  });
  if (!built || built.code !== 0) return [build];
  const dir = built.dir;
  try {
    const [chromium, webkit] = await Promise.all([
      stage('browser tests', (log) => playwrightOn(dir, [], log)),
      stage('WebKit pass', (log) => webkitOn(dir, log)),
    ]);
    return [build, chromium, webkit];
  } finally {
    rmSync(join(dir, '..'), { recursive: true, force: true });
  }
}

if (require.main === module) {
  main().catch((err) => {
    console.error(err);
    console.log('0 passed, 1 failed');
    process.exit(1);
  });
}
