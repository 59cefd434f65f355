/*
 * Holds the oldest supported iPhones to one iOS version, and checks how the WebKit pass reports
 * missing programs. The first suite reads the deployment targets and the browser list once, when
 * it is collected, and its tests compare the Swift package, the README and Angular's own browser
 * list with them. The second changes the process environment for one run of the walk and puts it
 * back afterwards.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { root } from './lib';
import { runWebkitWalk } from './webkit';

const read = (path: string) => readFileSync(join(root, path), 'utf8');

describe('the oldest phones', () => {
  // The project file repeats the setting per build configuration, so duplicates are expected here;
  // `= 16.4;` would give "16.4".
  const targets = [...read('ios/App/App.xcodeproj/project.pbxproj').matchAll(/IPHONEOS_DEPLOYMENT_TARGET = ([\d.]+);/g)].map((m) => m[1]);
  const browsers = read('.browserslistrc')
    .split('\n')
    .filter((l) => l.trim() && !l.startsWith('#'));

  it('has one iOS deployment target, the build\'s iOS floor, in the Swift package too', () => {
    // A size of 1 rules out both differing targets and no match at all, so `targets[0]` is defined
    // below.
    expect(new Set(targets).size).toBe(1);
    expect(browsers).toContain(`iOS >= ${targets[0]}`);
    // The Swift package names the major version alone: a target of 16.4 would be looked for as
    // `.v16`.
    expect(read('ios/App/CapApp-SPM/Package.swift')).toContain(`.iOS(.v${targets[0]!.split('.')[0]})`);
    expect(read('README.md')).toContain(`**iOS ${targets[0]}** and later`);
  });

  it('names only browsers within Angular\'s own support', () => {
    // The build's own reading of its support policy and of .browserslistrc; not among the package's exports.
    const { getSupportedBrowsers } = createRequire(join(root, 'package.json'))(join(root, 'node_modules/@angular/build/src/utils/supported-browsers.js')) as {
      getSupportedBrowsers(projectRoot: string, logger: { warn(message: string): void }): string[];
    };
    const warn = vi.fn();
    const chosen = getSupportedBrowsers(root, { warn });
    expect(warn).not.toHaveBeenCalled();
    expect(chosen).toContain(`ios_saf ${targets[0]}`);
  });
});

describe('the WebKit pass', () => {
  it('without WebKitWebDriver, MiniBrowser or Xvfb says so and counts as failed', async () => {
    const path = process.env['PATH'];
    const browser = process.env['WEBKIT_BROWSER'];
    const lines: string[] = [];
    process.env['PATH'] = join(root, 'no-such-folder');
    process.env['WEBKIT_BROWSER'] = join(root, 'no-such-folder', 'MiniBrowser');
    try {
      const app = { baseUrl: 'http://127.0.0.1:1/', demoUrl: 'http://127.0.0.1:1/', demoPort: 1, reset: () => undefined, close: () => Promise.resolve() };
      const counts = await runWebkitWalk(app, (line) => lines.push(line));
      expect(counts).toEqual({ code: 1, passed: 0, failed: 1, skipped: 0 });
      expect(lines.join(' ')).toMatch(/WebKitWebDriver, MiniBrowser, Xvfb not found/);
    } finally {
      // Assigning undefined to an entry of process.env stores the text "undefined", so a variable
      // that was unset has to be deleted instead.
      process.env['PATH'] = path;
      if (browser === undefined) delete process.env['WEBKIT_BROWSER'];
      else process.env['WEBKIT_BROWSER'] = browser;
    }
  });
});
