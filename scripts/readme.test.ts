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

/** The relative targets of a page's Markdown links: the file (empty for the page itself) and the heading after `#`, if any. */
function linkTargets(text: string): { file: string; heading: string | undefined }[] {
  return [...text.matchAll(/\]\(([^)\s]+)\)/g)]
    .map((m) => m[1]!)
    .filter((target) => !/^[a-z]+:/i.test(target))
    .map((target) => {
      const [file, heading] = target.split('#');
      return { file: file!, heading };
    });
}

/** The anchors of a page's headings, as the code host makes them. */
function anchors(text: string): Set<string> {
  return new Set(
    [...text.matchAll(/^#{1,6} (.+)$/gm)].map((m) =>
      m[1]!
        .toLowerCase()
        .replace(/[^\p{L}\p{N} _-]/gu, '')
        .replace(/ /g, '-'),
    ),
  );
}

describe('the README and the design notes', () => {
  it.each(['README.md', 'demo-service/README.md', ...notes])('every link of %s leads to a file of the project, and to a heading of it', (page) => {
    const broken = linkTargets(read(page)).filter(({ file, heading }) => {
      const target = file ? join(dirname(page), file) : page;
      if (!existsSync(join(root, target))) return true;
      return heading !== undefined && !anchors(read(target)).has(heading);
    });
    expect(broken).toEqual([]);
  });

  it('the README links every design note', () => {
    const linked = new Set(linkTargets(read('README.md')).map(({ file }) => file));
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
