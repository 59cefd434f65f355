/*
 * Runs e2e.ts with the caller's arguments, once ensureInstalled has returned.
 */
import { ensureInstalled, runTs } from './bootstrap.mjs';

ensureInstalled();
runTs('e2e.ts', process.argv.slice(2));
