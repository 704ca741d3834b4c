/*
 * Runs finishCounting against a reference server: it stops on blockers, uploads the check-in and
 * counts, then fetches a recheck and stores it for the visit's round. The tests build their state
 * through the harness's repo and judge the outcome by the returned record, the stored one and the
 * requests logged in h.sent. The h.onRequest hook sees a request on its way, which lets a test
 * edit a line or hold an attempt midway. Tests that need another server wrapper close the harness
 * and put a new one into the shared h and catalogue.
 */
import { ApiClient, ApiError } from '../../api';
import { RECHECK_COUNT_IDS } from '../finish';
import type { SyncApi } from '../types';
import { totalUnits, type Product } from '../../model';
import { recheckKey } from '../keys';
import { line } from './helpers';
import { olderServer, paths, waitingCheckIn, withPackage, type ServerHarness } from './serverHelpers';

// Each test starts a reference server of its own; a busy machine can make that slow.
jest.setTimeout(30000);

const AUDIT = 'A-1001';
let h: ServerHarness;
let catalogue: Product[];

beforeEach(async () => {
  ({ h, catalogue } = await withPackage(AUDIT, 50));
});
afterEach(() => h.close());

/**
 * Stores n lines of three loose units, one per product from the start of the catalogue, so n must
 * not exceed its length. The index becomes the end of the id: i = 12 gives 000000000012, so a
 * second call reuses the same ids. The clock moves 1 ms per line, so no two lines are stored at
 * the same harness time.
 */
async function countSome(n: number): Promise<void> {
  for (let i = 0; i < n; i += 1) {
    const product = catalogue[i];
    h.clock.ms += 1;
    await h.repo.upsertCount(
      line(`00000000-0000-4000-8000-${String(i).padStart(12, '0')}`, {
        auditId: AUDIT,
        productId: product.id,
        productName: product.name,
        looseUnits: 3,
      }),
    );
  }
}

const recheckCalls = () => paths(h).filter((p) => p.endsWith('/recheck'));

test('blockers before the later steps stop it without a request', async () => {
  // With neither a check-in nor a count, both blockers come back in one message, joined by a
  // newline.
  await expect(h.engine.finishCounting(AUDIT)).rejects.toThrow(
    new Error('Check in with a live selfie first.\nNo stock counted yet.'),
  );
  expect(h.sent).toEqual([]);
});

test('uploads, fetches the recheck for the visit round once, and gives the stored record on the second call', async () => {
  await waitingCheckIn(h, AUDIT);
  await countSome(5);
  const record = await h.engine.finishCounting(AUDIT);
  expect(record).toMatchObject({
    auditId: AUDIT,
    round: 0,
    confirmed: [],
    skipped: null,
    fetchedAt: '2026-12-01T10:00:00.000Z',
  });
  expect(Array.isArray(record.items)).toBe(true);
  expect(JSON.parse((await h.repo.getKv(recheckKey(AUDIT)))!)).toEqual(record);
  expect(await h.engine.pending(AUDIT)).toMatchObject({ checkIn: false, counts: 0 });

  // The round is unchanged and the stored record is not a skip, so this call answers from storage
  // and the number of recheck requests stays at one.
  const again = await h.engine.finishCounting(AUDIT);
  expect(again).toEqual(record);
  expect(recheckCalls()).toHaveLength(1);
});

test('after a skipped recheck it fetches a real one and replaces the skipped one', async () => {
  await waitingCheckIn(h, AUDIT);
  await countSome(2);
  // A skip is stored as a record too, so finishing has to look at its skipped field; the mere
  // presence of a record for the round is not enough.
  await h.engine.skipRecheck(AUDIT, 'No signal at the end of the count');
  const record = await h.engine.finishCounting(AUDIT);
  expect(record.skipped).toBeNull();
  expect(recheckCalls()).toHaveLength(1);
  expect((await h.engine.getRecheck(AUDIT))?.skipped).toBeNull();
});

test('a line edited during the upload makes it fail as "still uploading" with status 0', async () => {
  await waitingCheckIn(h, AUDIT);
  await countSome(1);
  // The line changes from 3 to 9 loose units while its upload carries the old value. The server's
  // answer then no longer covers the stored line, which stays waiting, and the finish stops before
  // it asks for a recheck.
  h.onRequest.current = async (request) => {
    if (request.path.endsWith('/counts'))
      await h.repo.upsertCount({ ...(await h.repo.listCounts(AUDIT))[0], looseUnits: 9 });
  };
  const failure = await h.engine.finishCounting(AUDIT).catch((e: unknown) => e);
  expect(failure).toBeInstanceOf(ApiError);
  expect(failure).toMatchObject({ status: 0, code: 'NETWORK', message: 'Some counts are still uploading.' });
  expect(recheckCalls()).toHaveLength(0);
});

