// Scanning in Chromium: the fake camera plays a film of a printed EAN-13 (barcodeVideo.ts) that zxing's WebAssembly
// reader, shipped with the web build, decodes; the scanner-gun field takes typed codes. The film is this file's own,
// so the browser is launched with it in place of the check-in scene; the tests check an audit in, so they run
// against a reference server of their own with fresh demo data.
import type { Page } from '@playwright/test';

import type { RunningServer } from '../server/app';
import { buildDemoData } from '../server/demoData';
import { DEFAULT_SETTINGS } from '../server/settings';
import { barcodeVideoFile, LEAD_IN_S, SHOWINGS } from './barcodeVideo';
import { expect, test } from './fixtures';
import config from './playwright.config';
import { demoLogin, startOwnServer } from './support/server';
import { confirmCheckIn, startCheckIn, takePhoto } from './support/surveyor';

const STORE = 'LHR-101';
const METRES_PER_DEGREE = 111195;

// The demo catalogue is the same for every server of this seed: its first SKU is the one on film.
const catalogue = buildDemoData({ seed: DEFAULT_SETTINGS.demoSeed, now: new Date(), bigAudit: false }).products;
const [FILMED, TYPED] = catalogue;
if (!FILMED.barcode || !TYPED.barcode) throw new Error('The first demo SKUs have no barcode.');
const FILMED_CODE = FILMED.barcode;
const TYPED_CODE = TYPED.barcode;

const launch = config.use?.launchOptions ?? {};
test.use({
  permissions: ['geolocation', 'camera'],
  screenshot: 'only-on-failure',
  launchOptions: {
    ...launch,
    args: [
      ...(launch.args ?? []).filter((arg) => !arg.startsWith('--use-file-for-fake-video-capture=')),
      `--use-file-for-fake-video-capture=${barcodeVideoFile(FILMED_CODE)}`,
    ],
  },
});

let server: RunningServer;
let pin: { latitude: number; longitude: number };

test.beforeAll(async ({ request }) => {
  server = await startOwnServer('scan');
  const { audits } = await demoLogin(request, server.url);
  const store = audits.find((audit) => audit.store.code === STORE)?.store;
  if (!store) throw new Error(`No store ${STORE} in the demo data.`);
  pin = { latitude: store.latitude, longitude: store.longitude };
});

test.afterAll(async () => {
  await server.close();
});

/** Signs in, downloads the SKU list, checks in at the store and opens the shelf section. */
async function openSection(page: Page) {
  await page
    .context()
    .setGeolocation({ latitude: pin.latitude + 20 / METRES_PER_DEGREE, longitude: pin.longitude, accuracy: 10 });
  await startCheckIn(page, server.url, STORE);
  await expect(page.getByTestId('checkin-live-panel')).toContainText('Inside the store fence');
  await confirmCheckIn(page);
  await page.getByTestId('section-SHELF_DISPLAY').click();
  await expect(page.getByTestId('section-screen')).toBeVisible();
}

async function openScanner(page: Page) {
  await page.getByTestId('section-scan').click();
  await expect(page.getByTestId('scan-screen')).toBeVisible();
}

async function typeCode(page: Page, code: string) {
  const field = page.getByTestId('scan-wedge');
  await field.fill(code);
  await field.press('Enter');
}

/** A scanner gun: it types the code and Enter into whatever has the focus, with no click first. */
async function gunTypes(page: Page, code: string) {
  await page.keyboard.type(code);
  await page.keyboard.press('Enter');
}

async function expectEditorOf(page: Page, name: string) {
  await expect(page.getByTestId('count-screen')).toBeVisible();
  await expect(page.getByTestId('count-item')).toContainText(name);
  await page.keyboard.press('Escape');
  await expect(page.getByTestId('section-screen')).toBeVisible();
}

const filmTimeout = { timeout: (LEAD_IN_S + 2 * SHOWINGS + 10) * 1000 };

test.describe('without signal', () => {
  // The sync runs meanwhile fail to reach the server.
  test.use({ allowConsoleErrors: [/ERR_INTERNET_DISCONNECTED/] });

  test('the filmed EAN-13 opens the count editor; in Quick +1 three showings make one line of 3, and Undo takes one back', async ({
    page,
  }) => {
    test.setTimeout(180_000);
    await openSection(page);
    // A shop without signal: the reader and its .wasm file must already be on the phone at the first scan.
    await page.context().setOffline(true);

    await test.step('normal mode: the code on film opens the editor for its SKU', async () => {
      await openScanner(page);
      await expect(page.getByTestId('count-screen')).toBeVisible(filmTimeout);
      await expect(page.getByTestId('count-item')).toContainText(FILMED.name);
      await page.keyboard.press('Escape');
      await expect(page.getByTestId('section-screen')).toBeVisible();
    });

    await test.step('Quick +1: three showings two seconds apart make 3, and no more while the film is blank', async () => {
      await openScanner(page);
      await page.getByTestId('quick-toggle').click();
      const card = page.getByTestId('quick-last-line');
      await expect(card).toHaveText('Now 3 in this section · 3 scans', filmTimeout);
      await expect(page.getByTestId('quick-last')).toContainText(`+1 ${FILMED.name}`);
      await page.waitForTimeout(3000);
      await expect(card).toHaveText('Now 3 in this section · 3 scans');

      await page.getByTestId('quick-undo').click();
      await expect(page.getByTestId('quick-last')).toHaveCount(0);
      await page.getByTestId('scan-close').click();
      await expect(page.getByTestId('section-screen')).toBeVisible();
      await expect(page.getByTestId('section-list')).toContainText(FILMED.name);
    });
    await page.context().setOffline(false);
  });
});

