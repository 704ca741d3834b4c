// Finishing an audit in Chromium: the server's recheck after the counts, an item confirmed and one recounted, the
// manager's signature drawn with the mouse and kept as a JPEG, and the submission online, offline and taken back.
// Each test has a reference server of its own whose sample audit is cut down to a few SKUs, so that the recheck
// list is short and known: the counts are made against the till figures the server took at check-in.
import type { BrowserContext, Page } from '@playwright/test';

import type { RunningServer } from '../server/app';
import type { ProductRecord } from '../server/records';
import { expect, test } from './fixtures';
import { storedImages } from './support/photoStore';
import { startOwnServer } from './support/server';
import { confirmCheckIn, startCheckIn } from './support/surveyor';

/** A sample audit to visit; the tests pick its SKUs. */
const AUDIT = { id: 'A-1003', store: 'LHR-103' };
/** Units above the till that make an item of the recheck. */
const OFF = 30;

let server: RunningServer;

test.beforeEach(async () => {
  server = await startOwnServer('finish');
});

test.afterEach(async () => {
  await server.close();
});

test.use({ permissions: ['geolocation', 'camera'] });

/** Cuts the audit's sample down to `n` in-scope SKUs with barcodes, in name order. */
async function pickSample(n: number): Promise<ProductRecord[]> {
  const skus = (await server.admin.storeSkus(AUDIT.id))
    .filter((sku) => sku.inScope && sku.barcode)
    .sort((a, b) => a.name.localeCompare(b.name))
    .slice(0, n);
  await server.admin.pickSample(
    AUDIT.id,
    skus.map((sku) => sku.id),
  );
  return skus;
}

/** Signs in, downloads the SKU list, checks in inside the fence and waits for the server's till figures. */
async function checkIn(page: Page, context: BrowserContext): Promise<Record<string, number>> {
  const pin = (await server.admin.audit(AUDIT.id)).store;
  if (pin.latitude == null || pin.longitude == null) throw new Error(`${AUDIT.store} has no pin.`);
  await context.setGeolocation({ latitude: pin.latitude + 0.0001, longitude: pin.longitude, accuracy: 8 });
  await startCheckIn(page, server.url, AUDIT.store);
  await confirmCheckIn(page);
  await expect.poll(async () => (await server.admin.checkins(AUDIT.id)).length, { timeout: 15_000 }).toBe(1);
  const till = (await server.admin.checkins(AUDIT.id))[0].snapshot;
  if (!till) throw new Error(`The till of ${AUDIT.store} gave no figures.`);
  return till;
}

/** Counts each SKU on the shelves with the given loose units, back on the audit screen after. */
async function count(page: Page, lines: [ProductRecord, number][]) {
  await page.getByTestId('section-SHELF_DISPLAY').click();
  for (const [sku, units] of lines) {
    await page.getByTestId('section-search').fill(sku.name);
    await page.getByTestId(`product-${sku.barcode ?? sku.id}`).click();
    await page.getByTestId('count-loose').fill(String(units));
    await page.getByTestId('count-save').click();
    await expect(page.getByTestId('section-screen')).toBeVisible();
  }
  await page.getByTestId('section-screen').getByTestId('header-back').click();
  await expect(page.getByTestId('audit-screen')).toBeVisible();
}

async function finishCounting(page: Page) {
  await page.getByTestId('finish-counting').click();
  await expect(page.getByTestId('finish-counting')).toHaveCount(0, { timeout: 15_000 });
}

/** A zigzag across the pad with the mouse button held: many moves, each a point of the signature. */
async function signWithMouse(page: Page) {
  const pad = page.getByTestId('signoff-pad');
  await pad.scrollIntoViewIfNeeded();
  const box = await pad.boundingBox();
  if (!box) throw new Error('The pad is not drawn.');
  const at = (fx: number, fy: number) => [box.x + box.width * fx, box.y + box.height * fy] as const;
  await page.mouse.move(...at(0.1, 0.5));
  await page.mouse.down();
  for (const [fx, fy] of [
    [0.25, 0.2],
    [0.4, 0.8],
    [0.55, 0.25],
    [0.7, 0.75],
    [0.85, 0.35],
  ] as const) {
    await page.mouse.move(...at(fx, fy), { steps: 6 });
  }
  await page.mouse.up();
}

const step3 = (page: Page) => page.getByTestId('audit-step-3');

async function submit(page: Page) {
  await page.getByTestId('submit-audit').click();
  await expect(page.getByTestId('dialog-title')).toHaveText('Submit this audit?');
  await page.getByTestId('dialog-confirm').click();
}

