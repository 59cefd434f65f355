// What a web build loads before its first screen, and the compile hint that
// the largest of those scripts carry.
import { readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

/** Static imports of a built script (`import … from "./x.js"`, `import "./x.js"`), not `import("./x.js")`. */
const STATIC_IMPORT = /(?:^|[;}\s])(?:import|export)\s*(?:[\w$*{}\s,]*?\bfrom\s*)?["']\.\/([\w.-]+\.js)["']/g;

/** Initial files: what index.html loads, and every script those import statically. The other scripts are lazy. */
export function initialFiles(dir: string): Set<string> {
  const index = readFileSync(join(dir, 'index.html'), 'utf8');
  const initial = new Set<string>();
  const pending: string[] = [];
  for (const m of index.matchAll(/<(?:script|link)\b[^>]*?(?:src|href)="\/?([\w.-]+\.(?:js|css))"/g)) {
    if (!initial.has(m[1]!)) pending.push(m[1]!);
    initial.add(m[1]!);
  }
  while (pending.length > 0) {
    const file = pending.pop()!;
    if (!file.endsWith('.js')) continue;
    for (const m of readFileSync(join(dir, file), 'utf8').matchAll(STATIC_IMPORT)) {
      if (initial.has(m[1]!)) continue;
      initial.add(m[1]!);
      pending.push(m[1]!);
    }
  }
  return initial;
}

/** Chromium's cue to compile every function of a script as it arrives, off the main thread. */
export const COMPILE_HINT = '//# allFunctionsCalledOnLoad\n';

/**
 * Scripts from this size up are compiled as they stream in, on a thread of their
 * own: the framework's and the kit's, which the first screen runs through. Below
 * it the compile would happen on the main thread all the same.
 */
export const HINTED_FROM_BYTES = 30_000;

/**
 * Marks the large initial scripts for compiling as they load. Otherwise each of
 * their functions is compiled on the main thread when first called, which on a
 * slow phone is a good part of the start-up's work. Engines that do not know the
 * hint read a comment. Returns the files marked; a file marked before is left as it is.
 */
export function addCompileHints(dir: string): string[] {
  const marked: string[] = [];
  for (const file of initialFiles(dir)) {
    if (!file.endsWith('.js')) continue;
    const path = join(dir, file);
    if (statSync(path).size < HINTED_FROM_BYTES) continue;
    const text = readFileSync(path, 'utf8');
    if (!text.startsWith(COMPILE_HINT)) writeFileSync(path, COMPILE_HINT + text);
    marked.push(file);
  }
  return marked.sort();
}