test('the scanner-gun field: the same code three times quickly makes 3; unknown codes are logged unmapped or linked', async ({
  page,
}) => {
  test.setTimeout(180_000);
  await openSection(page);
  await openScanner(page);

  await test.step('three quick gun scans of one SKU make one line of 3', async () => {
    await page.getByTestId('quick-toggle').click();
    for (let i = 0; i < 3; i += 1) await typeCode(page, TYPED_CODE);
    await expect(page.getByTestId('quick-last')).toContainText(`+1 ${TYPED.name}`);
    await expect(page.getByTestId('quick-last-line')).toHaveText('Now 3 in this section · 3 scans');
    await expect(page.getByTestId('scan-wedge')).toHaveValue('');
    await expect(page.getByTestId('scan-wedge')).toBeFocused();
  });

  await test.step('an unknown code opens the sheet; "Link to a SKU" opens the editor for the SKU found', async () => {
    await typeCode(page, '  2000000000008 ');
    await expect(page.getByTestId('unknown-sheet')).toContainText('Barcode not in the catalogue');
    await expect(page.getByTestId('unknown-code')).toHaveText('2000000000008');
    await page.getByTestId('unknown-link').click();
    await page.getByPlaceholder('Search SKU name').fill(TYPED.name);
    await page.getByTestId(`link-result-${TYPED.id}`).click();
    await expect(page.getByTestId('count-screen')).toBeVisible();
    await expect(page.getByTestId('count-item')).toContainText(TYPED.name);
    await page.keyboard.press('Escape');
    await expect(page.getByTestId('section-screen')).toBeVisible();
  });

  await test.step('an unknown code is logged as an unmapped item with its required live photo', async () => {
    await openScanner(page);
    await typeCode(page, '2000000000015');
    await page.getByTestId('unknown-log').click();
    await expect(page.getByTestId('count-screen')).toBeVisible();
    await expect(page.getByTestId('count-barcode')).toHaveValue('2000000000015');
    await page.getByTestId('count-description').fill('Unlabelled chilli sauce');
    await page.getByTestId('evidence-photo').click();
    await takePhoto(page);
    await expect(page.getByTestId('count-screen')).toBeVisible();
    await expect(page.getByTestId('evidence-badge')).toHaveText('Done');
    await page.getByTestId('count-save').click();
    await expect(page.getByTestId('section-screen')).toBeVisible();
    await expect(page.getByTestId('section-list')).toContainText('Unlabelled chilli sauce');
  });
});

// Each step types well inside the film's blank lead-in after the camera starts, so only the gun's codes are read.
test('a scanner gun needs no click on its field: on opening, after "Scan again", after the mode switch and with the focus on the page; Escape in the link search', async ({
  page,
}) => {
  test.setTimeout(180_000);
  await openSection(page);

  await test.step('on opening the field has the focus: an unknown code typed at once opens the sheet', async () => {
    await openScanner(page);
    await expect(page.getByTestId('scan-wedge')).toBeFocused();
    await gunTypes(page, '2000000000008');
    await expect(page.getByTestId('unknown-code')).toHaveText('2000000000008');
  });

  await test.step('Escape in the link search goes back to the sheet, not out of the scanner', async () => {
    await page.getByTestId('unknown-link').click();
    await expect(page.getByPlaceholder('Search SKU name')).toBeFocused();
    // The browser's text field keeps its keys to itself: Escape is pressed with the focus off the field.
    await page.getByTestId('unknown-code').click();
    await page.keyboard.press('Escape');
    await expect(page.getByPlaceholder('Search SKU name')).toHaveCount(0);
    await expect(page.getByTestId('unknown-again')).toBeVisible();
    await expect(page.getByTestId('scan-screen')).toBeVisible();
  });

  await test.step('a code typed after "Scan again" is counted', async () => {
    await page.getByTestId('unknown-again').click();
    await gunTypes(page, TYPED_CODE);
    await expectEditorOf(page, TYPED.name);
  });

  await test.step('a code typed after the mode switch, and after Undo, is counted', async () => {
    await openScanner(page);
    await page.getByTestId('quick-toggle').click();
    await gunTypes(page, TYPED_CODE);
    await expect(page.getByTestId('quick-last')).toContainText(`+1 ${TYPED.name}`);
    await page.getByTestId('quick-undo').click();
    await expect(page.getByTestId('quick-last')).toHaveCount(0);
    await gunTypes(page, TYPED_CODE);
    await expect(page.getByTestId('quick-last')).toContainText(`+1 ${TYPED.name}`);
    await page.getByTestId('quick-toggle').click();
  });

  await test.step('a code typed with the focus on the page body is counted', async () => {
    await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
    await gunTypes(page, TYPED_CODE);
    await expectEditorOf(page, TYPED.name);
  });
});
