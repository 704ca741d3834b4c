// Counting in Chromium: a checked-in audit's section screen and the count editor over the web build, with the
// reference server of each test holding fresh demo data (so lines of one test never come back in another).
import type { BrowserContext, Page } from '@playwright/test';

import type { RunningServer } from '../server/app';
import { expect, test } from './fixtures';
import { demoLogin, startOwnServer } from './support/server';
import { confirmCheckIn, startCheckIn, takePhoto } from './support/surveyor';

const STORE_CODE = 'LHR-101';
const AUDIT_ID = 'A-1001';

interface DemoProduct {
  id: string;
  name: string;
  barcode: string | null;
  inScope: boolean;
}

let server: RunningServer;
let store: { latitude: number; longitude: number };
let sku: DemoProduct;

test.beforeEach(async ({ request }) => {
  server = await startOwnServer('section');
  const { token, audits } = await demoLogin(request, server.url);
  const audit = audits.find((a) => a.id === AUDIT_ID);
  if (!audit) throw new Error(`No audit ${AUDIT_ID} in the demo data.`);
  store = audit.store;
  const pkg = await request.get(`${server.url}/api/mobile/audits/${AUDIT_ID}/package`, {
    headers: { Authorization: `Bearer ${token}` },
  });
  const { products } = (await pkg.json()) as { products: DemoProduct[] };
  const named = products.filter((p) => p.inScope && p.barcode).sort((a, b) => a.name.localeCompare(b.name));
  sku = named[Math.floor(named.length / 2)];
});

test.afterEach(async () => {
  await server.close();
});

test.use({ permissions: ['geolocation', 'camera'] });

/** Signs in, downloads the SKU list, checks in at the store and opens the shelves section. */
async function openSection(page: Page, context: BrowserContext) {
  await context.setGeolocation({ latitude: store.latitude + 0.0001, longitude: store.longitude, accuracy: 8 });
  await startCheckIn(page, server.url, STORE_CODE);
  await confirmCheckIn(page);
  await page.getByTestId('section-SHELF_DISPLAY').click();
  await expect(page.getByTestId('section-screen')).toBeVisible();
  await expect(page.getByTestId('uncounted-title')).toBeVisible();
}

const productRow = (page: Page, product: DemoProduct) => page.getByTestId(`product-${product.barcode ?? product.id}`);

/** Searches the SKU and opens the editor for it. */
async function openSku(page: Page) {
  await page.getByTestId('section-search').fill(sku.name);
  await productRow(page, sku).click();
  await expect(page.getByTestId('count-save')).toBeVisible();
}

const lineRows = (page: Page) => page.locator('[data-testid^="line-"]');

test('count by search: the line is stored and shown as queued in the section', async ({ page, context }) => {
  await openSection(page, context);
  await page.getByTestId('section-search').fill(sku.name.slice(0, 6).toUpperCase());
  await expect(productRow(page, sku)).toBeVisible();
  await expect(page.getByTestId('counted-title')).toHaveCount(0);
  await page.getByTestId('section-search').fill(sku.name);
  await productRow(page, sku).click();
  await page.getByTestId('count-cartons-plus').click();
  await page.getByTestId('count-loose').fill('3');
  await page.getByTestId('count-save').click();

  await expect(page.getByTestId('section-screen')).toBeVisible();
  await page.getByLabel('Clear search').click();
  await expect(page.getByTestId('counted-title')).toHaveText('Counted here · 1');
  await expect(lineRows(page)).toHaveCount(1);
  await expect(lineRows(page).first()).toContainText(sku.name);
  await expect(page.getByText('1 lines ·', { exact: false })).toBeVisible();
});

test('"None" tapped twice makes one zero line', async ({ page, context }) => {
  await openSection(page, context);
  const zero = page.locator('[data-testid^="zero-"]').first();
  const productId = ((await zero.getAttribute('data-testid')) ?? '').replace(/^zero-/, '');
  await zero.click({ clickCount: 2 });
  await expect(page.getByTestId('counted-title')).toHaveText('Counted here · 1');
  await expect(page.getByTestId(`zero-${productId}`)).toHaveCount(0);
  await expect(lineRows(page)).toHaveCount(1);
  await expect(lineRows(page).first()).toContainText('units');
});

