// The gallery (`npm run gallery`): one surveyor's audit in the web build, with a picture of every screen and state on
// the way, at a phone's size. A reference server of its own holds fresh demo data; the supervisor's side (the SKUs of
// the sample, the rejection) is done through the server's admin operations in process. The pictures and one page
// showing them go to gallery/ (git-ignored). Not part of `npm test`: it checks only that each state is reached.
import path from 'node:path';

import type { BrowserContext, Page, Route } from '@playwright/test';

import type { RunningServer } from '../../server/app';
import { buildDemoData } from '../../server/demoData';
import { DEFAULT_SETTINGS } from '../../server/settings';
import { expect, test } from '../fixtures';
import { DEMO, startOwnServer } from '../support/server';
import { Album } from './album';

/**
 * Two levels up from this folder. The album's constructor deletes this folder with all it holds,
 * so keep nothing else in it.
 */
const OUT_DIR = path.resolve(__dirname, '..', '..', 'gallery');
/**
 * Holds for degrees of latitude. `near` moves along the latitude only, so no correction for the
 * shrinking degrees of longitude is needed.
 */
const METRES_PER_DEGREE = 111195;

/** The audit walked through: a sample audit whose SKUs the supervisor picks afresh, so the list is short. */
const AUDIT = 'A-1003';
/**
 * The home screen's cards and stages are found by this store code, while the API paths and the
 * admin calls take the audit's id. The two constants must name the same visit.
 */
const STORE = 'LHR-103';

interface Sku {
  id: string;
  name: string;
  barcode: string;
  till: number;
}

// The till's figures are the demo data's, the same for every server of this seed: five SKUs with a barcode and a
// till figure that a count of 0 or 2 misses by enough to be listed for a recheck.
const demo = buildDemoData({ seed: DEFAULT_SETTINGS.demoSeed, now: new Date(), bigAudit: false });
const storeData = demo.stores.find((entry) => entry.store.code === STORE);
if (!storeData) throw new Error(`No store ${STORE} in the demo data.`);
const products = new Map(demo.products.map((product) => [product.id, product]));
/**
 * The lower bound of 6 keeps a gap for the recheck: with a till figure of 6, the gun's 2 units are
 * 4 short and a count of none is 6 short. `slice` keeps the range's own order, so the same data
 * gives the same five SKUs. The `??` fallbacks only satisfy the types, as the filters have already
 * dropped null till figures and products without a barcode.
 */
const picked: Sku[] = storeData.range
  .filter((entry) => entry.inScope && entry.posUnits !== null && entry.posUnits >= 6 && entry.posUnits <= 40)
  .map((entry) => ({ entry, product: products.get(entry.productId) }))
  .filter(({ product }) => product?.barcode)
  .slice(0, 5)
  .map(({ entry, product }) => ({
    id: entry.productId,
    name: product?.name ?? '',
    barcode: product?.barcode ?? '',
    till: entry.posUnits ?? 0,
  }));
// Runs while the file loads, before a server is started. With fewer than five, the last names
// taken from `picked` would be undefined and fail much later in the walk.
if (picked.length < 5) throw new Error('The demo data has too few SKUs with till figures.');
/** Counted right by search (Good), by the scanner gun (2 units, listed for a recheck and confirmed), as damaged with
 * its photo, as near-expiry with its date, and as none at all (listed, then recounted). */
const [BY_SEARCH, BY_GUN, DAMAGED, NEAR_EXPIRY, NONE] = picked;

/**
 * The day is cut from the UTC time, in the form YYYY-MM-DD: 30 on 1 March gives 31 March. Near
 * midnight it can differ from the day on the local clock.
 */
const dayFromNow = (days: number) => new Date(Date.now() + days * 86400000).toISOString().slice(0, 10);

let server: RunningServer;
let album: Album;

// The sample is picked before the page is opened, so the list the app downloads already holds the
// five SKUs. The album comes last because creating it clears the folder: if the server does not
// start, the pictures of the previous run stay.
test.beforeAll(async () => {
  server = await startOwnServer('gallery');
  await server.admin.pickSample(
    AUDIT,
    picked.map((sku) => sku.id),
  );
  album = new Album(OUT_DIR, 'Vellor C-Store Audit: the surveyor app, screen by screen');
});

