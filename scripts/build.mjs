/*
 * Installs the dependencies first, as build.ts runs through their tsx.
 */
import { ensureInstalled, runTs } from './bootstrap.mjs';

ensureInstalled();
runTs('build.ts', process.argv.slice(2));
