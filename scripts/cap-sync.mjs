/*
 * Installs the dependencies first, as cap-sync.ts runs through their tsx.
 */
import { ensureInstalled, runTs } from './bootstrap.mjs';

ensureInstalled();
runTs('cap-sync.ts', process.argv.slice(2));
