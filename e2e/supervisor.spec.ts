// The supervisor's page in Chromium: sign-in, the submitted demo audit with its photos, a rejection that the phone
// side sees, the approval after the resubmission, the CSV export against the server's lines, texts from phones shown
// as text, and axe on every view. A server of its own, over a database file the test can change.
import { createHash, randomUUID } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { AxeBuilder } from '@axe-core/playwright';
import type { APIRequestContext, Locator, Page } from '@playwright/test';
import Database from 'better-sqlite3';
import { parse } from 'csv-parse/sync';

import { SECTIONS } from '../core/model';
import { startServer, type RunningServer } from '../server/app';
import type { AuditReview, LineView } from '../server/supervisorViews';
import { tinyJpeg } from '../server/tinyJpeg';
import { expect, test } from './fixtures';

/**
 * Sent as it stands as the body of the supervisor login in `reviewAnswer`, so its keys have to be
 * the field names that route reads. `signIn` types the same pair into the form.
 */
const SUPERVISOR = { email: 'supervisor@vellor.test', password: 'vellor-supervisor' };
/**
 * The account behind `phone`, which adds a `device` field when it logs in. Status texts call it
 * Demo Surveyor, and an audit reassigned to another surveyor drops out of this account's list.
 */
const DEMO = { email: 'demo@vellor.test', password: 'vellor-demo' };
const SHOTS = 'e2e/screenshots';
/** The README's picture of the page is written only when asked (README_SCREENSHOTS=1), so a test run leaves the tree
 * as it was. */
const AUDIT_SHOT = process.env.README_SCREENSHOTS === '1' ? 'docs/supervisor.png' : `${SHOTS}/supervisor-audit.png`;
/** Markup that would run if any text were put into the page as HTML. */
const HOSTILE = ['<img src=x onerror="window.__hostile=1">', '"><script>window.__hostile=2</script>'];

/**
 * Both are set in `beforeAll`, so `server.url` may be read only inside tests and helpers. At
 * module level, while the tests are being collected, it is still undefined.
 */
let server: RunningServer;
let folder: string;

// Desktop size for the tests that don't set their own. The long audit and the phone-width groups
// override it, and their limits are worked out from their own viewports.
test.use({ viewport: { width: 1280, height: 900 } });

// One server and one database serve the tests of this file, and what a test changes stays changed
// for the next. A-1005 ends up approved and A-1009 gains a line, a signature and later a
// submission, so the order of the tests matters wherever they share an audit.
test.beforeAll(async () => {
  folder = mkdtempSync(path.join(tmpdir(), 'vellor-e2e-supervisor-'));
  // The path is kept in a variable because two connections use it: the server's own, and the short
  // one opened below to rename products. The folder is freshly made, so the audits the tests rely
  // on exist only once `startServer` has returned.
  const dbFile = path.join(folder, 'audit.db');
  // Beside the web app, as `npm start` runs it: the page then also gets the app's cross-origin isolation headers.
  server = await startServer({
    host: '127.0.0.1',
    port: 0,
    dbFile,
    photosDir: path.join(folder, 'photos'),
    webDir: path.resolve(__dirname, '..', 'dist'),
    // The machine runs other work beside the browser: a busy sample must not turn a photo into a 503 here.
    loadShedding: null,
  });
  // A SKU of each reviewed audit gets a hostile name, as a catalogue import could bring in.
  const db = new Database(dbFile);
  // The name is bound as a parameter, so the quotes and angle brackets in HOSTILE reach the table
  // unchanged and need no escaping.
  const rename = db.prepare('UPDATE products SET name = ? WHERE id = ?');
  for (const auditId of ['A-1005', 'A-1009']) {
    // Lines without a product have no catalogue name to change, so they are dropped before the
    // last one is picked. An audit with no product line would make the next statement throw, which
    // stops the setup instead of letting the text tests pass on nothing.
    const lines = (await server.admin.serverCounts(auditId)).filter((line) => line.productId);
    // Gives the two HOSTILE strings joined by a space, then ` Cola`. The tests look for exactly
    // this text as `HOSTILE.join(' ') + ' Cola'`, so the two spellings have to stay equal.
    rename.run(`${HOSTILE[0]} ${HOSTILE[1]} Cola`, lines[lines.length - 1].productId);
  }
  // Closes just this second connection. The server goes on with its own and reads the new names
  // from the file.
  db.close();
});

test.afterAll(async () => {
  // The server goes first because it works on the database and the photos in this folder; deleting
  // them under a running server could fail or leave files behind.
  await server.close();
  rmSync(folder, { recursive: true, force: true });
});

/**
 * Hex digest of the very bytes being uploaded, so the checksum sent in `meta` describes the file
 * sent next to it.
 */
const sha256 = (bytes: Buffer) => createHash('sha256').update(bytes).digest('hex');

