// Check-in in Chromium: the selfie through the fake camera (a generated scene, see fakeCamera.ts), positions from
// Playwright's geolocation, the stored photo read back from the web photo store, and the upload seen on the audit
// screen. These tests check audits in, so they run against a reference server of their own with fresh demo data.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import type { Page } from '@playwright/test';

import { startServer, type RunningServer } from '../server/app';
import { expect, test } from './fixtures';

const DEMO = { email: 'demo@vellor.test', password: 'vellor-demo' };
const MAX_PHOTO_BYTES = 307200;
const METRES_PER_DEGREE = 111195;

interface Pin {
  latitude: number;
  longitude: number;
  geofenceRadiusM: number;
}

let server: RunningServer;
let photosDir: string;
let pins: Map<string, Pin>;

test.beforeAll(async ({ request }) => {
  photosDir = mkdtempSync(path.join(tmpdir(), 'vellor-e2e-checkin-'));
  server = await startServer({
    host: '127.0.0.1',
    port: 0,
    dbFile: ':memory:',
    photosDir,
    webDir: path.resolve(__dirname, '..', 'dist'),
  });
  const answer = await request.post(`${server.url}/api/mobile/auth/login`, { data: DEMO });
  const { audits } = (await answer.json()) as { audits: { store: Pin & { code: string } }[] };
  pins = new Map(audits.map((audit) => [audit.store.code, audit.store]));
});

test.afterAll(async () => {
  await server.close();
  rmSync(photosDir, { recursive: true, force: true });
});

test.use({ permissions: ['geolocation', 'camera'] });

/** A position this many metres north of the store's pin. */
function near(code: string, metres: number) {
  const pin = pins.get(code);
  if (!pin) throw new Error(`No store ${code} in the demo data.`);
  return { latitude: pin.latitude + metres / METRES_PER_DEGREE, longitude: pin.longitude, accuracy: 10 };
}

/** Signs in, opens the audit, makes sure its SKU list is on the phone and opens check-in. */
async function openCheckIn(page: Page, code: string) {
  await page.goto(server.url);
  await page.getByTestId('login-email').fill(DEMO.email);
  await page.getByTestId('login-password').fill(DEMO.password);
  await page.getByTestId('login-submit').click();
  await page.getByTestId(`audit-card-${code}`).click();
  await expect(page.getByTestId('audit-screen')).toBeVisible();
  const download = page.getByTestId('download-skus');
  if ((await download.count()) > 0 && /Download/.test(await download.innerText())) await download.click();
  await expect(page.getByTestId('sku-list-title')).not.toHaveText('Download the SKU list');
  await page.getByTestId('checkin-start').click();
  await expect(page.getByTestId('capture-live')).toBeVisible();
}

/** Takes the selfie and accepts it. */
async function takeSelfie(page: Page) {
  await expect(page.getByTestId('capture-shutter')).toBeEnabled();
  await page.getByTestId('capture-shutter').click();
  await expect(page.getByTestId('capture-use')).toBeEnabled();
  await page.getByTestId('capture-use').click();
  await expect(page.getByTestId('checkin-confirm-page')).toBeVisible();
}

interface StoredPhoto {
  key: string;
  type: string;
  bytes: number;
  width: number;
  height: number;
  /** Colours near the top of the photo, inside the stamp band, and whether the band's gold rule was found. */
  top: number[];
  band: number[];
  goldRule: boolean;
}

/** Every photo in the web photo store, decoded in the page. */
function storedPhotos(page: Page): Promise<StoredPhoto[]> {
  return page.evaluate(async () => {
    const done = <T>(request: IDBRequest<T>) =>
      new Promise<T>((resolve, reject) => {
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error);
      });
    const db = await done(indexedDB.open('vellor-files', 1));
    const files = db.transaction('files', 'readonly').objectStore('files');
    const [keys, blobs] = await Promise.all([done(files.getAllKeys()), done(files.getAll())]);
    db.close();
    return Promise.all(
      (blobs as Blob[]).map(async (blob, index) => {
        const bitmap = await createImageBitmap(blob);
        const { width, height } = bitmap;
        const canvas = new OffscreenCanvas(width, height);
        const context = canvas.getContext('2d');
        if (!context) throw new Error('No 2D canvas.');
        context.drawImage(bitmap, 0, 0);
        // The right edge is clear of the stamp's text: there the band shows its own colour.
        const x = Math.round(width * 0.97);
        const pixel = (y: number) => Array.from(context.getImageData(x, y, 1, 1).data.slice(0, 3));
        let goldRule = false;
        for (let y = height - 1; y > height * 0.5 && !goldRule; y -= 1) {
          const [r, g, b] = pixel(y);
          goldRule = r > 200 && g > 140 && b < 110;
        }
        return {
          key: String(keys[index]),
          type: blob.type,
          bytes: blob.size,
          width,
          height,
          top: pixel(5),
          band: pixel(height - 6),
          goldRule,
        };
      }),
    );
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