test.afterAll(async () => {
  // Also runs after a failed walk, so the page then shows the pictures taken up to that point. The
  // check here and the `?.` below cover a set-up that stopped before the album or the server
  // existed.
  if (album) console.log(`\n${album.count} pictures: ${album.writePage()}`);
  await server?.close();
});

test.use({
  permissions: ['geolocation', 'camera'],
  // Failed requests the browser logs on purpose: the refused password, the phone offline, the server cut off and a
  // server error on an upload.
  // (One pattern: a list of two would read as a value with its fixture options.)
  allowConsoleErrors: [/status of (401|500)|ERR_INTERNET_DISCONNECTED|ERR_CONNECTION_REFUSED/],
});

/** A position this many metres north of the store's pin. */
function near(metres: number) {
  // The loose comparison catches both null and undefined and lets a coordinate of 0 pass. For the
  // result, `near(400)` adds 400 / 111195, about 0.0036 degrees, to the latitude.
  const { latitude, longitude } = storeData?.store ?? {};
  if (latitude == null || longitude == null) throw new Error(`Store ${STORE} has no pin in the demo data.`);
  return { latitude: latitude + metres / METRES_PER_DEGREE, longitude, accuracy: 8 };
}

/** A route handler that keeps requests waiting until `release` is called. */
function holdRequests() {
  let release = () => {};
  // A promise runs its executor at once, so `release` already holds the real resolver when it is
  // returned below; the empty function only gives it a first value. Once released, the promise
  // stays resolved and later requests go straight on.
  const released = new Promise<void>((resolve) => (release = resolve));
  const handler = async (route: Route) => {
    await released;
    await route.continue();
  };
  return { handler, release };
}

/** The control on the screen on top: the screens below stay in the page, hidden, with controls of the same ids. */
const byId = (page: Page, id: string) => page.getByTestId(id).filter({ visible: true });

/** The pill of the screen on top says everything is uploaded. */
async function synced(page: Page) {
  await expect(byId(page, 'sync-pill')).toContainText('Synced', { timeout: 30_000 });
}

/** Back to the home screen, one screen at a time. */
async function home(page: Page) {
  const homeScreen = byId(page, 'home-screen');
  // The number of screens to leave depends on the caller, so Escape is pressed until the home
  // screen shows, five times at most. A wait that runs out is swallowed, since that press may have
  // led to a screen in between; the check after the loop fails if home was not reached.
  for (let i = 0; i < 5 && !(await homeScreen.isVisible()); i += 1) {
    await page.keyboard.press('Escape');
    await homeScreen.waitFor({ state: 'visible', timeout: 1500 }).catch(() => undefined);
  }
  await expect(homeScreen).toBeVisible();
}

/**
 * Starts from the home screen, where the cards are, and takes a store code, not an audit id.
 */
async function openAudit(page: Page, code: string) {
  await byId(page, `audit-card-${code}`).click();
  await expect(byId(page, 'audit-screen')).toBeVisible();
}

async function openSection(page: Page) {
  await byId(page, 'section-SHELF_DISPLAY').click();
  await expect(byId(page, 'section-screen')).toBeVisible();
}

/**
 * Stops with the photo taken but not yet accepted, so that `checkIn` can picture the choice to
 * keep or retake it. `takePhoto` goes one step further and accepts it.
 */
async function shutter(page: Page) {
  await expect(byId(page, 'capture-shutter')).toBeEnabled();
  await byId(page, 'capture-shutter').click();
  await expect(byId(page, 'capture-use')).toBeEnabled();
}

async function takePhoto(page: Page) {
  await shutter(page);
  await byId(page, 'capture-use').click();
}

async function searchSku(page: Page, sku: Sku) {
  await byId(page, 'section-search').fill(sku.name);
  // The name narrows the list, and the barcode then picks the exact product, since several names
  // can match one search text.
  await byId(page, `product-${sku.barcode}`).click();
  await expect(byId(page, 'count-screen')).toBeVisible();
}