/** The phone's side, as an API client. */
async function phone(request: APIRequestContext) {
  // Each call of `phone` logs in anew, and the functions it returns share that one token. The
  // login is checked here so that a refused account fails at once and not later as a puzzling
  // empty answer.
  const login = await request.post(`${server.url}/api/mobile/auth/login`, { data: { ...DEMO, device: 'e2e' } });
  expect(login.status()).toBe(200);
  const headers = { Authorization: `Bearer ${(await login.json()).token as string}` };
  const url = (auditId: string, operation: string) => `${server.url}/api/mobile/audits/${auditId}/${operation}`;
  // Posts one photo with its description. `sha256` is written after the spread, so the computed
  // digest wins over one a caller might put into `meta`. The description travels as a JSON string
  // because a multipart field is text, and the file is named after `clientUuid`, which callers
  // therefore have to supply.
  const upload = async (auditId: string, operation: string, meta: Record<string, unknown>, bytes: Buffer) => {
    const answer = await request.post(url(auditId, operation), {
      headers,
      multipart: {
        meta: JSON.stringify({ ...meta, sha256: sha256(bytes) }),
        photo: { name: `${String(meta.clientUuid)}.jpg`, mimeType: 'image/jpeg', buffer: bytes },
      },
    });
    expect(answer.status()).toBe(200);
  };
  return {
    // Looks the audit up in the surveyor's own list. Despite the `!`, the result is undefined when
    // the audit isn't in that list, and the assignment test relies on this to show that the audit
    // has left the surveyor.
    audit: async (auditId: string) => {
      const answer = await request.get(`${server.url}/api/mobile/audits`, { headers });
      return ((await answer.json()).audits as Record<string, unknown>[]).find((audit) => audit.id === auditId)!;
    },
    // The count lines as the server holds them, taken from the audit's package. Tests use them to
    // build a recount, to collect the ids for `submit` and to compare with the CSV export.
    serverCounts: async (auditId: string) =>
      (await (await request.get(url(auditId, 'package'), { headers })).json()).serverCounts as Record<
        string,
        unknown
      >[],
    // Opens a visit: in the tests it comes before the submission, also in the round after a
    // rejection. The position is fixed, while the id, the time and the photo's note are new on
    // each call.
    checkIn: (auditId: string) =>
      upload(
        auditId,
        'checkin',
        {
          clientUuid: randomUUID(),
          latitude: 31.52,
          longitude: 74.35,
          accuracyM: 9,
          capturedAt: new Date().toISOString(),
          posSync: 'SYNCED',
        },
        tinyJpeg({ note: randomUUID(), size: 900 }),
      ),
    // Sends the lines just as given. A caller that changes an existing line has to keep its
    // `clientUuid`, and one that adds a line has to make a new one.
    counts: async (auditId: string, counts: Record<string, unknown>[]) => {
      const answer = await request.post(url(auditId, 'counts'), { headers, data: { counts } });
      expect(answer.status()).toBe(200);
    },
    // Uses the general photo upload with kind SIGNATURE. The signer's name is a parameter so that
    // a test can put markup in it.
    signature: (auditId: string, signoffName: string) =>
      upload(
        auditId,
        'photos',
        { clientUuid: randomUUID(), kind: 'SIGNATURE', capturedAt: new Date().toISOString(), signoffName },
        tinyJpeg({ note: randomUUID(), size: 900 }),
      ),
    // Hands the audit in together with the ids of its lines. Callers take these from
    // `serverCounts`, so the list agrees with what the server already holds.
    submit: async (auditId: string, countClientUuids: string[]) => {
      const answer = await request.post(url(auditId, 'submit'), { headers, data: { countClientUuids } });
      expect(answer.status()).toBe(200);
    },
  };
}

/**
 * Runs axe on the page as it stands, so callers first wait for the state they mean to check. Only
 * serious and critical findings fail; minor and moderate ones pass.
 */
async function expectAccessible(page: Page, view: string) {
  const { violations } = await new AxeBuilder({ page }).analyze();
  // Findings are turned into strings before the comparison, so a failure prints the view, the rule
  // and the selectors of the elements concerned instead of axe's large objects.
  const serious = violations
    .filter((violation) => violation.impact === 'serious' || violation.impact === 'critical')
    .map(
      (violation) => `${view}: ${violation.id} (${violation.nodes.map((node) => node.target.join(' ')).join(', ')})`,
    );
  expect(serious).toEqual([]);
}

/**
 * Waits for the Audits heading before it returns. By then the login has been answered, so a caller
 * can go straight on to an audit's address.
 */
async function signIn(page: Page) {
  await page.goto(`${server.url}/supervisor`);
  await expect(page.getByRole('heading', { name: 'Supervisor sign-in' })).toBeVisible();
  await page.getByLabel('Work e-mail').fill(SUPERVISOR.email);
  await page.getByLabel('Password').fill(SUPERVISOR.password);
  await page.getByRole('button', { name: 'Sign in' }).click();
  await expect(page.getByRole('heading', { name: 'Audits' })).toBeVisible();
}

/**
 * Reaches an audit the way a supervisor would: tab, search, link. `state` has to be the tab the
 * audit is under at that moment, otherwise the link never appears and the click times out.
 * `openDirectly` is the way in when the state isn't known.
 */
async function openAudit(page: Page, state: string, auditId: string) {
  await page.goto(`${server.url}/supervisor#/`);
  // Matched by its beginning only, so further text after the state in the tab's name doesn't
  // matter.
  await page.getByRole('tab', { name: new RegExp(`^${state}`) }).click();
  await page.getByLabel('Search audits').fill(auditId);
  await page.getByRole('link', { name: auditId, exact: true }).click();
  await expect(page.getByRole('heading', { name: new RegExp(`^Audit ${auditId}`) })).toBeVisible();
}

/**
 * The button is looked up inside the dialog because the page may have one with the same name, as
 * with `Cancel audit`. The exact match keeps a short action such as `Reject` from also fitting a
 * longer label that contains it.
 */
async function confirm(page: Page, action: string) {
  const dialog = page.getByRole('dialog');
  await expect(dialog).toBeVisible();
  await dialog.getByRole('button', { name: action, exact: true }).click();
}

test.describe('sign-in', () => {
  // The refused password shows in the console as a failed request.
  test.use({ allowConsoleErrors: [/status of 401/] });

  test('a wrong password is refused in words, and nothing is kept in a cookie', async ({ page }) => {
    await page.goto(`${server.url}/supervisor`);
    // Checked before anything is typed, so this covers the untouched form; the other views get
    // their own call once they are open.
    await expectAccessible(page, 'sign-in');
    await page.getByLabel('Work e-mail').fill(SUPERVISOR.email);
    await page.getByLabel('Password').fill('not the password');
    await page.getByRole('button', { name: 'Sign in' }).click();
    await expect(page.getByRole('alert')).toHaveText('Wrong e-mail or password.');
    await page.getByLabel('Password').fill(SUPERVISOR.password);
    await page.getByRole('button', { name: 'Sign in' }).click();
    await expect(page.getByRole('heading', { name: 'Audits' })).toBeVisible();
    // Together with the reload below this shows where the session lives: there is no cookie, yet
    // the page is still signed in afterwards, because the token is in the tab's sessionStorage,
    // which survives a reload.
    expect(await page.context().cookies()).toEqual([]);
    await page.reload();
    await expect(page.getByRole('heading', { name: 'Audits' })).toBeVisible();

    // Signing out forgets the token in the tab and revokes it on the server.
    const token = await page.evaluate(() => sessionStorage.getItem('vellor.supervisor.token'));
    // The token has to be read before this click, as signing out empties sessionStorage and it
    // couldn't be tried again afterwards.
    await page.getByRole('button', { name: 'Sign out' }).click();
    await expect(page.getByRole('heading', { name: 'Supervisor sign-in' })).toBeVisible();
    expect(await page.evaluate(() => sessionStorage.length)).toBe(0);
    // Sends the old token straight to the API, past the page. An empty storage proves only that
    // the tab forgot it; the 401 proves that the server no longer accepts it.
    const after = await page.request.get(`${server.url}/api/supervisor/audits`, {
      headers: { Authorization: `Bearer ${token}` },
    });
    expect(after.status()).toBe(401);
  });
});

