/*
 * Runs dev.ts with the command line's arguments, once ensureInstalled returns.
 */
import { ensureInstalled, runTs } from './bootstrap.mjs';

ensureInstalled();
runTs('dev.ts', process.argv.slice(2));