async function typeCode(page: Page, code: string) {
  const field = byId(page, 'scan-wedge');
  await field.fill(code);
  // A scanner gun types like a keyboard and ends the code with Enter, so this stands for one scan.
  await field.press('Enter');
}

async function clearSearch(page: Page) {
  // `count()` does not wait, so a search field without its clear button is simply passed over,
  // where a plain click would wait for the button until it timed out.
  if ((await byId(page, 'section-search-clear').count()) > 0) await byId(page, 'section-search-clear').click();
}

async function openSettings(page: Page) {
  await byId(page, 'account-menu').click();
  await byId(page, 'dialog').getByText('Settings & storage', { exact: true }).click();
  await expect(byId(page, 'settings-screen')).toBeVisible();
}

async function drawSignature(page: Page) {
  const pad = byId(page, 'signoff-pad');
  await pad.scrollIntoViewIfNeeded();
  // Measured after the scroll, because both the box and the mouse positions are relative to the
  // viewport. The points are fractions of the pad: on a pad 300 wide and 200 high with its corner
  // at (50, 400), `at(0.12, 0.7)` is (86, 540).
  const box = await pad.boundingBox();
  if (!box) throw new Error('The signature pad is not drawn.');
  const at = (x: number, y: number) => [box.x + box.width * x, box.y + box.height * y] as const;
  const strokes: (readonly (readonly [number, number])[])[] = [
    [at(0.12, 0.7), at(0.2, 0.3), at(0.28, 0.65), at(0.36, 0.3), at(0.44, 0.7)],
    [at(0.5, 0.55), at(0.6, 0.35), at(0.7, 0.6), at(0.8, 0.4), at(0.9, 0.5)],
  ];
  // The button is released between the two lists of points, which makes two separate strokes. Each
  // has four segments of six mouse moves, so the pad receives 24 moves a stroke rather than a
  // single jump.
  for (const stroke of strokes) {
    await page.mouse.move(...stroke[0]);
    await page.mouse.down();
    for (const point of stroke.slice(1)) await page.mouse.move(...point, { steps: 6 });
    await page.mouse.up();
  }
}

// One long test, because the parts share one page and one audit: each part starts on the screen
// and in the state where the part before it ended, so they cannot be reordered or run alone. The
// position is set before the first page loads, so the app finds one from the start.
test('the gallery', async ({ page, context }) => {
  test.setTimeout(15 * 60_000);
  await context.setGeolocation(near(20));
  await signInAndHome(page, context);
  await checkIn(page, context);
  await count(page, context);
  await finish(page);
  await submitAndReview(page, context);
  await settingsAndFaults(page, context);
});