test.describe('actions', () => {
  // The refused assignment shows in the console as a failed request.
  test.use({ allowConsoleErrors: [/status of 409/] });

  // A-1002 and A-2002 are used by no other test here, so leaving both cancelled doesn't disturb
  // the rest.
  test('pick a sample, assign, cancel: each asks first, Go back changes nothing, the answer or the refusal is shown', async ({
    page,
    request,
  }) => {
    await signIn(page);
    await openAudit(page, 'To visit', 'A-1002');
    const actions = page.getByRole('region', { name: 'Actions' });
    await actions.getByLabel('Find SKUs for the sample').fill('P-000');
    // Waiting for the exact number makes sure the search has been applied. Without it, `nth(0)`
    // and `nth(1)` below could tick rows of the list as it was before filtering.
    await expect(actions.getByText('9 SKUs', { exact: true })).toBeVisible();
    // Takes the last list in the region, so the SKU choices have to stay the last one there.
    const skus = actions.getByRole('list').last().getByRole('checkbox');
    await skus.nth(0).check();
    await skus.nth(1).check();
    await actions.getByRole('button', { name: 'Save sample (2)' }).click();
    await page.getByRole('dialog').getByRole('button', { name: 'Go back' }).click();
    await expect(page.getByRole('dialog')).toBeHidden();
    // Asks the server and not the page: a count of 0 shows that opening the dialog and going back
    // sent no sample.
    expect((await server.admin.audit('A-1002')).sampleSkuCount).toBe(0);
    // The label still says 2, so the ticks outlived `Go back` and needn't be set again.
    await actions.getByRole('button', { name: 'Save sample (2)' }).click();
    await expect(page.getByRole('dialog')).toContainText('The surveyor counts exactly these 2 SKUs.');
    await confirm(page, 'Save sample');
    await expect(actions.getByRole('status')).toHaveText(
      'The server answered: A-1002 is to visit, round 1, assigned to Demo Surveyor, sample of 2 SKUs.',
    );
    // Logged in while the audit still belongs to this surveyor. The same client is asked again
    // after the reassignment, so the change from a sample of 2 to no audit at all comes from the
    // assignment alone.
    const surveyor = await phone(request);
    expect((await surveyor.audit('A-1002')).sampleSkuCount).toBe(2);

    await actions.getByLabel('Assign to').selectOption({ label: 'Second Surveyor (second@vellor.test)' });
    await actions.getByRole('button', { name: 'Assign', exact: true }).click();
    await expect(page.getByRole('dialog')).toContainText('The audit goes to Second Surveyor at their next refresh.');
    await expectAccessible(page, 'assign confirmation');
    await confirm(page, 'Assign');
    await expect(actions.getByRole('status')).toHaveText(
      'The server answered: A-1002 is to visit, round 1, assigned to Second Surveyor, sample of 2 SKUs.',
    );
    expect(await surveyor.audit('A-1002')).toBeUndefined();

    // Cancelled meanwhile on the command line: the page says what the server refused and shows the audit as it is.
    // The page has reloaded the audit after the assignment once its buttons are free again.
    const save = actions.getByRole('button', { name: 'Save sample (2)' });
    await expect(save).toBeEnabled();
    // Goes to the server directly, so the open page keeps showing an audit to visit with a usable
    // button. That stale view is what makes the next save run into the 409.
    await server.admin.cancel('A-1002');
    await save.click();
    await confirm(page, 'Save sample');
    await expect(actions.getByRole('alert')).toHaveText('The server refused: Audit A-1002 is CANCELLED.');
    await expect(page.getByRole('heading', { name: /^Audit A-1002/ }).getByText('Cancelled')).toBeVisible();
    // The refusal is followed by fresh data: a cancelled audit offers no sample to save.
    await expect(actions.getByRole('button', { name: /^Save sample/ })).toHaveCount(0);
    await expectAccessible(page, 'cancelled audit');

    // `actions` is a locator and is looked up again at each use, so it now finds the region of
    // this audit without being defined anew.
    await openAudit(page, 'To visit', 'A-2002');
    await actions.getByRole('button', { name: 'Cancel audit' }).click();
    await expect(page.getByRole('dialog')).toContainText('A cancelled audit cannot be opened again.');
    await confirm(page, 'Cancel audit');
    await expect(actions.getByRole('status')).toHaveText(
      'The server answered: A-2002 is cancelled, round 1, assigned to Second Surveyor.',
    );
    // The status text comes from the page, so the stored state is read from the server as well.
    expect((await server.admin.audit('A-2002')).status).toBe('CANCELLED');
  });
});

