// U+0000 in what callers send: dropped from a surveyor's free text on both stores, so a phone holding such a note
// keeps syncing; refused with 400 in an id, an e-mail or an address, never a 500 (PostgreSQL's text cannot hold it).
import { randomUUID } from 'node:crypto';
import { existsSync, mkdtempSync, readdirSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { DEFAULT_ADMIN_TOKEN } from '../settings';
import { startTestServer, type TestServer } from '../testing';
import { auditPath, call, checkIn, checkinMeta, countLine, jpeg, photoMeta, signIn, type Surveyor } from './helpers';

const NUL = '\u0000';
const AUDIT = 'A-1001';

/**
 * Set anew before each test, so a check-in or submission in one test does not change what the next
 * one finds.
 */
let server: TestServer;
let demo: Surveyor;
beforeEach(async () => {
  server = await startTestServer();
  demo = await signIn(server, server.demo);
});
afterEach(() => server.close());

const json = (body: unknown, headers: Record<string, string> = {}): RequestInit => ({
  method: 'POST',
  headers: { 'Content-Type': 'application/json', ...headers },
  body: JSON.stringify(body),
});
const admin = { Authorization: `Bearer ${DEFAULT_ADMIN_TOKEN}` };

describe('an id, an e-mail or an address holding U+0000 is refused with 400 in the error format', () => {
  const bytes = jpeg(700, 3);
  // Each row holds a function and not a request, because `server` and `demo` are set only in
  // beforeEach, after this table is built. The rows reach the server by different ways: a path, a
  // JSON value, the fields beside an uploaded file, and the name of a JSON member.
  test.each<[string, () => Promise<{ status: number; body: Record<string, unknown> }>]>([
    [
      'the sign-in e-mail (no token)',
      () => call(server, '/api/mobile/auth/login', json({ email: `demo@vellor.test${NUL}`, password: 'x' })),
    ],
    [
      "the supervisor's sign-in e-mail",
      () => call(server, '/api/supervisor/auth/login', json({ email: `s${NUL}@vellor.test`, password: 'x' })),
    ],
    ['an audit id in the path', () => demo.get(auditPath(`${AUDIT}${NUL}`, 'package'))],
    ['an audit id in the path of a write', () => demo.post(auditPath(`${AUDIT}${NUL}`, 'recheck'), {})],
    ['a line id', () => demo.post(auditPath(AUDIT, 'counts'), { counts: [countLine({ clientUuid: `${NUL}x` })] })],
    ['a SKU id', () => demo.post(auditPath(AUDIT, 'counts'), { counts: [countLine({ productId: `P-1${NUL}` })] })],
    [
      'an id of a submission',
      async () => {
        // Checked in first, so a missing check-in cannot be the reason the submission is refused.
        await checkIn(demo, AUDIT);
        return demo.post(auditPath(AUDIT, 'submit'), { countClientUuids: [`${randomUUID()}${NUL}`] });
      },
    ],
    ['a photo id', () => demo.form(auditPath(AUDIT, 'photos'), photoMeta(bytes, { clientUuid: `a${NUL}` }), bytes)],
    [
      'the line id a photo names',
      () => demo.form(auditPath(AUDIT, 'photos'), photoMeta(bytes, { countClientUuid: `a${NUL}` }), bytes),
    ],
    ['a selfie id', () => demo.form(auditPath(AUDIT, 'checkin'), checkinMeta(bytes, { clientUuid: `${NUL}` }), bytes)],
    [
      'a surveyor id to assign',
      () => call(server, `/api/admin/audits/${AUDIT}/assign`, json({ userId: `u-demo${NUL}` }, admin)),
    ],
    [
      'a SKU id of a rejection',
      () => call(server, '/api/admin/audits/A-1005/reject', json({ productIds: [`P${NUL}`] }, admin)),
    ],
    ['a member name', () => demo.post(auditPath(AUDIT, 'counts'), { counts: [{ ...countLine(), [`x${NUL}`]: 1 }] })],
  ])('%s', async (_case, send) => {
    // One expectation serves every row: exactly these two members, with a message that names the
    // character. The rest of the wording may differ from case to case.
    const answer = await send();
    expect(answer.status).toBe(400);
    expect(answer.body).toEqual({ error: 'BAD_REQUEST', message: expect.stringContaining('U+0000') });
  });
});

describe("U+0000 is dropped from a surveyor's free text, and the rest is stored", () => {
  test('in the notes, the barcode and the description of count lines', async () => {
    // The character stands inside two of the values and at the start of the third. Only it goes:
    // `shelf`, U+0000, ` two` becomes `shelf two`, with the space kept.
    const line = countLine({ notes: `shelf${NUL} two`, barcode: `${NUL}1234`, unmappedDescription: `Blue${NUL} tin` });
    expect((await demo.post(auditPath(AUDIT, 'counts'), { counts: [line] })).status).toBe(200);
    const [held] = await server.admin.serverCounts(AUDIT);
    expect(held).toMatchObject({ notes: 'shelf two', barcode: '1234', unmappedDescription: 'Blue tin' });
  });

  test('a lone surrogate in a note is held as one U+FFFD on either store', async () => {
    // One unpaired low surrogate and one unpaired high one. JSON.stringify writes both as escapes,
    // so they reach the server as sent; encoded straight to UTF-8 they would already be replaced
    // on the way. Each must come back as a single U+FFFD.
    const line = countLine({ notes: 'tin \udfff lid', barcode: '\ud800' });
    expect((await demo.post(auditPath(AUDIT, 'counts'), { counts: [line] })).status).toBe(200);
    const [held] = await server.admin.serverCounts(AUDIT);
    expect(held).toMatchObject({ notes: 'tin \ufffd lid', barcode: '\ufffd' });
  });

  test("in a check-in's reasons, a signature's name and role, and a submission's reasons", async () => {
    const selfie = jpeg(650, 9);
    // The order of the three steps matters: the submission at the end is made on an audit that has
    // been checked in.
    const checkin = await demo.form(
      auditPath(AUDIT, 'checkin'),
      checkinMeta(selfie, { overrideReason: `far${NUL}`, posNote: `till${NUL} down` }),
      selfie,
    );
    expect(checkin.status).toBe(200);
    expect((await server.admin.checkins(AUDIT))[0].meta).toMatchObject({ overrideReason: 'far', posNote: 'till down' });

    const signature = jpeg(640, 11);
    const meta = photoMeta(signature, { kind: 'SIGNATURE', signoffName: `Ali${NUL}`, signoffRole: `${NUL}Owner` });
    expect((await demo.form(auditPath(AUDIT, 'photos'), meta, signature)).status).toBe(200);
    // Looked up by kind and not by position, so other photos of the audit do not matter.
    expect((await server.admin.photos(AUDIT)).find((photo) => photo.kind === 'SIGNATURE')).toMatchObject({
      signoffName: 'Ali',
      signoffRole: 'Owner',
    });

    // Names no count lines, which leaves the two reasons as the content to compare.
    const submit = await demo.post(auditPath(AUDIT, 'submit'), {
      countClientUuids: [],
      signoffSkipReason: `no${NUL} owner`,
      recheckSkipped: `late${NUL}`,
    });
    expect(submit.status).toBe(200);
    expect((await server.admin.submissions(AUDIT))[0].body).toMatchObject({
      signoffSkipReason: 'no owner',
      recheckSkipped: 'late',
    });
  });

  test("in the device at sign-in and a rejection's note", async () => {
    const signedIn = await call(
      server,
      '/api/mobile/auth/login',
      json({ ...server.demo, device: `Pixel${NUL} 7`, appVersion: `1.0${NUL}` }),
    );
    expect(signedIn.status).toBe(200);
    // Needs the admin header, unlike the sign-in above. The empty SKU list keeps the case to the
    // note, which is read back from the audit itself.
    const rejected = await call(
      server,
      '/api/admin/audits/A-1005/reject',
      json({ productIds: [], notes: `count${NUL} again` }, admin),
    );
    expect(rejected.status).toBe(200);
    expect((await server.admin.audit('A-1005')).reviewNotes).toBe('count again');
  });
});

describe('a photo whose row could not be stored leaves no file', () => {
  test('a transaction broken off after the file was written takes the file with it', async () => {
    const store = server.store;
    // Bound to the store, because the replacement below calls it as a plain function and it would
    // otherwise lose its `this`.
    const real = store.transaction.bind(store);
    let broken = false;
    store.transaction = (<T>(work: Parameters<typeof real<T>>[0]) => {
      // Only the first transaction after the swap is broken; later ones pass straight through. The
      // sign-in of beforeEach ran before the swap and does not use it up.
      if (broken) return real(work);
      broken = true;
      return real(async (tx) => {
        // The real work runs to its end first, so the failure comes after the file is written but
        // before the transaction can commit. Throwing before it would leave no file to remove and
        // prove nothing.
        await work(tx);
        throw new Error('the transaction was broken off');
      });
    }) as typeof store.transaction;
    const bytes = jpeg(600, 23);
    const answer = await demo.form(auditPath(AUDIT, 'photos'), photoMeta(bytes), bytes);
    expect(answer.status).toBe(500);
    expect(readdirSync(server.settings.photosDir)).toEqual([]);
  });

  test('at start a file no row names and older than the request time limit goes; a named or a fresh one stays', async () => {
    const folder = mkdtempSync(path.join(tmpdir(), 'vellor-orphans-'));
    try {
      // Both starts get the same database file and photo folder, so the second one finds the rows
      // and files the first one left.
      const settings = { dbFile: path.join(folder, 'audit.db'), photosDir: path.join(folder, 'photos') };
      const first = await startTestServer(settings);
      const surveyor = await signIn(first, first.demo);
      const bytes = jpeg(600, 21);
      const meta = photoMeta(bytes);
      expect((await surveyor.form(auditPath(AUDIT, 'photos'), meta, bytes)).status).toBe(200);
      // Closed before the files are planted, so it is the next start that has to deal with them.
      await first.close();

      // A stored photo's file is named after its `clientUuid`; the two planted files use the same
      // form, with ids no row holds.
      const named = path.join(settings.photosDir, `${String(meta.clientUuid)}.jpg`);
      const orphan = path.join(settings.photosDir, `${randomUUID()}.jpg`);
      const fresh = path.join(settings.photosDir, `${randomUUID()}.jpg`);
      writeFileSync(orphan, bytes);
      writeFileSync(fresh, bytes);
      // Twice the request time limit in the past: with a limit of 30,000 ms the file would look
      // 60,000 ms old. A younger file may belong to an upload whose row is not stored yet.
      const old = new Date(Date.now() - 2 * first.settings.requestTimeoutMs);
      utimesSync(orphan, old, old);
      // The named file is aged as well, so it can survive only because a row names it, while the
      // fresh one survives only because of its age.
      utimesSync(named, old, old);

      // Starting and closing is enough: the removal must be finished by the time close resolves.
      await (await startTestServer(settings)).close();
      expect([existsSync(named), existsSync(orphan), existsSync(fresh)]).toEqual([true, false, true]);
    } finally {
      rmSync(folder, { recursive: true, force: true });
    }
  });
});
