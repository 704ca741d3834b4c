import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

import { expect, test } from './fixtures';
import type { Page } from '@playwright/test';

const DEMO = { email: 'demo@vellor.test', password: 'vellor-demo' };
const SHOTS = 'e2e/screenshots';

/** A second loopback server that answers every request with a web page, readable from another origin. */
let webPage: Server;
let webPageUrl: string;
test.beforeAll(async () => {
  webPage = createServer((_req, res) => {
    res.writeHead(200, { 'content-type': 'text/html', 'access-control-allow-origin': '*' });
    res.end('<!doctype html><title>Router</title><h1>Welcome</h1>');
  });
  await new Promise<void>((resolve) => webPage.listen(0, '127.0.0.1', resolve));
  webPageUrl = `http://127.0.0.1:${(webPage.address() as AddressInfo).port}`;
});
test.afterAll(() => new Promise<void>((resolve) => webPage.close(() => resolve())));

const loginMessage = (page: Page) => page.getByTestId('login-message');

async function signIn(page: Page, baseUrl: string, password = DEMO.password) {
  await page.goto(baseUrl);
  await page.getByTestId('login-email').fill(DEMO.email);
  await page.getByTestId('login-password').fill(password);
  await page.getByTestId('login-submit').click();
}

test('first start shows the default server; test connection tells a server from a web page', async ({
  page,
  baseUrl,
}) => {
  await page.goto(baseUrl);
  await expect(page.getByTestId('login-server')).toHaveValue(baseUrl);
  await expect(page.getByTestId('login-email')).toHaveValue('');
  await page.screenshot({ path: `${SHOTS}/login.png` });

  await page.getByTestId('login-test').click();
  await expect(loginMessage(page)).toContainText('Connected to the audit server (API v1).');

  await page.getByTestId('login-server').fill(webPageUrl);
  await page.getByTestId('login-test').click();
  await expect(loginMessage(page)).toContainText(
    'Unexpected response from the server (HTTP 200). Check the server address.',
  );
});

test.describe('a refused password', () => {
  // The browser logs the 401 answer as a failed request; that is the server's answer, not a fault.
  test.use({ allowConsoleErrors: [/status of 401/] });

  test('shows the server message and keeps what was typed', async ({ page, baseUrl }) => {
    await signIn(page, baseUrl, 'not-the-password');
    await expect(loginMessage(page)).toContainText('Wrong e-mail or password.');
    await expect(page.getByTestId('login-password')).toHaveValue('not-the-password');
  });
});

test('signing in lists the demo audits with their stages, and a reload keeps them from the phone database', async ({
  page,
  baseUrl,
}) => {
  await signIn(page, baseUrl);
  await expect(page.getByTestId('home-screen')).toBeVisible();
  await expect(page.getByTestId('home-greeting')).toHaveText('Salam, Demo');
  const stages: [string, string][] = [
    ['LHR-101', 'To visit'],
    ['LHR-104', 'Recount requested'],
    ['LHR-109', 'Counting'],
    ['LHR-105', 'With supervisor'],
    ['LHR-106', 'Approved'],
  ];
  for (const [code, stage] of stages) await expect(page.getByTestId(`stage-${code}`)).toContainText(stage);
  await expect(page.getByTestId('audit-card-LHR-107')).toHaveCount(0); // cancelled
  await expect(page.getByTestId('sync-pill')).toContainText('Synced');
  await page.screenshot({ path: `${SHOTS}/home.png`, fullPage: true });

  // With the server unreachable, a reload still shows the audits: they come from the phone's database.
  await page.route('**/api/**', (route) => route.abort('connectionrefused'));
  await page.reload();
  await expect(page.getByTestId('home-screen')).toBeVisible();
  for (const [code, stage] of stages) await expect(page.getByTestId(`stage-${code}`)).toContainText(stage);
});

test('offline shows "Working offline" and the pill says so; back online the pill returns to "Synced"', async ({
  page,
  baseUrl,
  context,
}) => {
  await signIn(page, baseUrl);
  await expect(page.getByTestId('sync-pill')).toContainText('Synced');
  await context.setOffline(true);
  await expect(page.getByTestId('banner-offline')).toContainText('Working offline');
  await expect(page.getByTestId('sync-pill')).toContainText('Offline');
  await context.setOffline(false);
  await expect(page.getByTestId('banner-offline')).toHaveCount(0);
  await expect(page.getByTestId('sync-pill')).toContainText('Synced');
});

test('sign-out returns to the login screen with the e-mail filled in; a reload before keeps the user signed in', async ({
  page,
  baseUrl,
}) => {
  await signIn(page, baseUrl);
  await expect(page.getByTestId('home-screen')).toBeVisible();
  await page.reload();
  await expect(page.getByTestId('home-screen')).toBeVisible();

  await page.getByTestId('account-menu').click();
  const dialog = page.getByTestId('dialog');
  await expect(dialog.getByTestId('dialog-title')).toHaveText('Demo Surveyor');
  await dialog.getByText('Sign out', { exact: true }).click();
  await expect(page.getByTestId('dialog-title')).toHaveText('Sign out?');
  await expect(page.getByTestId('dialog-message')).toHaveText('Your audits stay on this phone.');
  await page.getByTestId('dialog').getByText('Sign out', { exact: true }).click();

  await expect(page.getByTestId('login-screen')).toBeVisible();
  await expect(page.getByTestId('login-email')).toHaveValue(DEMO.email);
  await expect(page.getByTestId('login-password')).toHaveValue('');
});
