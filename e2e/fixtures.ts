import { expect, test as base } from '@playwright/test';

/** Every page reports what the Content Security Policy blocked as a console line starting with this. */
export const CSP_REPORT = 'CSP violation:';

/**
 * The browser tests with the build's Content Security Policy on: a test fails
 * when the policy blocked anything in any page of its context.
 */
export const test = base.extend<{ cspViolations: string[] }>({
  cspViolations: [
    async ({ context }, use) => {
      const violations: string[] = [];
      await context.addInitScript((prefix) => {
        document.addEventListener('securitypolicyviolation', (e) => {
          console.error(`${prefix} ${e.effectiveDirective} blocked ${e.blockedURI || 'inline'} (${e.sourceFile}:${e.lineNumber})`);
        });
      }, CSP_REPORT);
      context.on('console', (m) => {
        const text = m.text();
        if (text.startsWith(CSP_REPORT) || /violates the following Content Security Policy/.test(text)) violations.push(text);
      });
      await use(violations);
      expect(violations, 'requests or scripts blocked by the Content Security Policy').toEqual([]);
    },
    { auto: true },
  ],
});

export { expect };