// One audit goes through two rounds, and each step needs the one before: the recount list comes
// from the rejection, the approval needs the new submission, and the export is compared with the
// recounted lines. That length is why the time limit is raised.
test('review, reject with two recount SKUs, resubmit on the phone, approve, export', async ({ page, request }) => {
  test.setTimeout(120_000);
  await signIn(page);
  // Submitted is the tab selected right after signing in, before the test has clicked one.
  await expect(page.getByRole('tab', { name: /^Submitted/ })).toHaveAttribute('aria-selected', 'true');
  await expectAccessible(page, 'audit list');
  await page.screenshot({ path: `${SHOTS}/supervisor-list.png` });
  await openAudit(page, 'Submitted', 'A-1005');

  // The visit and its photos, each fetched with the token and shown from an object URL.
  await expect(page.getByText('Inside the geofence')).toBeVisible();
  await expect(page.getByText('Till synced')).toBeVisible();
  const photos = page.getByRole('region', { name: /^Photos/ });
  await expect(photos.getByText('File intact (SHA-256 matches)')).toHaveCount(5);
  for (const kind of ['Check-in selfie', 'Section photo · Shelves & Displays', 'Evidence', 'Signature']) {
    await expect(photos.getByText(kind).first()).toBeVisible();
  }
  const thumbs = photos.locator('img.thumb');
  await expect(thumbs).toHaveCount(5);
  // A `src` alone doesn't prove a picture. `naturalWidth` stays 0 until the image has been
  // decoded, so it is polled until it is greater than 0, which a broken file would never reach.
  for (const thumb of await thumbs.all()) {
    await expect(thumb).toHaveAttribute('src', /^blob:/);
    await expect.poll(() => thumb.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
  }
  await photos.getByRole('button', { name: /^Open Signature/ }).click();
  const viewer = page.getByRole('dialog');
  await expect(viewer.getByRole('img')).toHaveAttribute('src', /^blob:/);
  // `naturalWidth` is the width of the picture itself, whatever size it is shown at, so an exact
  // 480 can be expected here.
  await expect.poll(() => viewer.getByRole('img').evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(480);
  await expectAccessible(page, 'photo viewer');
  await viewer.getByRole('button', { name: 'Close' }).click();
  // The dialog has to be gone before the page behind it is checked and used again.
  await expect(viewer).toBeHidden();
  await expect(page.getByText('Imran Qureshi, Store manager')).toBeVisible();
  await expect(page.getByText(HOSTILE.join(' ') + ' Cola').first()).toBeVisible();
  await expectAccessible(page, 'audit');
  // The screenshot takes in just the viewport, so the page is moved back to its top first; the
  // checks above may have left it scrolled.
  await page.evaluate(() => window.scrollTo(0, 0));
  await page.screenshot({ path: AUDIT_SHOT });

  // Reject with the largest difference, ticked in the variance table, and a SKU found in the SKU list, with a note.
  const variance = page.getByRole('region', { name: 'Variance against the till' });
  // The checkboxes carry the label `Recount` and the SKU, which is also where `skuOf` gets the id
  // from.
  const picks = variance.getByRole('checkbox', { name: /^Recount / });
  const skuOf = async (row: number) => (await picks.nth(row).getAttribute('aria-label'))!.replace('Recount ', '');
  // Read before a box is ticked. Rows 0 and 2 are taken: the first is picked in the table, the
  // other through the search, so both ways of picking are used. The order matters later, when
  // `recount[0]` is the SKU that is counted again.
  const recount = [await skuOf(0), await skuOf(2)];
  await picks.nth(0).check();
  const actions = page.getByRole('region', { name: 'Actions' });
  await actions.getByLabel('Find SKUs to recount').fill(recount[1]);
  // The space after the id closes it off. Without it, an id would also match a longer one that
  // begins with the same characters.
  const found = actions.getByRole('checkbox', { name: new RegExp(`^${recount[1]} `) });
  await found.check();
  // One list of SKUs to recount, whichever way a SKU was picked.
  await expect(picks.nth(2)).toBeChecked();
  await expect(actions.getByRole('list', { name: 'SKUs to recount' }).getByRole('listitem')).toHaveCount(2);
  await page.getByLabel('Note to the surveyor').fill('Count both again, shelf and back room.');
  await page.getByRole('button', { name: 'Reject for recount (2)' }).click();
  await expectAccessible(page, 'confirmation');
  await confirm(page, 'Reject');
  // Rejecting opens the next round, so the text says round 2 while the phone's `recountCount`
  // below is 1: the round is one more than the number of rejections.
  await expect(page.getByRole('status')).toHaveText(
    'The server answered: A-1005 is rejected, round 2, assigned to Demo Surveyor, sample of 30 SKUs, 2 SKUs to recount.',
  );
  await expect(page.getByRole('heading', { name: /^Audit A-1005/ }).getByText('Rejected')).toBeVisible();
  await expectAccessible(page, 'rejected audit');

  // The phone sees the rejection and its recount list, checks in again, recounts and submits.
  const surveyor = await phone(request);
  const onPhone = await surveyor.audit('A-1005');
  expect(onPhone).toMatchObject({
    status: 'REJECTED',
    recountCount: 1,
    reviewNotes: 'Count both again, shelf and back room.',
  });
  // Both sides are sorted because the order of the list doesn't matter here. `recount` is copied
  // first, since sorting it in place could swap its entries and make `recount[0]` below a
  // different SKU.
  expect((onPhone.recountSkus as { productId: string }[]).map((sku) => sku.productId).sort()).toEqual(
    [...recount].sort(),
  );
  // A rejected audit needs a new visit, so the check-in comes before the count and the submission.
  await surveyor.checkIn('A-1005');
  const lines = await surveyor.serverCounts('A-1005');
  const fixed = lines.find((line) => line.productId === recount[0])!;
  // The spread keeps the line's `clientUuid`, so this changes the existing line and adds none.
  // With 4 loose units at revision 1, it sends 5 at revision 2.
  await surveyor.counts('A-1005', [
    { ...fixed, looseUnits: Number(fixed.looseUnits) + 1, revision: Number(fixed.revision) + 1 },
  ]);
  // The ids were read before the recount and still hold, because the changed line kept its own.
  await surveyor.submit(
    'A-1005',
    lines.map((line) => String(line.clientUuid)),
  );

  // The submission went through the phone's API, so the open page is loaded again to show the new
  // state.
  await page.reload();
  await expect(page.getByRole('heading', { name: /^Audit A-1005/ }).getByText('Submitted')).toBeVisible();
  const rounds = page.getByRole('region', { name: 'Rounds' });
  // The page puts the note between typographic quotes, so the expected text has to use the same
  // characters.
  await expect(rounds.getByText('Note: “Count both again, shelf and back room.”')).toBeVisible();
  await page.getByRole('button', { name: 'Approve audit' }).click();
  await confirm(page, 'Approve');
  await expect(page.getByRole('status')).toHaveText(
    'The server answered: A-1005 is approved, round 2, assigned to Demo Surveyor, sample of 30 SKUs.',
  );
  // Read through the surveyor's account, so this also shows that the approval reaches the phone.
  expect((await surveyor.audit('A-1005')).status).toBe('APPROVED');
  await expect(page.getByRole('heading', { name: /^Audit A-1005/ }).getByText('Approved')).toBeVisible();
  await expectAccessible(page, 'approved audit');

  // The lines export holds exactly the server's lines.
  const [download] = await Promise.all([
    page.waitForEvent('download'),
    page.getByRole('button', { name: 'Download lines (CSV)' }).click(),
  ]);
  expect(download.suggestedFilename()).toBe('A-1005-lines.csv');
  // `path()` waits until the download has finished, so the file is complete when it is read.
  const text = readFileSync((await download.path())!, 'utf8');
  // With `columns: true` the header row supplies the keys, and each value is a string. That is why
  // the figures go through `Number` before they are compared.
  const rows = parse(text, { columns: true }) as Record<string, string>[];
  // Fetched again after the approval, so it includes the loose unit added in the recount. The
  // earlier `lines` would differ by that one unit.
  const held = await surveyor.serverCounts('A-1005');
  const figures = ['cartons', 'unitsPerCarton', 'looseUnits'] as const;
  const byId = (a: { id: string }, b: { id: string }) => (a.id < b.id ? -1 : 1);
  // Both sides are brought to the same shape and sorted by line id, so neither row order nor extra
  // columns matter. The expected total is worked out here from the server's figures: 2 cartons of
  // 12 and 5 loose units must be exported as 29. An empty expiry cell becomes null, to match a
  // line without a date.
  expect(
    rows
      .map((row) => ({
        id: row.lineId,
        productId: row.productId,
        section: row.section,
        condition: row.condition,
        ...Object.fromEntries(figures.map((name) => [name, Number(row[name])])),
        totalUnits: Number(row.totalUnits),
        expiryDate: row.expiryDate || null,
      }))
      .sort(byId),
  ).toEqual(
    held
      .map((line) => ({
        id: String(line.clientUuid),
        productId: line.productId,
        section: line.section,
        condition: line.condition,
        ...Object.fromEntries(figures.map((name) => [name, line[name]])),
        totalUnits: Number(line.cartons) * Number(line.unitsPerCarton) + Number(line.looseUnits),
        // The wire carries the expiry as a time at midnight UTC; the export writes the calendar date.
        expiryDate: typeof line.expiryDate === 'string' ? line.expiryDate.slice(0, 10) : null,
      }))
      .sort(byId),
  );
  // The hostile name is written as the text it is.
  expect(rows.some((row) => row.name === `${HOSTILE[0]} ${HOSTILE[1]} Cola`)).toBe(true);
  // The wait for the download is started before the click, in the same `Promise.all`. Awaiting the
  // click first could miss a download that begins at once.
  const [varianceDownload] = await Promise.all([
    page.waitForEvent('download'),
    page.getByRole('button', { name: 'Download variance (CSV)' }).click(),
  ]);
  // Only the header row is compared. Splitting at `\r\n` also fixes the line ending: with a bare
  // newline the first piece would be the whole file.
  expect(readFileSync((await varianceDownload.path())!, 'utf8').split('\r\n')[0]).toBe(
    'productId,name,measurement,tillUnits,countedUnits,difference,percent',
  );
  // Each HOSTILE string would set this property if it ran, the first to 1 and the second to 2.
  expect(await page.evaluate(() => (window as { __hostile?: number }).__hostile)).toBeUndefined();
});

// Needs A-1009 still in progress, so it has to run before the test at the end that submits this
// audit.
test('names, notes and signers from phones are shown as text, and nothing in them runs', async ({ page, request }) => {
  const surveyor = await phone(request);
  // The two strings are in the opposite order from the renamed product, so a search for the note
  // can't be satisfied by the product's name.
  const note = `${HOSTILE[1]} ${HOSTILE[0]}`;
  // A line for an item outside the catalogue: no product, a free description instead and the
  // condition UNMAPPED. Description and note both come from the phone, and both carry markup.
  await surveyor.counts('A-1009', [
    {
      clientUuid: randomUUID(),
      productId: null,
      unmappedDescription: HOSTILE[0],
      barcode: null,
      section: 'COUNTER',
      condition: 'UNMAPPED',
      cartons: 0,
      unitsPerCarton: 0,
      looseUnits: 2,
      expiryDate: null,
      notes: note,
      countedAt: new Date().toISOString(),
      latitude: null,
      longitude: null,
    },
  ]);
  await surveyor.signature('A-1009', HOSTILE[1]);
  const dialogs: string[] = [];
  // Registered before the page is opened, so no dialog goes unrecorded. Once a listener exists,
  // Playwright stops closing dialogs by itself, and an unanswered one would block the page, hence
  // the `dismiss`.
  page.on('dialog', (dialog) => {
    dialogs.push(dialog.message());
    void dialog.dismiss();
  });
  await signIn(page);
  await openAudit(page, 'In progress', 'A-1009');
  await expect(page.getByText(note)).toBeVisible();
  await expect(page.getByRole('cell', { name: HOSTILE[0], exact: true })).toBeVisible();
  await expect(page.getByText(`Signature · ${HOSTILE[1]}`)).toBeVisible();
  await expect(page.getByText(HOSTILE.join(' ') + ' Cola').first()).toBeVisible();
  // The page's own scripts come with a `src`, so an inline one could only stem from inserted text.
  // Counting elements matters because a script inserted through `innerHTML` doesn't run and
  // wouldn't show in `__hostile`.
  expect(await page.locator('script:not([src])').count()).toBe(0);
  // Photos are shown from object URLs, so an image in the main area with another source would be
  // the `src=x` one from HOSTILE.
  expect(await page.locator('main img:not([src^="blob:"])').count()).toBe(0);
  expect(await page.evaluate(() => (window as { __hostile?: number }).__hostile)).toBeUndefined();
  expect(dialogs).toEqual([]);
  await expectAccessible(page, 'audit in progress');
});

/** The review answer of an audit as the page gets it, through the supervisor's API. */
async function reviewAnswer(request: APIRequestContext, auditId: string): Promise<AuditReview> {
  // Logs in separately from the page, so the answer can be fetched before the browser has signed
  // in.
  const login = await request.post(`${server.url}/api/supervisor/auth/login`, { data: SUPERVISOR });
  const headers = { Authorization: `Bearer ${(await login.json()).token as string}` };
  return (await (
    await request.get(`${server.url}/api/supervisor/audits/${auditId}`, { headers })
  ).json()) as AuditReview;
}

/** An audit in whatever state it is, by its address. */
async function openDirectly(page: Page, auditId: string) {
  // Works only after `signIn`. It needs no tab, which suits A-1005: that audit is submitted at
  // first and approved later, and the tests using this helper pass either way.
  await page.goto(`${server.url}/supervisor#/audits/${auditId}`);
  await expect(page.getByRole('heading', { name: new RegExp(`^Audit ${auditId}`) })).toBeVisible();
}

/** What is focused, by its accessible label or text. */
const focusedName = (page: Page) =>
  page.evaluate(() => document.activeElement?.getAttribute('aria-label') ?? document.activeElement?.textContent ?? '');

test.describe('the photo viewer', () => {
  test('next and previous by button and arrow key, zoom by key, wheel and double click, facts, Escape returns the focus', async ({
    page,
  }) => {
    await signIn(page);
    await openDirectly(page, 'A-1005');
    const photos = page.getByRole('region', { name: /^Photos/ });
    // `count()` doesn't wait, so the first button has to be visible before the photos are counted.
    await expect(photos.getByRole('button', { name: /^Open / }).first()).toBeVisible();
    const count = await photos.getByRole('button', { name: /^Open / }).count();
    // With two photos, next and previous would lead to the same one, and the steps below couldn't
    // tell the directions apart.
    expect(count).toBeGreaterThan(2);
    const first = photos.getByRole('button', { name: /^Open / }).first();
    const opener = (await first.getAttribute('aria-label'))!;
    await first.click();
    const viewer = page.getByRole('dialog');
    await expect(viewer.getByText(`Photo 1 of ${count}`)).toBeVisible();
    await expect(viewer.getByRole('heading')).toHaveText(opener.replace(/^Open /, ''));

    await page.keyboard.press('ArrowRight');
    await expect(viewer.getByText(`Photo 2 of ${count}`)).toBeVisible();
    await page.keyboard.press('ArrowLeft');
    // The second step back from photo 1 wraps round to the last. With five photos the sequence is
    // 1, 2, 1, 5, and the buttons then cross the same boundary both ways.
    await page.keyboard.press('ArrowLeft');
    await expect(viewer.getByText(`Photo ${count} of ${count}`)).toBeVisible();
    await viewer.getByRole('button', { name: 'Next →' }).click();
    await expect(viewer.getByText(`Photo 1 of ${count}`)).toBeVisible();
    await viewer.getByRole('button', { name: '← Previous' }).click();
    await expect(viewer.getByText(`Photo ${count} of ${count}`)).toBeVisible();
    // Ends on photo 1, which the zoom steps start from and whose heading is compared with `opener`
    // further down.
    await viewer.getByRole('button', { name: 'Next →' }).click();

    const zoom = viewer.getByTestId('viewer-zoom');
    const frame = viewer.locator('.viewer-frame');
    await expect(zoom).toHaveText('Zoom 100 %');
    // Zoom moves in steps of 50: key and button lead from 100 over 150 to 200, then the opposite
    // key and button lead back to 100.
    await page.keyboard.press('+');
    await expect(zoom).toHaveText('Zoom 150 %');
    await viewer.getByRole('button', { name: 'Zoom in' }).click();
    await expect(zoom).toHaveText('Zoom 200 %');
    await page.keyboard.press('-');
    await viewer.getByRole('button', { name: 'Zoom out' }).click();
    await expect(zoom).toHaveText('Zoom 100 %');
    // Wheel events go to wherever the mouse is, so the pointer has to be over the frame first. A
    // negative delta zooms in, a positive one out.
    await frame.hover();
    await page.mouse.wheel(0, -100);
    await expect(zoom).toHaveText('Zoom 150 %');
    await page.mouse.wheel(0, 100);
    await expect(zoom).toHaveText('Zoom 100 %');
    // A double click jumps straight to 200 and a second one returns to 100, without the step at
    // 150.
    await frame.dblclick();
    await expect(zoom).toHaveText('Zoom 200 %');
    // The text could change without the picture doing so; the style shows that the image itself is
    // scaled by 2.
    await expect(viewer.getByRole('img')).toHaveAttribute('style', /scale\(2\)/);
    await frame.dblclick();
    await expect(zoom).toHaveText('Zoom 100 %');
    // Another photo starts unzoomed.
    await page.keyboard.press('+');
    await page.keyboard.press('ArrowRight');
    await expect(zoom).toHaveText('Zoom 100 %');

    // The photo's kind, time, position and distance to the pin, and its checksum's verdict and check time.
    await viewer.getByRole('button', { name: '← Previous' }).click();
    await expect(viewer.getByRole('heading')).toHaveText(opener.replace(/^Open /, ''));
    for (const fact of ['Kind', 'Taken', 'Position', 'Distance to store', 'SHA-256']) {
      // The pattern is anchored at both ends, so each fact needs a term with exactly this name and
      // not one that merely contains it.
      await expect(viewer.getByRole('term').filter({ hasText: new RegExp(`^${fact}$`) })).toBeVisible();
    }
    await expect(viewer.getByText('File intact (SHA-256 matches)')).toBeVisible();
    await expect(viewer.getByText(/^Last checked /)).toBeVisible();
    await expectAccessible(page, 'photo viewer with its facts');

    await page.keyboard.press('Escape');
    // `focusedName` reads the focus once without retrying, so the test first waits until the
    // viewer is gone.
    await expect(viewer).toBeHidden();
    expect(await focusedName(page)).toBe(opener);
  });

  test('an evidence photo shows beside its line and opens the viewer on itself', async ({ page }) => {
    await signIn(page);
    await openDirectly(page, 'A-1005');
    // A sign of doubt leads to its place: the demo audit's evidence photo was taken long before the check-in.
    const doubts = page.getByRole('region', { name: /^Signs of doubt/ });
    // The number of hours is left open, since the wording is what matters here. Just one such sign
    // is expected.
    const photoTime = doubts
      .getByRole('listitem')
      .filter({ hasText: /^A photo was taken \d+ h before the check-in of round 1/ });
    await expect(photoTime).toHaveCount(1);
    await photoTime.getByRole('button', { name: 'Show' }).click();
    // This locator follows the focus, so the expectations below retry until `Show` has moved it to
    // the photo.
    const shown = page.locator(':focus');
    await expect(shown).toHaveAttribute('id', /^photo-/);
    await expect(shown).toBeInViewport();
    await expect(shown).toContainText('Evidence');
    const lines = page.getByRole('region', { name: /^Counted lines/ });
    for (const summary of await lines.locator('details.section-lines:not([open]) > summary').all())
      await summary.click();
    const thumb = lines.getByRole('button', { name: /^Open Evidence/ }).first();
    await expect(thumb.locator('img')).toHaveAttribute('src', /^blob:/);
    // Kept before the click because it serves twice: without `Open` it is the viewer's heading,
    // and whole it names the element that gets the focus back.
    const label = (await thumb.getAttribute('aria-label'))!;
    await thumb.click();
    await expect(page.getByRole('dialog').getByRole('heading')).toHaveText(label.replace(/^Open /, ''));
    await page.keyboard.press('Escape');
    expect(await focusedName(page)).toBe(label);
  });
});

/** The demo audit's answer blown up: 2,000 lines, 1,000 variance rows of two categories, 900 recheck items. */
function longReview(review: AuditReview): AuditReview {
  // Pads the number to four digits, so 7 gives `P-F0007`. Lines, variance rows and recheck items
  // share these ids, which lets the page join them.
  const sku = (at: number) => `P-F${String(at).padStart(4, '0')}`;
  const template = review.sections.flatMap((section) => section.lines)[0];
  const lines: LineView[] = Array.from({ length: 2000 }, (_, at) => ({
    ...template,
    clientUuid: `00000000-0000-4000-8000-${String(at).padStart(12, '0')}`,
    productId: sku(at % 1000),
    name: `Fixture item ${at}`,
    section: SECTIONS[at % SECTIONS.length],
    cartons: 0,
    looseUnits: 1 + (at % 7),
    units: 1 + (at % 7),
    deletedOnPhone: false,
  }));
  // Each section keeps its label and other fields but gets the new lines and a fresh sum, so its
  // `units` agrees with what the table shows.
  const sections = review.sections.map((section) => {
    const of = lines.filter((line) => line.section === section.section);
    return { ...section, lines: of, units: of.reduce((sum, line) => sum + line.units, 0) };
  });
  // The expected numbers of the long audit test follow from these rows: even numbers are Drinks
  // and odd ones Snacks, 500 each; every third is notable, 334 from 0 to 999; and each differs by
  // -10, which makes -10,000 in all.
  const rows = Array.from({ length: 1000 }, (_, at) => ({
    productId: sku(at),
    name: `Fixture SKU ${at}`,
    measurement: null,
    category: at % 2 === 0 ? 'Drinks' : 'Snacks',
    tillUnits: 10 + at,
    countedUnits: at,
    difference: -10,
    percent: null,
    notable: at % 3 === 0,
  }));
  // Totals are taken from the generated lines so that the answer agrees with itself. The fields
  // not named here, such as status and photos, stay those of the real audit.
  return {
    ...review,
    sections,
    totals: { ...review.totals, lines: lines.length, units: lines.reduce((sum, line) => sum + line.units, 0) },
    variance: { round: 0, rows },
    recheck: {
      round: 0,
      createdAt: new Date().toISOString(),
      reason: 'VARIANCE',
      items: Array.from({ length: 900 }, (_, at) => ({
        productId: sku(at),
        name: `Fixture SKU ${at}`,
        measurement: null,
        yourCount: at,
        posCount: 10 + at,
        countedNow: at,
        answer: 'UNCHANGED' as const,
      })),
    },
  };
}

test.describe('a long audit', () => {
  test.use({ viewport: { width: 1280, height: 800 } });

  test('stays within four screens, shows 20 rows of each long table with a count and Show all, folds its sections, and totals and filters the variance', async ({
    page,
    request,
  }) => {
    test.setTimeout(180_000);
    const review = longReview(await reviewAnswer(request, 'A-1005'));
    // Set up before the page asks for the audit, or it would get the real one. It replaces just
    // this one answer in the browser; signing in and the photos still go to the server.
    await page.route(`${server.url}/api/supervisor/audits/A-1005`, (route) => route.fulfill({ json: review }));
    await signIn(page);
    await page.goto(`${server.url}/supervisor#/audits/A-1005`);
    await expect(page.getByRole('heading', { name: /^Audit A-1005/ })).toBeVisible();
    await expect(page.getByText('First 20 of 1,000 rows')).toBeVisible();
    await page.screenshot({ path: `${SHOTS}/supervisor-long-audit.png`, fullPage: true });
    // Four screens are 4 × 800 = 3,200 pixels, with the height set for this group. The limit holds
    // for the folded page, so it is measured before anything is opened.
    expect(await page.evaluate(() => document.documentElement.scrollHeight)).toBeLessThanOrEqual(4 * 800);
    await expectAccessible(page, 'long audit, folded');

    const variance = page.getByRole('region', { name: 'Variance against the till' });
    const varianceRows = variance.getByRole('region', { name: 'Variance rows' }).locator('tbody tr');
    await expect(varianceRows).toHaveCount(20);
    // The counted units are 0 + 1 + … + 999 = 499,500 and the till has 10 more per row, 509,500.
    // Both are written with thousands separators, as the page does.
    const till = review.variance.rows.reduce((sum, row) => sum + row.tillUnits, 0);
    const counted = review.variance.rows.reduce((sum, row) => sum + row.countedUnits, 0);
    const totals = variance.getByRole('group', { name: 'Variance totals' });
    await expect(totals).toContainText(
      `Till ${till.toLocaleString('en-US')} units, counted ${counted.toLocaleString('en-US')} units, difference -10,000`,
    );
    // Counted units by section: the section's lines of the table's SKUs, here every line of the section.
    for (const section of review.sections) {
      await expect(totals).toContainText(`${section.label} ${section.units.toLocaleString('en-US')}`);
    }

    await variance.getByRole('button', { name: 'Show all 1,000' }).click();
    await expect(varianceRows).toHaveCount(1000);
    await expect(variance.getByText('All 1,000 rows')).toBeVisible();
    await expectAccessible(page, 'variance shown whole');
    await variance.getByRole('button', { name: 'Show the first 20' }).click();
    // Back to 20 rows before the filters are tried, since they are recognised by the `First 20 of`
    // text.
    await expect(varianceRows).toHaveCount(20);

    // Each entry holds a name for the failure message, the filter to set and the rows it must
    // leave: multiples of 3 below 1,000 (334), one section of four (250) and the odd numbers
    // (500).
    const filtered: [string, (filters: Locator) => Promise<unknown>, number][] = [
      ['recheck rows only', (filters) => filters.getByLabel('Recheck rows only').check(), 334],
      ['a section', (filters) => filters.getByLabel('Section').selectOption({ label: 'Counters' }), 250],
      ['a category', (filters) => filters.getByLabel('Category').selectOption('Snacks'), 500],
    ];
    const filters = variance.locator('.filters');
    for (const [name, pick, rows] of filtered) {
      await pick(filters);
      await expect(variance.getByText(`First 20 of ${rows.toLocaleString('en-US')} rows`), name).toBeVisible();
      // The three filters are cleared whichever one was set, so each case starts from the full
      // 1,000 rows and its number isn't mixed with the one before.
      await filters.getByLabel('Recheck rows only').uncheck();
      await filters.getByLabel('Section').selectOption({ index: 0 });
      await filters.getByLabel('Category').selectOption({ index: 0 });
      await expect(variance.getByText('First 20 of 1,000 rows')).toBeVisible();
    }
    // Filters add up: recheck rows of the counter's SKUs, every third of every fourth.
    await filters.getByLabel('Recheck rows only').check();
    await filters.getByLabel('Section').selectOption({ label: 'Counters' });
    // Every third and every fourth together make one row in twelve, and 1,000 / 12 is 83.3.
    // Whether that gives 83 or 84 depends on the section's place in SECTIONS: the second and third
    // get 83, the first and fourth 84. Reordering the sections can therefore change this number.
    await expect(variance.getByText('First 20 of 83 rows')).toBeVisible();
    await expectAccessible(page, 'variance filtered');

    const recheck = page.getByRole('region', { name: 'Recheck' });
    await expect(recheck.getByText('First 20 of 900 items')).toBeVisible();
    await expect(recheck.locator('tbody tr')).toHaveCount(20);
    await recheck.getByRole('button', { name: 'Show all 900' }).click();
    await expect(recheck.locator('tbody tr')).toHaveCount(900);
    await recheck.getByRole('button', { name: 'Show the first 20' }).click();
    await expect(recheck.locator('tbody tr')).toHaveCount(20);

    // The line sections start folded; one opened shows its first 20 lines.
    const lines = page.getByRole('region', { name: /^Counted lines/ });
    await expect(lines.locator('details.section-lines[open]')).toHaveCount(0);
    // 2,000 lines dealt out in turn over four sections give 500 each. The folded summary already
    // states that number, so it can be used to find the section.
    await lines.getByText(/^Counters: 500 lines/).click();
    await expect(lines.getByRole('region', { name: 'Counters lines' }).locator('tbody tr')).toHaveCount(20);
    await expect(lines.locator('details.section-lines[open]').getByText('First 20 of 500 lines')).toBeVisible();

    // A whole section folds under its heading.
    await variance.getByRole('heading', { name: 'Variance against the till' }).click();
    await expect(variance.getByRole('region', { name: 'Variance rows' })).toBeHidden();
    await expectAccessible(page, 'sections folded and opened');
  });
});

test.describe("at a phone's width", () => {
  test.use({ viewport: { width: 412, height: 892 } });

  test('the audit page and its viewer fit without sideways scrolling, targets are 44 px, checksum chips keep to one line', async ({
    page,
  }) => {
    await signIn(page);
    await openDirectly(page, 'A-1005');
    await expect(page.getByText('Inside the geofence')).toBeVisible();
    /** How far the page scrolls sideways, and the elements past its right edge outside any box that scrolls. */
    const sideways = () =>
      page.evaluate(() => {
        // `clientWidth` leaves out a vertical scrollbar, so this is the width that content really
        // has.
        const width = document.documentElement.clientWidth;
        // Walks up the ancestors. An element inside a box that scrolls or hides its overflow
        // doesn't widen the page, so a wide table in its own scrolling box is allowed.
        const clipped = (element: Element) => {
          for (let up = element.parentElement; up; up = up.parentElement) {
            if (['auto', 'scroll', 'hidden'].includes(getComputedStyle(up).overflowX)) return true;
          }
          return false;
        };
        // Half a pixel is tolerated because layout positions can be fractions. The start of the
        // markup is kept to show in a failure which element sticks out.
        const past = Array.from(document.querySelectorAll('body *'))
          .filter((element) => element.getBoundingClientRect().right > width + 0.5 && !clipped(element))
          .map((element) => element.outerHTML.slice(0, 100));
        // The scroll distance is the content's width less the visible one: 430 in a 412 pixel page
        // gives 18. At most five elements are reported, enough to find the cause.
        return { scroll: document.documentElement.scrollWidth - width, past: past.slice(0, 5) };
      });
    expect(await sideways()).toEqual({ scroll: 0, past: [] });
    // Collects the controls that are under 44 pixels in either direction, as text with their size,
    // so the comparison with an empty list names the offenders. Hidden controls are skipped, since
    // they have no box to measure.
    const small = await page
      .locator('main button:visible, main input[type="checkbox"]:visible, main select:visible, main summary:visible')
      .evaluateAll((targets) =>
        targets
          .map((target) => ({ target, box: target.getBoundingClientRect() }))
          .filter(({ box }) => box.width < 44 || box.height < 44)
          .map(({ target, box }) => `${target.outerHTML.slice(0, 80)} ${box.width}×${box.height}`),
      );
    expect(small).toEqual([]);
    const chips = page.locator('.sha-chip');
    // Checked first because the loop below would pass without testing anything if there were no
    // chips.
    expect(await chips.count()).toBeGreaterThan(0);
    for (const chip of await chips.all()) {
      // An inline element that wraps has one rectangle per line. A chip laid out as a block has a
      // single rectangle even when its text wraps, so the height is limited as well.
      const lines = await chip.evaluate((element) => element.getClientRects().length);
      expect(lines).toBe(1);
      const box = (await chip.boundingBox())!;
      expect(box.height).toBeLessThan(30);
    }
    await expectAccessible(page, 'audit at 412 px');

    await page
      .getByRole('region', { name: /^Photos/ })
      .getByRole('button', { name: /^Open / })
      .first()
      .click();
    await expect(page.getByRole('dialog').getByText(/^Photo 1 of /)).toBeVisible();
    // Measured again with the viewer open, as the dialog brings its own picture, buttons and
    // facts.
    expect(await sideways()).toEqual({ scroll: 0, past: [] });
    await expectAccessible(page, 'viewer at 412 px');
  });
});

// Takes A-1009 out of progress by submitting it, so it has to come after the test that looks for
// that audit under `In progress`.
test('a rejection with a note and no SKU: the page says the surveyor checks in again, and the phone gets the note', async ({
  page,
  request,
}) => {
  const surveyor = await phone(request);
  await surveyor.checkIn('A-1009');
  // The lines are read from the server at this point, so those added by earlier tests are handed
  // in too.
  await surveyor.submit(
    'A-1009',
    (await surveyor.serverCounts('A-1009')).map((line) => String(line.clientUuid)),
  );
  await signIn(page);
  await openAudit(page, 'Submitted', 'A-1009');
  const actions = page.getByRole('region', { name: 'Actions' });
  // With no SKU picked and no note the rejection is blocked. Filling in the note below is enough
  // to free the button.
  await expect(actions.getByRole('button', { name: 'Reject with the note' })).toBeDisabled();
  await expect(actions.getByText('Pick SKUs to recount, or write a note that tells the surveyor why.')).toBeVisible();
  const note = 'The signature is missing: ask the manager to sign at the store.';
  await actions.getByLabel('Note to the surveyor').fill(note);
  await actions.getByRole('button', { name: 'Reject with the note' }).click();
  await expect(page.getByRole('dialog')).toContainText(
    'Nothing to recount: the surveyor is asked to do what the note says in round 2, and will have to check in again at the store.',
  );
  await expectAccessible(page, 'rejection without SKUs');
  await confirm(page, 'Reject');
  // Round 2 begins although there is nothing to recount, and the status says so in place of a
  // number of SKUs.
  await expect(actions.getByRole('status')).toHaveText(
    'The server answered: A-1009 is rejected, round 2, assigned to Demo Surveyor, nothing to recount.',
  );
  // The empty list has to match exactly: `toMatchObject` ignores extra fields of an object but not
  // extra entries of an array.
  expect(await surveyor.audit('A-1009')).toMatchObject({
    status: 'REJECTED',
    recountCount: 1,
    reviewNotes: note,
    recountSkus: [],
  });
});