async function signInAndHome(page: Page, context: BrowserContext) {
  album.chapter('Sign-in');
  await page.goto(server.url);
  await expect(byId(page, 'login-email')).toBeVisible();
  await album.take(page, 'Login: first start with the default server');
  await byId(page, 'login-test').click();
  await expect(byId(page, 'login-message')).toContainText('Connected to the audit server');
  await album.take(page, 'Login: test connection answered');
  await byId(page, 'login-email').fill(DEMO.email);
  await byId(page, 'login-password').fill('not-the-password');
  await byId(page, 'login-submit').click();
  await expect(byId(page, 'login-message')).toContainText('Wrong e-mail or password.');
  await album.take(page, 'Login: a refused password');

  // The walked audit's SKU list stays on the server until its download state is pictured.
  const packageHold = holdRequests();
  // In place before the sign-in that succeeds, because the app may ask for the list as soon as it
  // is signed in, and a fast answer would skip the state to be pictured.
  await context.route(`**/api/mobile/audits/${AUDIT}/package`, packageHold.handler);
  await byId(page, 'login-password').fill(DEMO.password);
  await byId(page, 'login-submit').click();

  await expect(byId(page, 'home-screen')).toBeVisible();

  album.chapter('Audit screen before the visit');
  await openAudit(page, STORE);
  await expect(byId(page, 'sku-list-title')).toHaveText('Download the SKU list');
  await album.take(page, 'Audit: the SKU list still to download');
  // Requests already waiting in the handler need this release; `unroute` only keeps later ones
  // from passing through it.
  packageHold.release();
  await context.unroute(`**/api/mobile/audits/${AUDIT}/package`, packageHold.handler);
  const download = byId(page, 'download-skus');
  // The released request may be finishing the download by itself. The button is pressed only if it
  // is there and still offers a download, and the check on the title below covers both ways.
  if ((await download.count()) > 0 && /Download/.test(await download.innerText())) await download.click();
  await expect(byId(page, 'sku-list-title')).not.toHaveText('Download the SKU list', { timeout: 30_000 });
  await synced(page);
  await home(page);

  album.chapter('Home: the audits and their stages');
  await synced(page);
  await album.take(page, 'Home: the assigned audits');
  // The stage is used for the caption alone and is not compared with the card, so these pairs have
  // to follow the demo data by hand.
  const cards: [string, string][] = [
    ['LHR-103', 'To visit'],
    ['LHR-109', 'Counting (lines on the server)'],
    ['LHR-104', 'Recount requested'],
    ['LHR-105', 'With supervisor'],
    ['LHR-106', 'Approved'],
  ];
  for (const [code, stage] of cards) await album.take(page, `Home card: ${stage}`, byId(page, `audit-card-${code}`));
  await byId(page, 'account-menu').click();
  await expect(byId(page, 'dialog')).toBeVisible();
  await album.take(page, 'Account menu');
  await page.keyboard.press('Escape');
  // Waits until the menu is gone, so that it does not cover the card clicked next.
  await expect(byId(page, 'dialog')).toHaveCount(0);
  await openAudit(page, 'LHR-102');
  await expect(byId(page, 'audit-sample-warning')).toBeVisible();
  await album.take(page, 'Sample audit whose SKUs are not picked yet');
  await home(page);
  await openAudit(page, STORE);
  await album.take(page, 'Audit: SKU list on the phone, ready to check in');
}

/**
 * Starts on the audit screen and goes through the check-in twice: 400 m away, abandoned before it
 * is confirmed, then 20 m away and confirmed. One visit therefore reaches the server, and the
 * position stays inside the fence for the recount's check-in later.
 */
async function checkIn(page: Page, context: BrowserContext) {
  album.chapter('Check-in outside the fence');
  await context.setGeolocation(near(400));
  await byId(page, 'checkin-start').click();
  await expect(byId(page, 'checkin-live-panel')).toContainText('from the store');
  await album.take(page, 'Check-in camera: outside the fence');
  await shutter(page);
  await album.take(page, 'Selfie taken: keep or retake');
  await byId(page, 'capture-use').click();
  await expect(byId(page, 'checkin-verdict')).toContainText('Outside the geofence');
  await byId(page, 'pos-offline').click();
  await album.take(page, 'Check-in outside the fence: a reason is needed');
  await byId(page, 'checkin-reason').fill('Store is in a basement');
  await album.take(page, 'Check-in outside the fence: with a reason', byId(page, 'checkin-confirm-page'));
  // Left without checking in (back to the camera, which drops the selfie, and out): the surveyor walks to the store.
  await byId(page, 'header-back').click();
  await expect(byId(page, 'capture-live')).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(byId(page, 'audit-screen')).toBeVisible();
  // Moved while the camera is closed, so the second check-in starts with the new position.
  await context.setGeolocation(near(20));

  album.chapter('Check-in inside the fence');
  await byId(page, 'checkin-start').click();
  await expect(byId(page, 'checkin-live-panel')).toContainText('Inside the store fence');
  await album.take(page, 'Check-in camera: inside the fence');
  await takePhoto(page);
  await expect(byId(page, 'checkin-verdict')).toContainText('Inside the geofence');
  await album.take(page, 'Check-in: the selfie judged inside the fence');
  await byId(page, 'pos-synced').click();
  await album.take(page, 'Check-in: the till answer given', byId(page, 'checkin-confirm-page'));
  await byId(page, 'checkin-confirm').click();
  await expect(byId(page, 'audit-screen')).toBeVisible();
  // Counting waits for the server's receipt, because the recheck in `finish` compares the counts
  // with the till figures taken at this check-in.
  await expect(byId(page, 'checkin-server')).toContainText('Received', { timeout: 30_000 });
  await album.take(page, 'Audit: checked in, the till snapshot received');
}

