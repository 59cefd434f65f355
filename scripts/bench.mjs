/*
 * Passes the command-line arguments to bench.ts, after ensureInstalled has run.
 */
import { ensureInstalled, runTs } from './bootstrap.mjs';

ensureInstalled();
runTs('bench.ts', process.argv.slice(2));
