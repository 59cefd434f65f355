// The README and the design notes under docs/: every link leads to a file of the
// project, and the README's Layout names every file a newcomer looks for.
import { execFileSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';
import { describe, expect, it } from 'vitest';
import { root } from './lib';

const read = (path: string) => readFileSync(join(root, path), 'utf8');
const notes = readdirSync(join(root, 'docs'))
  .filter((f) => f.endsWith('.md'))
  .map((f) => `docs/${f}`);

/** The relative targets of a page's Markdown links, without their `#part`. */
function linkTargets(text: string): string[] {
  return [...text.matchAll(/\]\(([^)\s]+)\)/g)]
    .map((m) => m[1]!)
    .filter((target) => !/^[a-z]+:/i.test(target) && !target.startsWith('#'))
    .map((target) => target.split('#')[0]!);
}

describe('the README and the design notes', () => {
  it.each(['README.md', 'demo-service/README.md', ...notes])('every link of %s leads to a file of the project', (page) => {
    const missing = linkTargets(read(page)).filter((target) => !existsSync(join(root, dirname(page), target)));
    expect(missing).toEqual([]);
  });

  it('the README links every design note', () => {
    const linked = new Set(linkTargets(read('README.md')));
    expect(notes.filter((note) => !linked.has(note))).toEqual([]);
  });

  it('the Layout names every file of the shared folders of src/app, its root and src/testing', () => {
    const readme = read('README.md');
    const layout = readme.slice(readme.indexOf('## Layout'), readme.indexOf('\n## ', readme.indexOf('## Layout') + 1));
    const files = execFileSync('git', ['ls-files', 'src/app', 'src/testing'], { cwd: root, encoding: 'utf8' })
      .split('\n')
      .filter((f) => f && !f.endsWith('.test.ts'))
      // One folder a screen: its page and modules are the screen's own, named by the folder.
      .filter((f) => !/^src\/app\/pages\/([^/]+)\/\1(\.page\.(ts|html|scss)|\.module\.ts|-routing\.module\.ts)$/.test(f));
    const named = (f: string) => {
      const inFolder = relative('src/app/shared', f);
      // A component of shared/ lives in its own folder, which the Layout names.
      if (!inFolder.startsWith('..') && inFolder.includes('/')) return layout.includes(`\`${inFolder.split('/')[0]}/\``);
      const name = f.split('/').at(-1)!;
      return layout.includes(name.replace(/\.(html|scss)$/, '.ts')) || layout.includes(name);
    };
    expect(files.filter((f) => !named(f))).toEqual([]);
  });
});
