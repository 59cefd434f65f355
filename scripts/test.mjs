/*
 * Runs test.ts with the given arguments after the ensureInstalled step.
 */
import { ensureInstalled, runTs } from './bootstrap.mjs';

ensureInstalled();
runTs('test.ts', process.argv.slice(2));