test('finish with the recheck, confirm one item and recount another, sign with the mouse and submit', async ({
  page,
  context,
}) => {
  const [confirmed, recounted, exact] = await pickSample(3);
  const till = await checkIn(page, context);
  const tillOf = (sku: ProductRecord) => till[sku.id] ?? 0;
  await count(page, [
    [confirmed, tillOf(confirmed) + OFF],
    [recounted, tillOf(recounted) + OFF],
    [exact, tillOf(exact)],
  ]);

  await finishCounting(page);
  // The tolerance rule lists the two SKUs counted 30 off the till, and not the one counted right.
  await expect(page.getByTestId('recheck-progress')).toHaveText('0 of 2 done');
  await expect(page.getByTestId(`recheck-${exact.id}`)).toHaveCount(0);
  await expect(page.getByTestId('open-signoff')).toHaveCount(0);
  await expect(page.getByTestId('submit-audit')).toBeDisabled();

  await page.getByTestId(`recheck-${confirmed.id}`).click();
  await expect(page.getByTestId('recheck-item-count')).toHaveText(String(tillOf(confirmed) + OFF));
  await page.getByTestId('recheck-confirm').click();
  await expect(page.getByTestId(`recheck-${confirmed.id}`)).toContainText(`Confirmed: ${tillOf(confirmed) + OFF}`);

  await page.getByTestId(`recheck-${recounted.id}`).click();
  await page.locator('[data-testid^="recheck-line-"]').click();
  await page.getByTestId('count-loose').fill(String(tillOf(recounted) + 2));
  await page.getByTestId('count-save').click();
  await expect(page.getByTestId('recheck-item-chip')).toContainText(
    `Updated from ${tillOf(recounted) + OFF} to ${tillOf(recounted) + 2}`,
  );
  await page.getByTestId('recheck-done').click();
  await expect(page.getByTestId('recheck-progress')).toHaveText('2 of 2 done');

  await page.getByTestId('open-signoff').click();
  await page.getByTestId('signoff-name').fill('Nadia Rauf');
  await signWithMouse(page);
  await expect(page.getByText('Sign here')).toHaveCount(0);
  await page.getByTestId('signoff-save').click();
  await expect(page.getByTestId('open-signoff')).toContainText('Signed by Nadia Rauf');

  const files = await storedImages(page);
  const selfieKey = (await server.admin.checkins(AUDIT.id))[0].selfieUuid;
  const signatures = files.filter((file) => !file.key.includes(selfieKey));
  expect(signatures).toHaveLength(1);
  const [drawn] = signatures;
  expect(drawn.key).toMatch(/^webdoc:\/\/photos\/[0-9a-f-]{36}\.jpg$/);
  expect(drawn.type).toBe('image/jpeg');
  expect(drawn.height).toBe(220);
  expect(drawn.width).toBeGreaterThan(300);
  // White paper with the strokes on it.
  expect(drawn.ink).toBeGreaterThan(0.002);
  expect(drawn.ink).toBeLessThan(0.2);

  await submit(page);
  await expect(step3(page)).toHaveCount(0, { timeout: 15_000 });
  expect((await server.admin.audit(AUDIT.id)).status).toBe('SUBMITTED');
  const onServer = (await server.admin.photos(AUDIT.id)).find((photo) => photo.kind === 'SIGNATURE');
  expect(onServer).toMatchObject({ sha256: drawn.sha256, signoffName: 'Nadia Rauf', signoffRole: 'Store manager' });
  expect(await server.admin.submissions(AUDIT.id)).toHaveLength(1);
});

test.describe('without signal', () => {
  // The browser logs each request it could not make while offline or cut off.
  test.use({ allowConsoleErrors: [/net::ERR_(INTERNET_DISCONNECTED|CONNECTION_RESET)/] });

  test('offline the submission waits; its undo needs the server; taken back, then queued again and delivered', async ({
    page,
    context,
  }) => {
    const [sku] = await pickSample(1);
    const till = await checkIn(page, context);
    await count(page, [[sku, till[sku.id] ?? 0]]);
    await finishCounting(page);
    await expect(step3(page)).toContainText('Counts checked: nothing to look at again');
    await page.getByTestId('open-signoff').click();
    await page.getByTestId('signoff-skip').click();
    await page.getByTestId('signoff-reason').fill('Manager on leave today');
    await page.getByTestId('signoff-save').click();
    await expect(page.getByTestId('open-signoff')).toContainText('No manager signature (reason given)');

    // Offline the push still tries it once, and no answer comes: the phone cannot tell that it did not arrive.
    await context.setOffline(true);
    await submit(page);
    await expect(step3(page)).toContainText('Submitted on this phone');
    await expect(page.getByTestId('submit-queued')).toContainText('Waiting for signal. 1 item left.');
    await expect(page.getByTestId('sync-pill-spinner')).toHaveCount(0);
    await page.getByTestId('undo-submit').click();
    await expect(page.getByTestId('dialog-message')).toHaveText(
      'This audit may already have reached your supervisor. Connect to the internet to take it back.',
    );
    await page.getByTestId('dialog-button-0').click();
    await expect(step3(page)).toContainText('Submitted on this phone');

    // Back online with the submit still failing: the server's list shows the audit open, so it is taken back.
    const submitPath = `**/api/mobile/audits/${AUDIT.id}/submit`;
    await page.route(submitPath, (route) => route.abort('connectionreset'));
    await context.setOffline(false);
    await page.getByTestId('undo-submit').click();
    await expect(page.getByTestId('submit-audit')).toBeEnabled();
    await expect(page.getByTestId('open-signoff')).toContainText('No manager signature (reason given)');
    expect(await server.admin.submissions(AUDIT.id)).toHaveLength(0);

    // Queued again offline, then delivered once the phone is back online.
    await context.setOffline(true);
    await page.unroute(submitPath);
    await submit(page);
    await expect(page.getByTestId('submit-queued')).toContainText('Waiting for signal.');
    expect((await server.admin.audit(AUDIT.id)).status).not.toBe('SUBMITTED');
    await context.setOffline(false);
    await expect(step3(page)).toHaveCount(0, { timeout: 30_000 });
    expect((await server.admin.audit(AUDIT.id)).status).toBe('SUBMITTED');
    expect(await server.admin.submissions(AUDIT.id)).toHaveLength(1);
  });
});