/**
 * Leaves behind what `finish` relies on: three SKUs counted exactly as the till has them, the
 * gun's SKU at 2, one at none, and an unmapped item. Starts and ends on the audit screen.
 */
async function count(page: Page, context: BrowserContext) {
  album.chapter('Counting a section');
  await byId(page, 'audit-step-2').scrollIntoViewIfNeeded();
  await album.take(page, 'Audit: the four sections to count');
  await openSection(page);
  await album.take(page, 'Section: nothing counted yet');
  // Five characters rather than the full name, to show the search at work on part of a name.
  await byId(page, 'section-search').fill(BY_SEARCH.name.slice(0, 5));
  await expect(byId(page, `product-${BY_SEARCH.barcode}`)).toBeVisible();
  await album.take(page, 'Section: search');

  album.chapter('Count editor: each condition');
  await searchSku(page, BY_SEARCH);
  await album.take(page, 'Editor: a new line, Good / Saleable');
  await byId(page, 'count-loose').fill(String(BY_SEARCH.till));
  await album.take(page, 'Editor: quantity typed');
  await byId(page, 'condition-DAMAGED').click();
  await expect(byId(page, 'evidence-badge')).toHaveText('Required');
  await album.take(page, 'Editor: Damaged needs a live photo');
  // This save has to be refused, as the photo is missing. The editor stays open with its error,
  // and the remaining conditions are pictured on the same unsaved line.
  await byId(page, 'count-save').click();
  await expect(byId(page, 'count-error')).toBeVisible();
  await album.take(page, 'Editor: saved without the photo');
  await byId(page, 'condition-EXPIRED').click();
  await album.take(page, 'Editor: Expired with its date');
  await byId(page, 'condition-NEAR_EXPIRY').click();
  await album.take(page, 'Editor: Near-Expiry with its date');
  await byId(page, 'condition-NON_SALEABLE').click();
  await album.take(page, 'Editor: Non-saleable');
  // Back to Good before the real save, so the line goes in with the till's figure and needs
  // neither photo nor date. Left on another condition, it would not be the plain first line
  // pictured below.
  await byId(page, 'condition-GOOD').click();
  await byId(page, 'count-save').click();
  await expect(byId(page, 'section-screen')).toBeVisible();
  await clearSearch(page);
  await album.take(page, 'Section: the first line, waiting to upload');

  album.chapter('Evidence photo');
  await searchSku(page, DAMAGED);
  await byId(page, 'count-loose').fill(String(DAMAGED.till));
  await byId(page, 'condition-DAMAGED').click();
  await byId(page, 'evidence-photo').click();
  await expect(byId(page, 'capture-live')).toBeVisible();
  await expect(byId(page, 'capture-shutter')).toBeEnabled();
  await album.take(page, 'Camera: evidence photo');
  await takePhoto(page);
  await expect(byId(page, 'evidence-badge')).toHaveText('Done');
  await album.take(page, 'Editor: Damaged with its photo');
  await byId(page, 'count-save').click();
  await expect(byId(page, 'section-screen')).toBeVisible();

  await searchSku(page, NEAR_EXPIRY);
  await byId(page, 'count-loose').fill(String(NEAR_EXPIRY.till));
  await byId(page, 'condition-NEAR_EXPIRY').click();
  await byId(page, 'expiry-date-input').fill(dayFromNow(30));
  // The placeholder has to go first, which shows that the editor took the typed date before the
  // picture and the save.
  await expect(byId(page, 'expiry-date')).not.toContainText('Tap to pick a date');
  await album.take(page, 'Editor: Near-Expiry with a date picked');
  await byId(page, 'count-save').click();
  await expect(byId(page, 'section-screen')).toBeVisible();
  await clearSearch(page);

  album.chapter('Scan');
  await byId(page, 'section-scan').click();
  await expect(byId(page, 'scan-screen')).toBeVisible();
  await album.take(page, 'Scan: camera and scanner-gun field');
  await byId(page, 'quick-toggle').click();
  // With the quick mode on, each code adds one unit without opening the editor. Two scans give 2,
  // under the till figure of at least 6, which puts this SKU on the recheck list.
  await typeCode(page, BY_GUN.barcode);
  await typeCode(page, BY_GUN.barcode);
  await expect(byId(page, 'quick-last-line')).toHaveText('Now 2 in this section · 2 scans');
  await album.take(page, 'Scan: Quick +1 with its last count');
  // The demo catalogue must not contain this code, or the sheet for unknown items would not open.
  await typeCode(page, '2000000000008');
  await expect(byId(page, 'unknown-sheet')).toBeVisible();
  await album.take(page, 'Scan: a barcode not in the catalogue');
  await byId(page, 'unknown-log').click();
  await expect(byId(page, 'count-screen')).toBeVisible();
  await album.take(page, 'Editor: an unmapped item');
  await byId(page, 'count-description').fill('Unlabelled chilli sauce');
  await byId(page, 'evidence-photo').click();
  await takePhoto(page);
  await expect(byId(page, 'evidence-badge')).toHaveText('Done');
  await album.take(page, 'Editor: the unmapped item with its photo');
  await byId(page, 'count-save').click();
  await expect(byId(page, 'section-screen')).toBeVisible();

  album.chapter('Section photo and lines');
  await byId(page, 'section-photo').click();
  await takePhoto(page);
  await expect(byId(page, 'section-screen')).toBeVisible();
  // Besides the picture, this makes sure that nothing is still waiting to upload when the failing
  // route is set below, so the zero line is the one that meets the error.
  await expect(page.getByText('Queued', { exact: true }).filter({ visible: true })).toHaveCount(0, { timeout: 30_000 });
  await album.take(page, 'Section: lines counted and uploaded');

  album.chapter('Upload problem');
  // The server fails the next batch of lines: the phone keeps the line and says why.
  const failCounts = (route: Route) =>
    route.request().method() === 'POST'
      ? route.fulfill({
          status: 500,
          contentType: 'application/json',
          body: JSON.stringify({ error: 'INTERNAL', message: 'The audit server could not store the lines.' }),
        })
      : route.fallback();
  // Stays until it is removed, so the app's own retries fail as well and the problem remains on
  // screen. Requests other than POST fall back to the routes registered earlier.
  await context.route(`**/api/mobile/audits/${AUDIT}/counts`, failCounts);
  await byId(page, `zero-${NONE.id}`).click();
  await expect(byId(page, 'section-list')).toContainText(NONE.name);
  await page.keyboard.press('Escape');
  await expect(byId(page, 'audit-upload-problem')).toBeVisible({ timeout: 30_000 });
  await album.take(page, 'Audit: the upload problem');
  // The failure is lifted before the pill is tapped, so the sync that the tap starts can deliver
  // the kept line.
  await context.unroute(`**/api/mobile/audits/${AUDIT}/counts`, failCounts);
  await byId(page, 'sync-pill').click();
  await synced(page);
  await expect(byId(page, 'audit-upload-problem')).toHaveCount(0);

  await openSection(page);
  // The test does not know the ids the app gives to lines, so the row is found by the id's prefix
  // and the product's name.
  const line = page.locator('[data-testid^="line-"]').filter({ visible: true, hasText: NONE.name });
  const box = await line.boundingBox();
  if (!box) throw new Error('The line is not drawn.');
  // A long press: the button stays down until the dialog appears, with no fixed time to keep in
  // step with the app. The deletion is then cancelled, because `finish` needs this line at zero on
  // the recheck list.
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await expect(byId(page, 'dialog')).toBeVisible();
  await page.mouse.up();
  await album.take(page, 'Section: delete a line, asked first');
  await byId(page, 'dialog-cancel').click();
  await page.keyboard.press('Escape');
  await expect(byId(page, 'audit-screen')).toBeVisible();
}

