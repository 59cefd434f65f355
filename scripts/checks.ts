// The type checks of every project, side by side, and the lint with its cache.
// `npm run typecheck` and `npm test` run both from here.
import { createHash } from 'node:crypto';
import { mkdirSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';
import { bin, root, runCaptured } from './lib';

/** The browser tests and scripts, the demo service, the app and its unit tests with the templates as the build checks them. */
const TYPE_CHECKS: [string, string[]][] = [
  ['tsc', ['-p', 'tsconfig.tools.json']],
  ['tsc', ['-p', 'demo-service/tsconfig.json']],
  ['ngc', ['-p', 'tsconfig.app.json', '--noEmit']],
  ['ngc', ['-p', 'tsconfig.test.json', '--noEmit']],
];

/** Runs every type check at once; the output comes in the list's order, each check's in one piece. */
export async function typeChecks(): Promise<{ code: number; output: string }> {
  const runs = await Promise.all(TYPE_CHECKS.map(([tool, args]) => runCaptured(bin(tool), args)));
  return {
    code: runs.some((r) => r.code !== 0) ? 1 : 0,
    output: runs.map((r, i) => (r.output.trim() ? `${TYPE_CHECKS[i]![0]} ${TYPE_CHECKS[i]![1].join(' ')}:\n${r.output}` : '')).join(''),
  };
}

const SKIP = new Set(['node_modules', '.git', '.angular', '.e2e', 'www', 'out-tsc', 'android', 'ios', 'test-results', 'playwright-report', 'bench-results']);
const LINTED = /\.(ts|mjs|js|cjs|html|json)$/;

function sourceFiles(dir: string, into: string[] = []): string[] {
  for (const name of readdirSync(dir).sort()) {
    if (SKIP.has(name)) continue;
    const path = join(dir, name);
    if (statSync(path).isDirectory()) sourceFiles(path, into);
    else if (LINTED.test(name)) into.push(path);
  }
  return into;
}

/**
 * ESLint keeps a file's result while the file and the config stay the same, but the
 * type-aware rules read other files' types too: a change in one file can fail
 * another that did not change. So the cache is kept per state of the whole source
 * tree (and of the lock file, for the installed types): a run over the same tree
 * reuses it, any change lints everything afresh.
 */
export function lintCacheFile(): string {
  const hash = createHash('sha256');
  for (const file of sourceFiles(root)) hash.update(relative(root, file)).update('\0').update(readFileSync(file)).update('\0');
  return join(root, 'node_modules', '.cache', 'eslint', hash.digest('hex').slice(0, 16));
}

export function lint(extraArgs: string[] = []): Promise<{ code: number; output: string }> {
  const cache = lintCacheFile();
  const dir = join(cache, '..');
  mkdirSync(dir, { recursive: true });
  // The caches of earlier trees are of no more use.
  for (const old of readdirSync(dir)) if (join(dir, old) !== cache) rmSync(join(dir, old), { force: true });
  return runCaptured(bin('eslint'), ['--cache', '--cache-strategy', 'content', '--cache-location', cache, ...extraArgs, '.']);
}

if (require.main === module) {
  const which = process.argv[2];
  void (which === 'lint' ? lint(process.argv.slice(3)) : typeChecks()).then(({ code, output }) => {
    process.stdout.write(output);
    process.exit(code);
  });
}
