// Settings and storage in Chromium: the account, what waits to upload, the erase refused while it waits, the work of
// an audit the server takes away with its discard, and the move to the cloud server. These tests check in and change
// assignments, so they run against a reference server of their own. On web the cloud server is the page's own origin,
// so the case off the cloud address signs in through a loopback proxy in front of the same server.
import type { Page } from '@playwright/test';

import { startProxy, type RunningProxy } from '../scripts/faults/proxy';
import type { RunningServer } from '../server/app';
import { expect, test } from './fixtures';
import { DEMO, demoLogin, startOwnServer } from './support/server';
import { ensureSkuList, signInDemo, takePhoto } from './support/surveyor';

const METRES_PER_DEGREE = 111195;

interface Store {
  code: string;
  name: string;
  latitude: number;
  longitude: number;
}

let server: RunningServer;
let proxy: RunningProxy;
let stores: Map<string, Store>;

test.beforeAll(async ({ request }) => {
  server = await startOwnServer('settings');
  proxy = await startProxy({ target: server.url });
  const { audits } = await demoLogin(request, server.url);
  stores = new Map(audits.map((audit) => [audit.store.code, audit.store]));
});

test.afterAll(async () => {
  await proxy.close();
  await server.close();
});

test.use({ permissions: ['geolocation', 'camera'] });

function storeOf(code: string): Store {
  const store = stores.get(code);
  if (!store) throw new Error(`No store ${code} in the demo data.`);
  return store;
}

async function signIn(page: Page, serverUrl: string) {
  await signInDemo(page, server.url, serverUrl);
  await expect(page.getByTestId('home-screen')).toBeVisible();
}

async function openSettings(page: Page) {
  await page.getByTestId('account-menu').click();
  await page.getByTestId('dialog').getByText('Settings & storage', { exact: true }).click();
  await expect(page.getByTestId('settings-screen')).toBeVisible();
}

/** Answers the open dialog with the named button, after checking its title and message. */
async function answer(page: Page, title: string, message: string, button: string) {
  const dialog = page.getByTestId('dialog');
  await expect(dialog.getByTestId('dialog-title')).toHaveText(title);
  await expect(dialog.getByTestId('dialog-message')).toHaveText(message);
  await dialog.getByText(button, { exact: true }).click();
  await expect(page.getByTestId('dialog')).toHaveCount(0);
}

/** Checks in at the store with a selfie from the fake camera; the check-in then waits on the phone. */
async function checkInOffline(page: Page, code: string) {
  await page.getByTestId(`audit-card-${code}`).click();
  await expect(page.getByTestId('audit-screen')).toBeVisible();
  // The sync after sign-in may have brought the list down already.
  await ensureSkuList(page);
  await page.context().setOffline(true);
  await page.getByTestId('checkin-start').click();
  await takePhoto(page);
  await expect(page.getByTestId('checkin-confirm-page')).toBeVisible();
  await page.getByTestId('pos-synced').click();
  await page.getByTestId('checkin-confirm').click();
  await expect(page.getByTestId('checkin-server')).toContainText('Waiting for signal');
  await page.getByTestId('header-back').click();
  await expect(page.getByTestId('home-screen')).toBeVisible();
}

test.describe('offline, then taken away', () => {
  // The sync fails while the phone is offline, and the server answers 404 to the check-in of the audit it took
  // away. (One pattern: a pair of values here would read as a value with its fixture options.)
  test.use({ allowConsoleErrors: [/ERR_INTERNET_DISCONNECTED|status of 404/] });

  test('settings: the account, the waiting count, the erase refused while work waits, stranded work discarded', async ({
    page,
    context,
  }) => {
    const store = storeOf('LHR-101');
    await context.setGeolocation({ latitude: store.latitude + 20 / METRES_PER_DEGREE, longitude: store.longitude });
    await signIn(page, server.url);
    await checkInOffline(page, 'LHR-101');

    await openSettings(page);
    await expect(page.getByTestId('settings-surveyor')).toContainText('Demo Surveyor');
    await expect(page.getByTestId('settings-email')).toContainText(DEMO.email);
    await expect(page.getByTestId('settings-server')).toContainText(server.url);
    // The session is on the page's own origin, which is the web build's cloud server.
    await expect(page.getByTestId('settings-use-cloud')).toHaveCount(0);
    // The check-in and its selfie.
    await expect(page.getByTestId('settings-waiting')).toHaveText(/Waiting to upload\s*2$/);

    await page.getByTestId('settings-erase').click();
    await answer(page, 'Not possible yet', '2 item(s) are still waiting to upload. Sync first.', 'OK');
    await expect(page.getByTestId('settings-screen')).toBeVisible();

    // The supervisor takes the audit away; back online, the phone's work of it has nowhere to go.
    await server.admin.unassign('A-1001');
    await context.setOffline(false);
    await page.getByTestId('settings-sync-now').click();
    const held = page.getByTestId('held-A-1001');
    await expect(held).toContainText(`LHR-101 · ${store.name}`, { timeout: 30_000 });
    await expect(held).toContainText('2 items');
    await expect(held).toContainText('Server: ');

    await held.getByText('Discard this work', { exact: true }).click();
    await answer(
      page,
      `Discard work for LHR-101 (${store.name})?`,
      "2 item(s) for an audit that is no longer assigned to you will be deleted from this phone. They can't be recovered. Only do this after your supervisor confirms.",
      'Discard',
    );
    await expect(page.getByTestId('settings-cannot-upload')).toHaveCount(0);
    await expect(page.getByTestId('settings-waiting')).toHaveText(/Waiting to upload\s*0$/);
    // Sync now ran to its end online.
    await expect(page.getByTestId('settings-last-sync')).not.toContainText('Never');

    await page.getByTestId('settings-erase').click();
    await answer(
      page,
      "Erase this phone's audit data?",
      'Use this before handing the phone to another surveyor. Everything is already on the server.',
      'Erase and sign out',
    );
    await expect(page.getByTestId('login-screen')).toBeVisible();
    await expect(page.getByTestId('login-server')).toHaveValue(server.url);
  });
});

test('"Use the cloud server" is offered only off the cloud address, and moves the session there', async ({ page }) => {
  await signIn(page, proxy.url);
  await openSettings(page);
  await expect(page.getByTestId('settings-server')).toContainText(proxy.url);
  await page.getByTestId('settings-use-cloud').click();
  await answer(
    page,
    'Switch server?',
    `Upload to ${server.url}? Nothing on this phone is deleted; waiting items upload there.`,
    'Switch',
  );
  await expect(page.getByTestId('settings-server')).toContainText(server.url);
  await expect(page.getByTestId('settings-use-cloud')).toHaveCount(0);
  await expect(page.getByTestId('settings-waiting')).toHaveText(/Waiting to upload\s*0$/);
});