test('its push never overlaps a run: a run under way is waited for', async () => {
  await waitingCheckIn(h, AUDIT);
  await countSome(30);
  // The run is started but not awaited, so finishCounting is called while it is under way. At most
  // one request in flight shows that they took turns, and 30 sent lines for 30 counted show that
  // neither repeated the other's upload.
  const run = h.engine.syncAll();
  const finished = h.engine.finishCounting(AUDIT);
  await Promise.all([run, finished]);
  expect(h.maxInFlight.current).toBe(1);
  const sentLines = h.sent.filter((r) => r.path.endsWith('/counts')).flatMap((r) => r.body?.counts as unknown[]);
  expect(sentLines).toHaveLength(30);
});

test('a refused token fails it as an expired session', async () => {
  await waitingCheckIn(h, AUDIT);
  await countSome(1);
  // The session ends while the check-in and a count still wait, so the upload meets the refusal.
  // It has to surface as a 401, not as counts still uploading.
  await h.api.logout();
  const failure = await h.engine.finishCounting(AUDIT).catch((e: unknown) => e);
  expect(failure).toMatchObject({ status: 401, code: 'UNAUTHORIZED', message: 'Session expired. Sign in again.' });
});

describe('a skip asked while an attempt is under way', () => {
  test.each([
    ['before the attempt reaches the server', '/counts'],
    ['while the server works out the recheck', '/recheck'],
  ])('%s: it waits for the attempt and keeps the recheck the attempt stored', async (_case, pathEnd) => {
    await waitingCheckIn(h, AUDIT);
    await countSome(2);
    // Two hand-made signals steer the attempt: reached resolves once the chosen request turns up,
    // and gate holds that request until release is called.
    let release: () => void = () => undefined;
    const gate = new Promise<void>((resolve) => (release = resolve));
    let arrived: () => void = () => undefined;
    const reached = new Promise<void>((resolve) => (arrived = resolve));
    h.onRequest.current = async (request) => {
      // Other requests pass straight through: with '/recheck' as the path end, the counts upload
      // completes and only the recheck is held.
      if (!request.path.endsWith(pathEnd)) return;
      arrived();
      await gate;
    };
    const attempt = h.engine.finishCounting(AUDIT);
    await reached;
    let skipEnded = false;
    const skip = h.engine.skipRecheck(AUDIT, 'No signal at the end of the count').finally(() => (skipEnded = true));
    // A skip that did not wait would get a chance to end during this turn of the event loop.
    await new Promise((resolve) => setImmediate(resolve));
    expect(skipEnded).toBe(false);
    release();
    const record = await attempt;
    // The answer 'checked' tells the caller that a real recheck stands and the skip's reason was
    // not stored.
    expect(await skip).toBe('checked');
    expect(await h.engine.getRecheck(AUDIT)).toEqual(record);
    expect(record.skipped).toBeNull();
  });

  test('a skip with no attempt under way, or over a skip, stores the skip', async () => {
    await waitingCheckIn(h, AUDIT);
    await countSome(1);
    expect(await h.engine.skipRecheck(AUDIT, 'first')).toBe('skipped');
    expect(await h.engine.skipRecheck(AUDIT, 'second')).toBe('skipped');
    expect((await h.engine.getRecheck(AUDIT))?.skipped).toBe('second');
  });

  test("a recheck of an older round is replaced by the skip: it is not the current round's", async () => {
    await waitingCheckIn(h, AUDIT);
    await countSome(1);
    await h.engine.finishCounting(AUDIT);
    const visit = (await h.repo.getVisit(AUDIT))!;
    // Raising the round leaves the stored recheck one behind, for example record round 0 against
    // visit round 1, so it no longer blocks a skip.
    await h.repo.saveVisit({ ...visit, round: visit.round + 1 });
    expect(await h.engine.skipRecheck(AUDIT, 'No signal at the end of the count')).toBe('skipped');
    expect(await h.engine.getRecheck(AUDIT)).toMatchObject({ round: visit.round + 1, skipped: expect.any(String) });
  });
});

