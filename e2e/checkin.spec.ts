// Check-in in Chromium: the selfie through the fake camera (a generated scene, see fakeCamera.ts), positions from
// Playwright's geolocation, the stored photo read back from the web photo store, and the upload seen on the audit
// screen. These tests check audits in, so they run against a reference server of their own with fresh demo data.
import type { Page } from '@playwright/test';

import type { RunningServer } from '../server/app';
import { expect, test } from './fixtures';
import { storedImages, type StoredImage } from './support/photoStore';
import { demoLogin, startOwnServer, type DemoAudit } from './support/server';
import { ensureSkuList, signInDemo, takePhoto } from './support/surveyor';

const MAX_PHOTO_BYTES = 307200;
const METRES_PER_DEGREE = 111195;

let server: RunningServer;
let pins: Map<string, DemoAudit['store']>;

test.beforeAll(async ({ request }) => {
  server = await startOwnServer('checkin');
  const { audits } = await demoLogin(request, server.url);
  pins = new Map(audits.map((audit) => [audit.store.code, audit.store]));
});

test.afterAll(async () => {
  await server.close();
});

test.use({
  permissions: ['geolocation', 'camera'],
  // The check-in confirmed without signal is tried at once, and the browser logs the request it could not make.
  allowConsoleErrors: [/net::ERR_INTERNET_DISCONNECTED/],
});

/** A position this many metres north of the store's pin. */
function near(code: string, metres: number) {
  const pin = pins.get(code);
  if (!pin) throw new Error(`No store ${code} in the demo data.`);
  return { latitude: pin.latitude + metres / METRES_PER_DEGREE, longitude: pin.longitude, accuracy: 10 };
}

/** Signs in, opens the audit, makes sure its SKU list is on the phone and opens check-in. */
async function openCheckIn(page: Page, code: string) {
  await signInDemo(page, server.url);
  await page.getByTestId(`audit-card-${code}`).click();
  await expect(page.getByTestId('audit-screen')).toBeVisible();
  await ensureSkuList(page);
  await page.getByTestId('checkin-start').click();
  await expect(page.getByTestId('capture-live')).toBeVisible();
}

/** Takes the selfie and accepts it. */
async function takeSelfie(page: Page) {
  await takePhoto(page);
  await expect(page.getByTestId('checkin-confirm-page')).toBeVisible();
}

interface StoredPhoto extends StoredImage {
  /** Colours near the top of the photo, inside the stamp band, and whether the band's gold rule was found. */
  top: number[];
  band: number[];
  goldRule: boolean;
}

/** Every photo in the web photo store, decoded in the page. The column read is near the right edge, clear of the
 * stamp's text: there the band shows its own colour. */
async function storedPhotos(page: Page): Promise<StoredPhoto[]> {
  return (await storedImages(page, { columnAt: 0.97 })).map((image) => {
    const { column, height } = image;
    let goldRule = false;
    for (let y = height - 1; y > height * 0.5 && !goldRule; y -= 1) {
      const [r, g, b] = column[y];
      goldRule = r > 200 && g > 140 && b < 110;
    }
    return { ...image, top: column[5], band: column[height - 6], goldRule };
  });
}

test('check in inside the fence: a stamped 1280 px selfie, waiting, then received with the till answer', async ({
  page,
  context,
}) => {
  await context.setGeolocation(near('LHR-101', 20));
  await openCheckIn(page, 'LHR-101');
  await expect(page.getByTestId('checkin-live-panel')).toContainText('Inside the store fence');
  await expect(page.getByTestId('capture-gps')).toContainText('GPS ');
  await takeSelfie(page);
  await expect(page.getByTestId('checkin-verdict')).toContainText('Inside the geofence');
  await expect(page.getByTestId('checkin-selfie')).toBeVisible();

  const [photo, ...others] = await storedPhotos(page);
  expect(others).toEqual([]);
  expect(photo.key).toMatch(/^webdoc:\/\/photos\/[0-9a-f-]{36}\.jpg$/);
  expect(photo.type).toBe('image/jpeg');
  expect(Math.max(photo.width, photo.height)).toBe(1280);
  expect(photo.bytes).toBeLessThanOrEqual(MAX_PHOTO_BYTES);
  // Above the band the light scene; in the band brandDeep at 78 %, dark and green; on its top edge the gold rule.
  expect(Math.min(...photo.top)).toBeGreaterThan(170);
  const [r, g, b] = photo.band;
  expect(g).toBeGreaterThan(r + 20);
  expect(Math.max(r, g, b)).toBeLessThan(140);
  expect(photo.goldRule).toBe(true);

  // Without signal the check-in waits on the phone.
  await context.setOffline(true);
  await page.getByTestId('pos-synced').click();
  await page.getByTestId('checkin-confirm').click();
  await expect(page.getByTestId('audit-screen')).toBeVisible();
  await expect(page.getByTestId('checkin-server')).toContainText('Waiting for signal');
  await expect(page.getByTestId('audit-step-1')).toContainText('Online and synced');

  await context.setOffline(false);
  await expect(page.getByTestId('checkin-server')).toContainText(/Received · POS \d+\/\d+/, { timeout: 30_000 });
});

test('check in outside the fence with a reason; Escape leaves check-in without one', async ({ page, context }) => {
  await context.setGeolocation(near('LHR-103', 400));
  await openCheckIn(page, 'LHR-103');
  await expect(page.getByTestId('checkin-live-panel')).toContainText('from the store · fence');

  await page.keyboard.press('Escape');
  await expect(page.getByTestId('audit-screen')).toBeVisible();
  await expect(page.getByTestId('capture-live')).toHaveCount(0);
  await page.getByTestId('checkin-start').click();

  await takeSelfie(page);
  await expect(page.getByTestId('checkin-verdict')).toContainText('Outside the geofence');
  await page.getByTestId('pos-offline').click();
  await page.getByTestId('checkin-details').fill('No internet at the store since morning');
  const confirm = page.getByTestId('checkin-confirm');
  await expect(confirm).toContainText('Check in with flag');
  await page.getByTestId('checkin-reason').fill(' base ');
  await expect(confirm).toBeDisabled();
  await page.getByTestId('checkin-reason').fill('Store is in a basement');
  await confirm.click();

  await expect(page.getByTestId('audit-screen')).toBeVisible();
  const step = page.getByTestId('audit-step-1');
  await expect(step).toContainText('Store is in a basement');
  await expect(step).toContainText('Offline / not synced');
  await expect(page.getByTestId('checkin-server')).toContainText('Received', { timeout: 30_000 });
  expect(await storedPhotos(page)).toHaveLength(1);
});