test('delete by long press asks first, then removes the line', async ({ page, context }) => {
  await openSection(page, context);
  await page.locator('[data-testid^="zero-"]').first().click();
  const row = lineRows(page).first();
  await expect(row).toBeVisible();

  const hold = async () => {
    const box = await row.boundingBox();
    if (!box) throw new Error('The line is not drawn.');
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    await page.waitForTimeout(900);
    await page.mouse.up();
  };
  await hold();
  await expect(page.getByTestId('dialog-title')).toHaveText('Delete this line?');
  await expect(page.getByTestId('dialog-message')).toContainText('· 0 units (Good / Saleable)');
  await page.getByTestId('dialog-cancel').click();
  await expect(lineRows(page)).toHaveCount(1);

  await hold();
  await page.getByTestId('dialog-confirm').click();
  await expect(lineRows(page)).toHaveCount(0);
  await expect(page.getByTestId('counted-title')).toHaveText('Counted here · 0');
});

test('the expiry rules with dates: bounds of the calendar, a date typed outside them, and the checks', async ({
  page,
  context,
}) => {
  await openSection(page, context);
  await openSku(page);
  const field = page.getByTestId('expiry-date');
  const input = page.getByTestId('expiry-date-input');
  const error = page.getByTestId('count-error');

  await page.getByTestId('condition-EXPIRED').click();
  await expect(page.getByText('Expired stock: today or an earlier date.')).toBeVisible();
  const today = await input.getAttribute('max');
  expect(today).toMatch(/^\d{4}-\d{2}-\d{2}$/);
  await page.getByTestId('count-save').click();
  await expect(error).toContainText('Pick the expiry date printed on the pack.');

  // A date after today, typed by hand while "Expired" allows today at the latest, is not taken.
  await input.fill('2099-03-07');
  await expect(field).toContainText('Tap to pick a date');
  await input.fill('2020-01-15');
  await expect(field).toContainText('15 Jan 2020');
  await expect(error).toHaveCount(0);

  await page.getByTestId('condition-NEAR_EXPIRY').click();
  await expect(input).toHaveAttribute('min', today ?? '');
  await page.getByTestId('count-save').click();
  await expect(error).toContainText(
    'The expiry date (15 Jan 2020) has already passed. Pick the right date or choose Expired.',
  );

  await input.fill('2099-03-07');
  await expect(field).toContainText('7 Mar 2099');
  await page.getByTestId('condition-EXPIRED').click();
  await page.getByTestId('evidence-photo').click();
  await takePhoto(page);
  await expect(page.getByTestId('count-save')).toBeVisible();
  await page.getByTestId('count-save').click();
  await expect(error).toContainText(
    'The expiry date (7 Mar 2099) is in the future, so the stock is not expired yet. Pick the right date or choose Near-Expiry.',
  );

  await page.getByTestId('condition-NEAR_EXPIRY').click();
  await page.getByTestId('count-save').click();
  await expect(page.getByTestId('section-screen')).toBeVisible();
  await page.getByLabel('Clear search').click();
  await expect(lineRows(page)).toHaveCount(1);
  await expect(lineRows(page).first()).toContainText('Near-Expiry');
});

test('an evidence photo through the camera screen: its thumbnail, then the line with its evidence', async ({
  page,
  context,
}) => {
  await openSection(page, context);
  await openSku(page);
  await page.getByTestId('condition-DAMAGED').click();
  await expect(page.getByTestId('evidence-badge')).toHaveText('Required');
  await page.getByTestId('count-save').click();
  await expect(page.getByTestId('count-error')).toContainText('A live evidence photo is required for Damaged stock.');

  await page.getByTestId('evidence-photo').click();
  await expect(page.getByText('EVIDENCE · DAMAGED').first()).toBeVisible();
  await takePhoto(page);
  await expect(page.getByTestId('evidence-badge')).toHaveText('Done');
  const thumb = page.locator('[data-testid^="photo-"] img');
  await expect(thumb).toHaveCount(1);
  expect(await thumb.getAttribute('src')).toMatch(/^blob:/);
  await expect(page.getByTestId('evidence-photo')).toContainText('Add another photo');

  await page.getByTestId('count-save').click();
  await expect(page.getByTestId('section-screen')).toBeVisible();
  await page.getByLabel('Clear search').click();
  const row = lineRows(page).first();
  await expect(row).toContainText('Damaged');
  await expect(row).toContainText('Evidence');
});
