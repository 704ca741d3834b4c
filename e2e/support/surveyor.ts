// Steps of the surveyor in the web app that many specs take on the way to what they check.
import { expect, type Page } from '@playwright/test';

import { DEMO } from './server';

/** Opens the app at `pageUrl` and signs the demo surveyor in on the login screen, against the server its field
 * holds or `serverUrl` typed into it. */
export async function signInDemo(page: Page, pageUrl: string, serverUrl?: string) {
  await page.goto(pageUrl);
  if (serverUrl !== undefined) await page.getByTestId('login-server').fill(serverUrl);
  await page.getByTestId('login-email').fill(DEMO.email);
  await page.getByTestId('login-password').fill(DEMO.password);
  await page.getByTestId('login-submit').click();
}

/** On the audit screen: downloads the SKU list unless it is on the phone already, and waits until it is. */
export async function ensureSkuList(page: Page) {
  const download = page.getByTestId('download-skus');
  if ((await download.count()) > 0 && /Download/.test(await download.innerText())) await download.click();
  await expect(page.getByTestId('sku-list-title')).not.toHaveText('Download the SKU list');
}

/** On the live camera: takes the shot once the shutter is ready, and keeps it. */
export async function takePhoto(page: Page) {
  await expect(page.getByTestId('capture-shutter')).toBeEnabled();
  await page.getByTestId('capture-shutter').click();
  await expect(page.getByTestId('capture-use')).toBeEnabled();
  await page.getByTestId('capture-use').click();
}

/** Signs in, opens the store's audit, makes sure its SKU list is on the phone and starts check-in. */
export async function startCheckIn(page: Page, serverUrl: string, storeCode: string) {
  await signInDemo(page, serverUrl);
  await page.getByTestId(`audit-card-${storeCode}`).click();
  await ensureSkuList(page);
  await page.getByTestId('checkin-start').click();
}

/** On check-in: takes the selfie, says the till is synced and confirms, back on the audit screen. */
export async function confirmCheckIn(page: Page) {
  await takePhoto(page);
  await page.getByTestId('pos-synced').click();
  await page.getByTestId('checkin-confirm').click();
  await expect(page.getByTestId('audit-screen')).toBeVisible();
}
