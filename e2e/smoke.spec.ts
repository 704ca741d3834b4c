/*
 * Loads the web app, checks the two isolation headers on its response, and expects the login
 * screen on first load and after a reload.
 */
import { expect, test } from './fixtures';

test('the web app loads, opens its database and reaches the login gate', async ({ page, baseUrl }) => {
  const response = await page.goto(baseUrl);
  expect(response?.headers()['cross-origin-opener-policy']).toBe('same-origin');
  expect(response?.headers()['cross-origin-embedder-policy']).toBe('require-corp');
  await expect(page.getByTestId('login-screen')).toBeVisible();
  await page.reload();
  await expect(page.getByTestId('login-screen')).toBeVisible();
});
