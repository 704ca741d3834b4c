// The position of count lines in Chromium: a save never waits for the GPS. With a GPS that never answers the line is
// stored at once without a position, exactly as the editor showed it; with one that answers, the lines counted in
// the editor carry the visit's fix. Lines are read back from the reference server's store after their upload.
import type { BrowserContext, Page } from '@playwright/test';

import type { RunningServer } from '../server/app';
import type { CountRecord } from '../server/records';
import { expect, test } from './fixtures';
import { demoLogin, startOwnServer } from './support/server';
import { confirmCheckIn, startCheckIn } from './support/surveyor';

const STORE_CODE = 'LHR-101';
const AUDIT_ID = 'A-1001';

interface DemoProduct {
  id: string;
  name: string;
  barcode: string | null;
  inScope: boolean;
  unitsPerCarton: number | null;
}

let server: RunningServer;
let store: { latitude: number; longitude: number };
let skus: DemoProduct[];

test.beforeEach(async ({ request }) => {
  server = await startOwnServer('position');
  const { token, audits } = await demoLogin(request, server.url);
  const audit = audits.find((a) => a.id === AUDIT_ID);
  if (!audit) throw new Error(`No audit ${AUDIT_ID} in the demo data.`);
  store = audit.store;
  const pkg = await request.get(`${server.url}/api/mobile/audits/${AUDIT_ID}/package`, {
    headers: { Authorization: `Bearer ${token}` },
  });
  const { products } = (await pkg.json()) as { products: DemoProduct[] };
  skus = products.filter((p) => p.inScope && p.barcode).sort((a, b) => a.name.localeCompare(b.name));
});

test.afterEach(async () => {
  await server.close();
});

test.use({ permissions: ['geolocation', 'camera'] });

const here = () => ({ latitude: store.latitude + 0.0001, longitude: store.longitude, accuracy: 8 });

/** Checks in at the store with a working GPS; back on the audit screen. */
async function checkIn(page: Page, context: BrowserContext) {
  await context.setGeolocation(here());
  await startCheckIn(page, server.url, STORE_CODE);
  await confirmCheckIn(page);
}

interface GpsAsked {
  watches: number;
  requests: number;
}

/**
 * Starts the app again with a GPS that takes every request and never answers, as indoors (so no fix of the check-in
 * is left in memory either), and opens the audit; the GPS counts the watches started and the one-time requests.
 */
async function restartWithSilentGps(page: Page) {
  await page.addInitScript(() => {
    const asked = { watches: 0, requests: 0 };
    (window as unknown as { gpsAsked: GpsAsked }).gpsAsked = asked;
    const geolocation = navigator.geolocation;
    const answerNever = (property: keyof Geolocation, count: () => number | undefined) =>
      Object.defineProperty(geolocation, property, { value: count, configurable: true });
    answerNever('watchPosition', () => (asked.watches += 1));
    answerNever('getCurrentPosition', () => void (asked.requests += 1));
    answerNever('clearWatch', () => undefined);
  });
  await page.reload();
  await page.getByTestId(`audit-card-${STORE_CODE}`).click();
  await expect(page.getByTestId('audit-screen')).toBeVisible();
}

const gpsAsked = (page: Page) => page.evaluate(() => ({ ...(window as unknown as { gpsAsked: GpsAsked }).gpsAsked }));

async function openSection(page: Page) {
  await page.getByTestId('section-SHELF_DISPLAY').click();
  await expect(page.getByTestId('section-screen')).toBeVisible();
  await expect(page.getByTestId('uncounted-title')).toBeVisible();
}

/** Searches the SKU and opens the editor for it. */
async function openSku(page: Page, sku: DemoProduct) {
  await page.getByTestId('section-search').fill(sku.name);
  await page.getByTestId(`product-${sku.barcode ?? sku.id}`).click();
  await expect(page.getByTestId('count-save')).toBeVisible();
}

/** The audit's lines on the server once `count` of them have been uploaded. */
async function linesOnServer(count: number): Promise<CountRecord[]> {
  await expect
    .poll(async () => (await server.store.countsOf(AUDIT_ID)).length, { timeout: 20_000 })
    .toBeGreaterThanOrEqual(count);
  return server.store.countsOf(AUDIT_ID);
}

test('with a GPS that never answers, a save returns to the section at once and stores what the editor showed', async ({
  page,
  context,
}) => {
  await checkIn(page, context);
  await restartWithSilentGps(page);
  await openSection(page);
  const sku = skus.find((p) => (p.unitsPerCarton ?? 0) > 0) ?? skus[0];
  await openSku(page, sku);
  await page.getByTestId('count-cartons-plus').click();
  await page.getByTestId('count-cartons-plus').click();
  await page.getByTestId('count-loose').fill('3');
  const shownTotal = await page.getByTestId('count-total').innerText();

  const askedBefore = await gpsAsked(page);
  const pressed = Date.now();
  await page.getByTestId('count-save').click();
  await expect(page.getByTestId('section-screen')).toBeVisible();
  const returnedMs = Date.now() - pressed;
  // The visit's watch was started and never answered; the save asked the GPS for nothing of its own.
  expect(askedBefore.watches).toBeGreaterThan(0);
  expect((await gpsAsked(page)).requests).toBe(askedBefore.requests);
  test.info().annotations.push({ type: 'save to section (ms)', description: String(returnedMs) });
  console.log(`Save to section with a silent GPS: ${returnedMs} ms`);

  const [stored] = await linesOnServer(1);
  expect(stored).toMatchObject({ productId: sku.id, cartons: 2, looseUnits: 3, latitude: null, longitude: null });
  expect(stored.cartons * stored.unitsPerCarton + stored.looseUnits).toBe(Number(shownTotal.replace(/\D/g, '')));
});

test('a counting run with a GPS that answers: the lines of the editor carry the visit’s fix, a "None" line none', async ({
  page,
  context,
}) => {
  await checkIn(page, context);
  await openSection(page);
  const counted = [skus[1], skus[2]];
  for (const sku of counted) {
    await openSku(page, sku);
    await page.getByTestId('count-loose').fill('4');
    await page.getByTestId('count-save').click();
    await expect(page.getByTestId('section-screen')).toBeVisible();
    await page.getByLabel('Clear search').click();
  }
  await page.locator('[data-testid^="zero-"]').first().click();
  await expect(page.getByTestId('counted-title')).toHaveText('Counted here · 3');

  const lines = await linesOnServer(3);
  const placed = lines.filter((line) => line.latitude !== null);
  test.info().annotations.push({
    type: 'lines with a position',
    description: `${placed.length} of ${lines.length}`,
  });
  console.log(`Lines of the counting run with a position: ${placed.length} of ${lines.length}`);
  expect(placed.map((line) => line.productId).sort()).toEqual(counted.map((sku) => sku.id).sort());
  for (const line of placed) {
    expect(line.latitude).toBeCloseTo(here().latitude, 6);
    expect(line.longitude).toBeCloseTo(here().longitude, 6);
  }
});
