/*
 * Runs initialFiles and addCompileHints on a tiny build written to a fresh temporary folder for
 * each test. Its scripts differ in size and in how they are reached, so that each rule for
 * choosing a file has one that passes and one that fails.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { addCompileHints, COMPILE_HINT, HINTED_FROM_BYTES, initialFiles } from './initial-files';

/**
 * Padding comes after the body, so the imports stay at the start, and its length alone reaches the
 * size from which scripts are hinted.
 */
const big = (body: string) => body + ';' + 'x'.repeat(HINTED_FROM_BYTES);

describe('the initial scripts of a build and their compile hint', () => {
  let dir: string;
  const write = (name: string, text: string) => writeFileSync(join(dir, name), text);
  const read = (name: string) => readFileSync(join(dir, name), 'utf8');

  // main.js leads to chunk-framework.js and that to chunk-kit.js; chunk-small.js is reached both
  // from the page and from main.js; chunk-lazy.js only by a dynamic import.
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'build-'));
    write('index.html', '<link rel="stylesheet" href="styles.css"><link rel="modulepreload" href="chunk-small.js"><script src="main.js" type="module"></script>');
    write('styles.css', 'body{}');
    write('main.js', 'import{a}from"./chunk-framework.js";import"./chunk-small.js";a();import("./chunk-lazy.js")');
    // Reached only through another initial script.
    write('chunk-framework.js', big('export{k as a}from"./chunk-kit.js"'));
    write('chunk-kit.js', big('export const k=()=>1'));
    write('chunk-small.js', 'export const s=1');
    // Large, but loaded later: its functions are not the first screen's.
    write('chunk-lazy.js', big('export const l=1'));
  });

  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it('follows static imports from what index.html loads, and leaves dynamic imports out', () => {
    expect([...initialFiles(dir)].sort()).toEqual(['chunk-framework.js', 'chunk-kit.js', 'chunk-small.js', 'main.js', 'styles.css']);
  });

  it('marks only the large initial scripts, at their first line, once however often it runs', () => {
    const kit = read('chunk-kit.js');
    expect(addCompileHints(dir)).toEqual(['chunk-framework.js', 'chunk-kit.js']);
    // The second run still returns both names, though it writes nothing: the result lists the
    // files that carry the hint, not those just changed.
    expect(addCompileHints(dir)).toEqual(['chunk-framework.js', 'chunk-kit.js']);
    expect(read('chunk-kit.js')).toBe(COMPILE_HINT + kit);
    // The first two are initial but too small, the third is large but not initial.
    for (const file of ['main.js', 'chunk-small.js', 'chunk-lazy.js']) expect(read(file), file).not.toContain('allFunctionsCalledOnLoad');
    // The hinted script still reads as the same module.
    expect(read('chunk-framework.js').split('\n')[1]).toMatch(/^export\{k as a\}from"\.\/chunk-kit\.js"/);
  });
});
