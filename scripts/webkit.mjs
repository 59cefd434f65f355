/*
 * Hands the command line's arguments to webkit.ts, once ensureInstalled has returned.
 */
import { ensureInstalled, runTs } from './bootstrap.mjs';

ensureInstalled();
runTs('webkit.ts', process.argv.slice(2));
