import { expect, test as base } from '@playwright/test';

export { expect };

/**
 * Playwright's `test` with one automatic check: every page of the test runs under the
 * backend's Content-Security-Policy without a single violation. Chromium reports each refused
 * script, style, worker, WebAssembly compilation or connection on the console; the page also
 * reports each `securitypolicyviolation` event there, so nothing slips by unnoticed. Browser
 * test files import `test` and `expect` from here.
 */
export const test = base.extend<{ cspViolations: string[] }>({
  cspViolations: [
    async ({ context }, use) => {
      const violations: string[] = [];
      await context.addInitScript(() => {
        document.addEventListener('securitypolicyviolation', (event) => {
          console.error(`CSP violation: ${event.violatedDirective} blocked ${event.blockedURI || 'inline'}`);
        });
      });
      context.on('console', (message) => {
        const text = message.text();
        if (/Content Security Policy|CSP violation/i.test(text)) violations.push(text);
      });
      await use(violations);
      expect(violations, 'Content-Security-Policy violations').toEqual([]);
    },
    { auto: true },
  ],
});