test("each item's first count is the phone's own total when the answer is stored, not the server's", async () => {
  // A server that totals every line it holds, deleted ones included.
  h.close();
  // afterEach closes only the harness that h holds at the end, so the first one has to be closed
  // before h is replaced.
  ({ h, catalogue } = await withPackage(AUDIT, 50, olderServer));
  await waitingCheckIn(h, AUDIT);
  await countSome(2);
  // A second line of the first SKU reaches the server, then is deleted on the phone: the server still counts it.
  const extra = line('00000000-0000-4000-8000-0000000000ff', {
    auditId: AUDIT,
    productId: catalogue[0].id,
    productName: catalogue[0].name,
    looseUnits: 40,
  });
  await h.repo.upsertCount(extra);
  // The extra line must be pushed before it is deleted; otherwise the server would never hold it
  // and the two totals could not differ.
  await h.engine.pushAudit(AUDIT);
  await h.repo.deleteCount(extra.clientUuid);

  const phoneTotal = (await h.engine.totals(AUDIT)).get(catalogue[0].id)!;

  const record = await h.engine.finishCounting(AUDIT);
  const item = record.items.find((i) => i.productId === catalogue[0].id);
  expect(item).toMatchObject({ yourCount: phoneTotal, serverCount: phoneTotal + totalUnits(extra) });
  const rows = await h.engine.recheckRows(AUDIT);
  expect(rows.find((row) => row.productId === catalogue[0].id)).toMatchObject({
    firstCount: phoneTotal,
    count: phoneTotal,
    state: 'todo',
  });
  expect(rows.every((row) => row.state === 'todo')).toBe(true);
});

describe("the recheck names the phone's lines only to a server that takes them", () => {
  // Builds a wrapper that differs from olderServer only in the feature list it announces, so the
  // cases vary in nothing else.
  const naming =
    (features: string[]) =>
    (api: ApiClient): SyncApi => ({ ...olderServer(api), serverFeatures: async () => features });
  test.each([
    ['a server with no features', naming([]), false],
    ['a server with other features', naming(['something-else']), false],
    ['a server that takes the ids', naming([RECHECK_COUNT_IDS]), true],
  ])('%s', async (_case, wrap, sendsIds) => {
    h.close();
    ({ h, catalogue } = await withPackage(AUDIT, 50, wrap));
    await waitingCheckIn(h, AUDIT);
    await countSome(3);
    await h.engine.pushAudit(AUDIT);
    // All three lines are on the server when the first is deleted here, so the phone keeps two,
    // and the request must name those two in listCounts order. Without the feature the body is an
    // empty object, with no id field at all.
    const [deleted, ...kept] = await h.repo.listCounts(AUDIT);
    await h.repo.deleteCount(deleted.clientUuid);
    h.sent.length = 0;
    await h.engine.finishCounting(AUDIT);
    const [recheck] = h.sent.filter((r) => r.path.endsWith('/recheck'));
    expect(recheck.body).toEqual(sendsIds ? { countClientUuids: kept.map((l) => l.clientUuid) } : {});
  });
});

test('over the reference server, which names the feature: the recheck totals only the lines the phone keeps', async () => {
  expect(await h.api.serverFeatures()).toContain(RECHECK_COUNT_IDS);
  await waitingCheckIn(h, AUDIT);
  await countSome(2);
  const extra = line('00000000-0000-4000-8000-0000000000fe', {
    auditId: AUDIT,
    productId: catalogue[0].id,
    productName: catalogue[0].name,
    looseUnits: 40,
  });
  await h.repo.upsertCount(extra);
  await h.engine.pushAudit(AUDIT);
  await h.repo.deleteCount(extra.clientUuid);
  const kept = (await h.repo.listCounts(AUDIT)).map((l) => l.clientUuid);
  const phoneTotal = (await h.engine.totals(AUDIT)).get(catalogue[0].id)!;
  // Emptied after the feature read and the push, so the checks below see only what the finish
  // itself sends.
  h.sent.length = 0;

  const record = await h.engine.finishCounting(AUDIT);
  expect(h.sent.find((r) => r.path.endsWith('/recheck'))?.body).toEqual({ countClientUuids: kept });
  // The server's own total leaves the deleted line out, so the phone's and the server's agree.
  expect(record.items.find((i) => i.productId === catalogue[0].id)).toMatchObject({
    yourCount: phoneTotal,
    serverCount: phoneTotal,
  });
  // The client read the features once, at the start of the test: the finish asks for no ping again.
  expect(paths(h).filter((p) => p.endsWith('/ping'))).toHaveLength(0);
});
