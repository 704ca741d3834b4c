// The recheck request that names the phone's lines, what the server keeps of a round's recheck calls, a recheck of a
// closed audit, and the ping that tells a phone it may name its lines.
import { randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import Database from 'better-sqlite3';

import { startTestServer, TEST_POSTGRES, type TestServer } from '../testing';
import { auditPath, call, checkIn, countLine, signIn, type Surveyor } from './helpers';

/**
 * Follows recheck calls from the request a phone sends to the record the server keeps per round.
 * Most tests start from `twoLinesOfOneSku`, which makes one SKU whose listing depends on which
 * lines are added up, so the answer shows what the server counted. The stored side is read through
 * `recheckRounds` and compared with the answers the phone got. The last test builds a SQLite file
 * with an older table by hand and opens it with the server to see its rows folded into the same
 * record.
 */
const AUDIT = 'A-1003';

let server: TestServer;
let demo: Surveyor;
beforeEach(async () => {
  server = await startTestServer();
  demo = await signIn(server, server.demo);
});
afterEach(() => server.close());

/** Checks in and counts one SKU of the till twice: a line that matches the till and a line of 50 more. */
async function twoLinesOfOneSku(): Promise<{ productId: string; till: number; matching: string; extra: string }> {
  // The check-in has to come first, because the snapshot read next belongs to it.
  await checkIn(demo, AUDIT);
  const snapshot = (await server.admin.checkins(AUDIT))[0].snapshot!;
  const [productId, till] = Object.entries(snapshot).find(([, units]) => units >= 20)!;
  const matching = countLine({ productId, unmappedDescription: null, condition: 'GOOD', looseUnits: till });
  // Together the lines come to the till's figure plus 50, for example 70 against 20, which is a
  // variance. `matching` alone gives a difference of 0 and `extra` alone gives 50.
  const extra = countLine({ productId, unmappedDescription: null, condition: 'GOOD', looseUnits: 50 });
  expect((await demo.post(auditPath(AUDIT, 'counts'), { counts: [matching, extra] })).status).toBe(200);
  return { productId, till, matching: String(matching.clientUuid), extra: String(extra.clientUuid) };
}

/**
 * Gives undefined when the SKU is not listed, which is how the tests see that its count agrees
 * with the till.
 */
const itemOf = (body: Record<string, any>, productId: string) =>
  (body.items as { productId: string; yourCount: number }[]).find((item) => item.productId === productId);

test('the ping names the recheck of named lines among its features', async () => {
  const ping = await call(server, '/api/mobile/ping');
  expect(ping.body).toEqual({ api: 1, name: 'Vellor audit server', features: ['recheck-count-ids'] });
});

describe('a recheck that names the lines the phone keeps', () => {
  test('adds up only the named lines; without a list, every line of the audit', async () => {
    const { productId, till, matching } = await twoLinesOfOneSku();
    const everyLine = await demo.post(auditPath(AUDIT, 'recheck'), {});
    expect(everyLine.status).toBe(200);
    expect(itemOf(everyLine.body, productId)).toMatchObject({ yourCount: till + 50 });

    // Ids in any case name the same line.
    const named = await demo.post(auditPath(AUDIT, 'recheck'), { countClientUuids: [matching.toUpperCase()] });
    expect(named.status).toBe(200);
    // With `extra` left out, the total equals the till's figure, so the SKU drops off the list.
    expect(itemOf(named.body, productId)).toBeUndefined();
  });

  test('a request with no body at all adds up every line', async () => {
    const { productId, till } = await twoLinesOfOneSku();
    // `call` is used directly so that the request carries neither a body nor a Content-Type
    // header, unlike the empty object sent in the test above.
    const answer = await call(server, auditPath(AUDIT, 'recheck'), {
      method: 'POST',
      headers: { Authorization: `Bearer ${demo.token}` },
    });
    expect(answer.status).toBe(200);
    expect(itemOf(answer.body, productId)).toMatchObject({ yourCount: till + 50 });
  });

  test('takes a list as long as a submission may be, far above the small bodies', async () => {
    await checkIn(demo, AUDIT);
    // 1,000 ids are about 40 KB; none of them is held, so nothing is counted.
    const ids = Array.from({ length: 1000 }, () => randomUUID());
    const answer = await demo.post(auditPath(AUDIT, 'recheck'), { countClientUuids: ids });
    expect(answer.status).toBe(200);
    // Unknown ids are not an error. They add nothing, so SKUs the till holds come out short by
    // their whole figure, and the reason is a variance.
    expect(answer.body.reason).toBe('VARIANCE');
  });

  // A value of the wrong type and a text that is not a UUID are refused with different codes, so a
  // caller can tell a malformed body from a bad id.
  test.each([
    ['a list that is not a list', { countClientUuids: 'all' }, 'BAD_REQUEST'],
    ['an id that is not text', { countClientUuids: [7] }, 'BAD_REQUEST'],
    ['an id that is not a UUID', { countClientUuids: ['line-1'] }, 'INVALID_RECHECK'],
  ])('refuses %s with 400 and keeps nothing', async (_case, body, code) => {
    await checkIn(demo, AUDIT);
    const answer = await demo.post(auditPath(AUDIT, 'recheck'), body);
    expect(answer.status).toBe(400);
    expect(answer.body.error).toBe(code);
    // A refused call must not open a round's record, or it would be counted among the round's
    // `calls`.
    expect(await server.store.supervisors.recheckRounds(AUDIT)).toEqual([]);
  });
});

describe('what the server keeps of the recheck calls', () => {
  test("a round's first and latest answers with the ids each named, and the number of calls", async () => {
    const { till, productId, matching, extra } = await twoLinesOfOneSku();
    const first = await demo.post(auditPath(AUDIT, 'recheck'), {});
    // These three fall between the first and the latest call. Nothing of them is kept but their
    // share of the number: 1 + 3 + 1 = 5.
    for (let call = 0; call < 3; call += 1) await demo.post(auditPath(AUDIT, 'recheck'), { countClientUuids: [extra] });
    const latest = await demo.post(auditPath(AUDIT, 'recheck'), { countClientUuids: [matching, extra] });

    const kept = await server.store.supervisors.recheckRounds(AUDIT);
    expect(kept).toHaveLength(1);
    // `firstCountIds` is null because the first call sent no list, which keeps "all lines" apart
    // from a list that is empty. The latest ids stay in the order they were sent.
    expect(kept[0]).toMatchObject({ round: 0, calls: 5, firstCountIds: null, latestCountIds: [matching, extra] });
    expect(kept[0].first.createdAt).toBe(first.body.createdAt);
    expect(kept[0].latest.createdAt).toBe(latest.body.createdAt);
    // The kept copy has the till's figure that the phone's copy leaves out.
    expect(kept[0].latest.items.find((item) => item.productId === productId)).toMatchObject({
      yourCount: till + 50,
      posCount: till,
    });
  });

  // The second entry runs after the submission. SUBMITTED needs no further step, while APPROVED
  // reads `server` when it is called, since `beforeEach` has not yet set it when this table is
  // built.
  test.each([
    ['SUBMITTED', async () => undefined],
    ['APPROVED', async () => void (await server.admin.approve(AUDIT))],
  ])(
    'a recheck of a %s audit answers 200 with the latest answer kept, marked ignored, and keeps nothing more',
    async (_status, close) => {
      const { matching, extra } = await twoLinesOfOneSku();
      const latest = await demo.post(auditPath(AUDIT, 'recheck'), { countClientUuids: [matching] });
      const submit = await demo.post(auditPath(AUDIT, 'submit'), { countClientUuids: [matching, extra] });
      expect(submit.status).toBe(200);
      await close();

      // It names the other line on purpose: a server that still computed or stored something would
      // show it in the answer, in `calls` or in `latestCountIds`.
      const late = await demo.post(auditPath(AUDIT, 'recheck'), { countClientUuids: [extra] });
      expect(late.status).toBe(200);
      expect(late.body).toEqual({ ...latest.body, ignored: true });
      const [kept] = await server.store.supervisors.recheckRounds(AUDIT);
      expect(kept).toMatchObject({ calls: 1, latestCountIds: [matching] });
    },
  );
});

/**
 * The test writes to a SQLite file with better-sqlite3, so it has no meaning when the tests run on
 * PostgreSQL.
 */
const onSqlite = TEST_POSTGRES ? describe.skip : describe;

onSqlite('a database file that kept every recheck call', () => {
  test('keeps the first and the latest answer of each round and their number when it is opened', async () => {
    const folder = mkdtempSync(path.join(tmpdir(), 'vellor-recheck-prune-'));
    try {
      const dbFile = path.join(folder, 'audit.db');
      // A first start and close creates the file with its `audits` table, which the table added
      // below refers to.
      await (await startTestServer({ dbFile })).close();
      const answer = (round: number, createdAt: string) =>
        JSON.stringify({ round, createdAt, reason: 'OK', items: [] });
      const old = new Database(dbFile);
      // One row per call and no key on the round, so round 0 can hold several answers.
      old.exec(`CREATE TABLE recheck_answers (audit_id TEXT NOT NULL REFERENCES audits(id), round INTEGER NOT NULL,
        answer TEXT NOT NULL, created_at TEXT NOT NULL)`);
      const insert = old.prepare('INSERT INTO recheck_answers VALUES (?, ?, ?, ?)');
      for (const [round, at] of [
        [0, 'T1'],
        [0, 'T2'],
        [0, 'T3'],
        [1, 'T4'],
      ] as const) {
        insert.run(AUDIT, round, answer(round, at), at);
      }
      old.close();

      // Opening the file does the conversion. Round 0's three rows become first T1, latest T3 and
      // 3 calls; round 1's single row is both its first and its latest answer.
      const reopened = await startTestServer({ dbFile });
      try {
        const kept = await reopened.store.supervisors.recheckRounds(AUDIT);
        expect(
          kept.map(({ round, first, latest, calls }) => [round, first.createdAt, latest.createdAt, calls]),
        ).toEqual([
          [0, 'T1', 'T3', 3],
          [1, 'T4', 'T4', 1],
        ]);
      } finally {
        await reopened.close();
      }
      // The old table must be gone once its rows are folded in, so that a later start does not
      // find them again.
      const tables = new Database(dbFile)
        .prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name = 'recheck_answers'")
        .all();
      expect(tables).toEqual([]);
    } finally {
      rmSync(folder, { recursive: true, force: true });
    }
  });
});