async function finish(page: Page) {
  album.chapter('Finish counting and recheck');
  await byId(page, 'audit-step-3').scrollIntoViewIfNeeded();
  await album.take(page, 'Audit: ready to finish counting');
  await byId(page, 'finish-counting').click();
  await expect(byId(page, 'recheck-list')).toBeVisible({ timeout: 60_000 });
  await byId(page, 'recheck-list').scrollIntoViewIfNeeded();
  await album.take(page, 'Audit: items to look at again');

  await byId(page, `recheck-${BY_GUN.id}`).click();
  await expect(byId(page, 'recheck-item-screen')).toBeVisible();
  await album.take(page, 'Recheck item: the count and where it was counted');
  await byId(page, 'recheck-confirm').click();
  await expect(byId(page, 'audit-screen')).toBeVisible();
  // Confirming goes back to the audit screen, so the item is opened again to picture its confirmed
  // state.
  await byId(page, `recheck-${BY_GUN.id}`).click();
  await expect(byId(page, 'recheck-item-chip')).toBeVisible();
  await album.take(page, 'Recheck item: the count confirmed');
  await page.keyboard.press('Escape');
  await expect(byId(page, 'audit-screen')).toBeVisible();

  await byId(page, `recheck-${NONE.id}`).click();
  await expect(byId(page, 'recheck-item-screen')).toBeVisible();
  // An item can have one line for each place it was counted in; `first()` keeps the click valid if
  // there are several.
  await page.locator('[data-testid^="recheck-line-"]').filter({ visible: true }).first().click();
  await expect(byId(page, 'count-screen')).toBeVisible();
  await album.take(page, 'Editor: recounting a recheck item');
  await byId(page, 'count-loose').fill(String(NONE.till));
  await byId(page, 'count-save').click();
  await expect(byId(page, 'recheck-item-screen')).toBeVisible();
  await expect(byId(page, 'recheck-item-chip')).toBeVisible();
  await album.take(page, 'Recheck item: recounted');
  await byId(page, 'recheck-done').click();
  await expect(byId(page, 'audit-screen')).toBeVisible();
  // Two items, the gun's and the one counted as none; the other three SKUs equal their till
  // figures. With a till figure of 12 for both, they would be 10 and 12 short.
  await expect(byId(page, 'recheck-progress')).toHaveText('2 of 2 done');
  await byId(page, 'open-signoff').scrollIntoViewIfNeeded();
  await album.take(page, 'Audit: recheck done, sign-off next');

  album.chapter('Sign-off');
  await byId(page, 'open-signoff').click();
  await expect(byId(page, 'signoff-screen')).toBeVisible();
  await album.take(page, 'Sign-off: the store manager signs');
  await byId(page, 'signoff-name').fill('Imran Qureshi');
  await byId(page, 'signoff-role').fill('Store manager');
  await drawSignature(page);
  await album.take(page, 'Sign-off: name, role and signature');
  await byId(page, 'signoff-skip').click();
  await album.take(page, 'Sign-off: no manager, a reason instead');
  // The same control switches back from the reason to the signature, so this second click undoes
  // the first.
  await byId(page, 'signoff-skip').click();
  await byId(page, 'signoff-save').scrollIntoViewIfNeeded();
  if ((await byId(page, 'signoff-pad').count()) > 0) {
    // Switching back to a signature may keep or clear the drawing; the manager signs again if needed.
    await drawSignature(page);
  }
  await byId(page, 'signoff-save').click();
  await expect(byId(page, 'audit-screen')).toBeVisible();
  await byId(page, 'submit-audit').scrollIntoViewIfNeeded();
  await expect(byId(page, 'submit-audit')).toBeEnabled();
  await album.take(page, 'Audit: signed, ready to submit');
}

