/*
 * Tests finishCounting of the engine against a reference server: it uploads what waits for the
 * audit, then fetches the recheck and keeps it in the store. Each test starts without a check-in
 * or a count, so those that need to get past the blockers call waitingCheckIn and countSome first.
 * The outcome is judged by the returned record or the error's fields, and by the requests
 * collected in h.sent.
 */
import { ApiError } from '../../api';
import type { Product } from '../../model';
import { recheckKey } from '../keys';
import { line } from './helpers';
import { paths, waitingCheckIn, withPackage, type ServerHarness } from './serverHelpers';

// Each test starts a reference server of its own; a busy machine can make that slow.
jest.setTimeout(30000);

const AUDIT = 'A-1001';
let h: ServerHarness;
let catalogue: Product[];

beforeEach(async () => {
  ({ h, catalogue } = await withPackage(AUDIT, 50));
});
afterEach(() => h.close());

async function countSome(n: number): Promise<void> {
  for (let i = 0; i < n; i += 1) {
    const product = catalogue[i];
    // The clock moves on 1 ms per line, so no two lines are saved at the same harness time.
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
  // Given an Error, toThrow compares the whole message, so this fixes both blockers, their order
  // and the line break between them.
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

  // The visit is still in round 0, so the record stored under recheckKey answers and the number of
  // recheck requests stays at 1.
  const again = await h.engine.finishCounting(AUDIT);
  expect(again).toEqual(record);
  expect(recheckCalls()).toHaveLength(1);
});

test('after a skipped recheck it fetches a real one and replaces the skipped one', async () => {
  await waitingCheckIn(h, AUDIT);
  await countSome(2);
  await h.engine.skipRecheck(AUDIT, 'No signal at the end of the count');
  const record = await h.engine.finishCounting(AUDIT);
  expect(record.skipped).toBeNull();
  expect(recheckCalls()).toHaveLength(1);
  expect((await h.engine.getRecheck(AUDIT))?.skipped).toBeNull();
});

test('a line edited during the upload makes it fail as "still uploading" with status 0', async () => {
  await waitingCheckIn(h, AUDIT);
  await countSome(1);
  // The hook saves the line again while its upload is on the way. The upload then covers an older
  // revision, the line still waits afterwards, and finishCounting has to stop before it asks for
  // the recheck.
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
  // Not awaited, so that finishCounting is called while the run is still going.
  const run = h.engine.syncAll();
  const finished = h.engine.finishCounting(AUDIT);
  await Promise.all([run, finished]);
  expect(h.maxInFlight.current).toBe(1);
  // A line uploaded by both the run and finishCounting would bring this above 30.
  const sentLines = h.sent.filter((r) => r.path.endsWith('/counts')).flatMap((r) => r.body?.counts as unknown[]);
  expect(sentLines).toHaveLength(30);
});

test('a refused token fails it as an expired session', async () => {
  await waitingCheckIn(h, AUDIT);
  await countSome(1);
  await h.api.logout();
  const failure = await h.engine.finishCounting(AUDIT).catch((e: unknown) => e);
  expect(failure).toMatchObject({ status: 401, code: 'UNAUTHORIZED', message: 'Session expired. Sign in again.' });
});
