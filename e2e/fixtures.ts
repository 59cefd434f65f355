import { expect, test as base } from '@playwright/test';
import { BUILD_ENV, serveBuild, type ServedApp, workerSlot } from './served-app';

/** Every page reports what the Content Security Policy blocked as a console line starting with this. */
export const CSP_REPORT = 'CSP violation:';

/**
 * The browser tests with the build's Content Security Policy on: a test fails
 * when the policy blocked anything in any frame of its context.
 *
 * Markup from the service with handlers or style attributes in it reports
 * inline blocks while Angular's sanitiser parses it (its inert document has the
 * page's policy), before the sanitiser drops them; pictures whose addresses it
 * defused ("unsafe:…") or that have a made-up scheme are refused by the policy
 * too. Tests that feed such markup name those directives in `cspExpected`;
 * a blocked request to any real host still fails them.
 */
export const test = base.extend<{ cspExpected: string[]; cspViolations: string[]; seedService: void }, { servedApp: ServedApp }>({
  // This worker's demo service and the build served against it, for every test of the worker.
  servedApp: [
    // Playwright reads a fixture's needs from its first parameter, an object pattern even when empty.
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      const slot = workerSlot();
      const dir = process.env[BUILD_ENV];
      if (!slot || !dir) throw new Error('no build or ports for this worker: start the browser tests with npm run test:e2e');
      const app = await serveBuild(dir, slot);
      await use(app);
      await app.close();
    },
    { scope: 'worker', auto: true },
  ],
  baseURL: async ({ servedApp }, use) => use(servedApp.baseUrl),
  // Every test starts on the seed, whatever an earlier test of the worker left in
  // its service (records, switches, lined-up replies, a revoked token).
  seedService: [
    async ({ servedApp }, use) => {
      servedApp.reset();
      await use();
    },
    { auto: true },
  ],
  cspExpected: [[], { option: true }],
  cspViolations: [
    async ({ context, cspExpected }, use) => {
      const violations: string[] = [];
      await context.addInitScript((prefix) => {
        document.addEventListener('securitypolicyviolation', (e) => {
          console.error(`${prefix} ${e.effectiveDirective} blocked ${e.blockedURI || 'inline'} (${e.sourceFile}:${e.lineNumber})`);
        });
      }, CSP_REPORT);
      context.on('console', (m) => {
        const text = m.text();
        if (!text.startsWith(CSP_REPORT)) return;
        const [directive, , blocked] = text.slice(CSP_REPORT.length).trim().split(' ');
        // Expected: what never leaves the page, inline code or an address with a made-up scheme.
        if (cspExpected.includes(directive!) && !blocked!.includes('://')) return;
        violations.push(text);
      });
      await use(violations);
      expect(violations, 'requests or scripts blocked by the Content Security Policy').toEqual([]);
    },
    { auto: true },
  ],
});

/** For tests that feed markup with handlers or style attributes: the sanitiser's parse reports them. */
export const HOSTILE_MARKUP_REPORTS = { cspExpected: ['script-src-attr', 'style-src-attr', 'img-src'] };

export { expect };