/**
 * Going offline cuts off the browser context alone. The server runs on in this process, so its
 * admin calls do not depend on the page's connection.
 */
async function submitAndReview(page: Page, context: BrowserContext) {
  album.chapter('Submit without signal');
  await context.setOffline(true);
  // Waits until the app has noticed the loss of signal, so the submission is made in the offline
  // state.
  await expect(byId(page, 'sync-pill')).toContainText(/Offline|Saved/);
  await byId(page, 'submit-audit').click();
  await expect(byId(page, 'dialog')).toBeVisible();
  await album.take(page, 'Submit: asked first');
  await byId(page, 'dialog-confirm').click();
  await expect(byId(page, 'submit-queued')).toBeVisible();
  await album.take(page, 'Audit: submitted on the phone, waiting for signal');
  await home(page);
  await expect(byId(page, `stage-${STORE}`)).toContainText('Submitted · waiting for signal');
  await expect(byId(page, 'banner-offline')).toBeVisible();
  await byId(page, 'home-greeting').scrollIntoViewIfNeeded();
  await album.take(page, 'Home: working offline');
  await album.take(page, 'Home card: Submitted · waiting for signal', byId(page, `audit-card-${STORE}`));

  album.chapter('With the supervisor');
  await context.setOffline(false);
  // No tap is needed: the queued submission goes out by itself when the signal returns, hence the
  // long wait. The rejection below depends on it, as the supervisor can only send back an audit
  // that has arrived.
  await expect(byId(page, `stage-${STORE}`)).toContainText('With supervisor', { timeout: 60_000 });
  await album.take(page, 'Home card: With supervisor', byId(page, `audit-card-${STORE}`));
  await openAudit(page, STORE);
  await expect(byId(page, 'audit-done')).toBeVisible();
  await album.take(page, 'Audit: submitted');

  album.chapter('Rejected: a recount round');
  await server.admin.reject(
    AUDIT,
    [NEAR_EXPIRY.id],
    'The near-expiry stock on the shelf looks low: please count it again.',
  );
  // The rejection was made on the server, and the tap makes the app fetch it now instead of at its
  // next sync.
  await byId(page, 'sync-pill').click();
  await expect(byId(page, 'audit-recount-banner')).toBeVisible({ timeout: 30_000 });
  await album.take(page, 'Audit: recount requested, check in again');
  await byId(page, 'recount-card').scrollIntoViewIfNeeded();
  await album.take(page, 'Audit: the SKUs to recount', byId(page, 'recount-card'));
  // A new round has a new visit: the recount opens after checking in again.
  await byId(page, 'checkin-start').click();
  await takePhoto(page);
  await byId(page, 'pos-synced').click();
  await byId(page, 'checkin-confirm').click();
  await expect(byId(page, 'audit-screen')).toBeVisible();
  // The item is opened but not recounted, so the audit still stands at its recount stage when its
  // home card is pictured.
  await byId(page, `recount-${NEAR_EXPIRY.id}`).click();
  await expect(byId(page, 'recheck-item-screen')).toBeVisible();
  await album.take(page, 'Recount item: the SKU the supervisor asked for');
  await page.keyboard.press('Escape');
  await expect(byId(page, 'audit-screen')).toBeVisible();
  await home(page);
  await album.take(page, 'Home card: Recount requested', byId(page, `audit-card-${STORE}`));

  album.chapter('Approved');
  // Another audit, already approved in the demo data; the walked one stays in its recount round.
  await openAudit(page, 'LHR-106');
  await expect(byId(page, 'audit-done')).toBeVisible();
  await album.take(page, 'Audit: approved');
  await home(page);
}

async function settingsAndFaults(page: Page, context: BrowserContext) {
  album.chapter('Settings and storage');
  await openSettings(page);
  await album.take(page, 'Settings: account and sync');
  await byId(page, 'settings-phone').scrollIntoViewIfNeeded();
  await album.take(page, 'Settings: the phone and its storage');
  await page.keyboard.press('Escape');
  await expect(byId(page, 'home-screen')).toBeVisible();

  album.chapter('Server not answering');
  const refuse = (route: Route) => route.abort('connectionrefused');
  // Covers the API alone, and the browser itself stays online. That is what brings up the server's
  // banner instead of the offline one pictured earlier.
  await context.route('**/api/**', refuse);
  await byId(page, 'sync-pill').click();
  await expect(byId(page, 'banner-server')).toBeVisible({ timeout: 30_000 });
  await byId(page, 'home-greeting').scrollIntoViewIfNeeded();
  await album.take(page, 'Home: the server is not answering');
  await context.unroute('**/api/**', refuse);
  await byId(page, 'sync-pill').click();
  // Ends with the server answering again, so no refused request is left running when the page
  // guards make their checks.
  await synced(page);
}
