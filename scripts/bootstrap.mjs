// Plain Node, so that it runs on a fresh clone before anything is installed.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

export const root = join(dirname(fileURLToPath(import.meta.url)), '..');

/** Installs the dependencies when they are missing. */
export function ensureInstalled() {
  if (existsSync(join(root, 'node_modules', '.bin', 'tsx')) && existsSync(join(root, 'node_modules', '@angular', 'core'))) return;
  console.log('Installing dependencies (npm ci)…');
  const r = spawnSync('npm', ['ci', '--no-audit', '--no-fund'], { cwd: root, stdio: 'inherit' });
  if (r.status !== 0) {
    console.error('npm ci failed');
    process.exit(r.status ?? 1);
  }
}

/** Runs a TypeScript script of scripts/ with tsx, passing on the exit code. */
export function runTs(script, args = []) {
  const r = spawnSync(join(root, 'node_modules', '.bin', 'tsx'), [join(root, 'scripts', script), ...args], { cwd: root, stdio: 'inherit' });
  process.exit(r.status ?? 1);
}
