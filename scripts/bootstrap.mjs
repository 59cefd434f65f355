// Plain Node, so that it runs on a fresh clone before anything is installed.
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

export const root = join(dirname(fileURLToPath(import.meta.url)), '..');

// Written after every install (the package's postinstall), so that a node_modules
// left from another lock file is noticed and installed afresh.
const stamp = join(root, 'node_modules', '.lock-hash');

function lockHash() {
  return createHash('sha256').update(readFileSync(join(root, 'package-lock.json'))).digest('hex');
}

export function recordInstall() {
  if (existsSync(join(root, 'node_modules'))) writeFileSync(stamp, lockHash() + '\n');
}

function installed() {
  if (!existsSync(join(root, 'node_modules', '.bin', 'tsx')) || !existsSync(join(root, 'node_modules', '@angular', 'core'))) return false;
  return existsSync(stamp) && readFileSync(stamp, 'utf8').trim() === lockHash();
}

/** Installs the dependencies when they are missing or do not match the lock file. */
export function ensureInstalled() {
  if (installed()) return;
  console.log(existsSync(join(root, 'node_modules')) ? 'node_modules does not match package-lock.json: installing (npm ci)…' : 'Installing dependencies (npm ci)…');
  const r = spawnSync('npm', ['ci', '--no-audit', '--no-fund'], { cwd: root, stdio: 'inherit' });
  if (r.status !== 0) {
    console.error('npm ci failed');
    process.exit(r.status ?? 1);
  }
  recordInstall();
}

/** Runs a TypeScript script of scripts/ with tsx, passing on the exit code. */
export function runTs(script, args = []) {
  const r = spawnSync(join(root, 'node_modules', '.bin', 'tsx'), [join(root, 'scripts', script), ...args], { cwd: root, stdio: 'inherit' });
  process.exit(r.status ?? 1);
}

if (process.argv[2] === '--record-install') recordInstall();
