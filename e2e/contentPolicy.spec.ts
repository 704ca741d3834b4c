// The web app under its content security policy: no violation on its pages, and it stays cross-origin isolated.
import { expect, test } from './fixtures';

/**
 * The init script and the last check both run in the page, so they share the list through its
 * window.
 */
type Watched = { violations: string[] };

test('the app signs in and opens an audit with no policy violation, cross-origin isolated', async ({
  page,
  baseUrl,
}) => {
  // Must come before goto: the listener is then in place before the page's own scripts run, and
  // violations during loading are caught too. Each full page load starts a new empty list.
  await page.addInitScript(() => {
    const watched = window as unknown as Watched;
    watched.violations = [];
    document.addEventListener('securitypolicyviolation', (event) => {
      watched.violations.push(`${event.effectiveDirective} ${event.blockedURI}`);
    });
  });
  const response = await page.goto(baseUrl);
  const policy = response?.headers()['content-security-policy'] ?? '';
  // 'wasm-unsafe-eval' permits compiling WebAssembly without permitting JavaScript eval.
  expect(policy).toMatch(/script-src 'self' 'sha256-[A-Za-z0-9+/=]+' 'wasm-unsafe-eval'/);
  expect(policy).toContain("frame-ancestors 'none'");

  await page.getByTestId('login-email').fill('demo@vellor.test');
  await page.getByTestId('login-password').fill('vellor-demo');
  await page.getByTestId('login-submit').click();
  await expect(page.getByTestId('home-screen')).toBeVisible();
  await page.getByTestId('audit-card-LHR-101').click();
  await expect(page.getByTestId('audit-step-1')).toBeVisible();

  expect(await page.evaluate(() => crossOriginIsolated)).toBe(true);
  // Read last, so sign-in and the opened audit are covered; a failure prints each directive with
  // its blocked URI.
  expect(await page.evaluate(() => (window as unknown as Watched).violations)).toEqual([]);
});
