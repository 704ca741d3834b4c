// Every browser test runs behind two guards: no request may leave 127.0.0.1, and the page may
// log no console error.
import { expect, test as base } from '@playwright/test';

interface Guards {
  /** Console errors to tolerate in one test, as patterns. */
  allowConsoleErrors: RegExp[];
  baseUrl: string;
}

const LOCAL_SCHEMES = new Set(['data:', 'blob:', 'about:']);

export const test = base.extend<Guards>({
  allowConsoleErrors: [[], { option: true }],
  baseUrl: async ({}, use) => {
    const url = process.env.E2E_BASE_URL;
    if (!url) throw new Error('E2E_BASE_URL is not set: the global set-up did not start the server.');
    await use(url);
  },
  page: async ({ page, allowConsoleErrors }, use) => {
    const offLoopback: string[] = [];
    const consoleErrors: string[] = [];
    // Set on the context, so a popup is covered too. Playwright runs the routes registered last
    // first, so a test's own handler sees a request before this one.
    await page.context().route('**/*', (route) => {
      const url = new URL(route.request().url());
      if (LOCAL_SCHEMES.has(url.protocol) || url.hostname === '127.0.0.1') return route.continue();
      offLoopback.push(url.href);
      return route.abort('addressunreachable');
    });
    page.on('console', (message) => {
      if (message.type() === 'error') consoleErrors.push(message.text());
    });
    page.on('pageerror', (error) => consoleErrors.push(error.message));
    await use(page);
    // Checked once the test body has returned: an aborted request may leave the page looking fine,
    // and this list still fails the test.
    expect(offLoopback, 'requests that left 127.0.0.1').toEqual([]);
    const unexpected = consoleErrors.filter((text) => !allowConsoleErrors.some((pattern) => pattern.test(text)));
    expect(unexpected, 'console errors').toEqual([]);
  },
});

export { expect };
