// The shape of success answers: what the client accepts, what it refuses as "BAD_RESPONSE", and what the
// engine over a real SQLite file makes of it. A bare HTTP server on loopback gives the answers.
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import { audit, line, photo, pkg, product, tempRepo, visit, type TempRepo } from './__tests__/fixtures';
import { ApiClient, ApiError } from './api';
import type { CountLine, Photo, ServerCount } from './model';
import { SyncEngine, recheckKey } from './sync';
import { loadAuditView } from './views';

/**
 * The body is kept as text, not as a value, so that a test can answer with something that is no
 * JSON at all, such as a web page or an empty body.
 */
interface Answer {
  status: number;
  text: string;
}

let server: http.Server;
/**
 * Set once the server listens, so it is still undefined while the describe blocks and their test
 * tables are built. Clients are therefore created inside hooks, tests or the arrow functions of a
 * table, not directly in a table row.
 */
let baseUrl: string;
/** Answers by "METHOD path"; a path without one gets 404. */
let routes: Map<string, Answer>;
/**
 * "METHOD path" of each request since the test began, in order of arrival and including those
 * answered with 404. The engine tests count entries here to prove that a request was really
 * repeated.
 */
let requests: string[];
/** The JSON bodies received, by "METHOD path". */
let bodies: Map<string, unknown[]>;

beforeAll(async () => {
  server = http.createServer((req, res) => {
    // Without keep-alive the socket closes after the answer, so a request of a later test opens
    // its own connection and does not depend on what an earlier one left open.
    res.shouldKeepAlive = false;
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      // The path is taken as it came over the wire, still percent-encoded and with any query
      // string, so a route matches only when its key is written in exactly that form.
      const key = `${req.method} ${req.url}`;
      requests.push(key);
      if (req.headers['content-type'] === 'application/json') {
        // Photo uploads are multipart and carry a boundary in their content type, so they fail the
        // exact comparison above and are not parsed. Bodies are appended rather than replaced: a
        // test that compares the whole list also proves how many times the client sent one.
        bodies.set(key, [...(bodies.get(key) ?? []), JSON.parse(Buffer.concat(chunks).toString('utf8'))]);
      }
      const answer = routes.get(key) ?? { status: 404, text: '' };
      res.writeHead(answer.status, { 'Content-Type': 'application/json' });
      res.end(answer.text);
    });
  });
  // Port 0 lets the system pick a free port, so parallel test files do not collide. The port can
  // be read only after the listen callback, which is why the address is built after this await.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  baseUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  // The callback of close() waits until the open connections have ended, so they are cut first;
  // otherwise one unfinished exchange could hold up the end of the run.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

beforeEach(() => {
  routes = new Map();
  requests = [];
  bodies = new Map();
});

const AUDIT = 'A-1';
const at = (op: string) => `/api/mobile/audits/${AUDIT}/${op}`;
/**
 * A string is sent as it stands, anything else as JSON. JSON.stringify drops members that are
 * undefined and keeps those that are null, so a row with "categories: undefined" tests an absent
 * member and one with "categories: null" tests a present null.
 */
const serve = (key: string, body: unknown, status = 200) =>
  routes.set(key, { status, text: typeof body === 'string' ? body : JSON.stringify(body) });

/**
 * The photo part is a small blob in memory, so uploads work here without the file that a photo's
 * fileUri points to.
 */
const client = () =>
  new ApiClient({ baseUrl, getToken: () => 't', photoPart: () => new Blob([new Uint8Array([0xff, 0xd8])]) });

/**
 * What each refused answer must look like to the caller. The status stays 200 because HTTP itself
 * succeeded; only the code tells that the body was unusable.
 */
const BAD = {
  status: 200,
  code: 'BAD_RESPONSE',
  message: 'Unexpected response from the server (HTTP 200). Check the server address.',
};

/**
 * Turns an expected rejection into a value whose members can be compared. The final throw stands
 * outside the try block, because inside it the catch would take a call that wrongly succeeded for
 * a failure of the call.
 */
async function failureOf(call: Promise<unknown>): Promise<ApiError> {
  try {
    await call;
  } catch (failure) {
    expect(failure).toBeInstanceOf(ApiError);
    return failure as ApiError;
  }
  throw new Error('the call succeeded');
}

const item = (extra: Record<string, unknown> = {}) => ({
  productId: 'P-1',
  name: 'Tea 200g',
  measurement: '200g',
  yourCount: 12,
  ...extra,
});
const recheckOf = (extra: Record<string, unknown>) => ({
  round: 0,
  createdAt: '2026-12-01T10:00:00.000Z',
  reason: 'OK',
  ...extra,
});
/**
 * Typed as a partial line, so the helper takes wrong values such as a negative count but no wrong
 * types. Rows that need an unknown section spread the result into a plain object instead.
 */
const serverCount = (extra: Partial<ServerCount> = {}): ServerCount => ({
  clientUuid: 'c-9',
  productId: 'P-1',
  unmappedDescription: null,
  barcode: null,
  section: 'COUNTER',
  condition: 'EXPIRED',
  cartons: 1,
  unitsPerCarton: 12,
  looseUnits: 3,
  expiryDate: '2026-10-31T00:00:00.000Z',
  notes: null,
  countedAt: '2026-11-30T09:00:00.000Z',
  ...extra,
});
const loginOf = (extra: Record<string, unknown>) => ({
  token: 'tok',
  user: { id: 'U-1', name: 'Sana', email: 'sana@vellor.test', region: null },
  expiresAt: null,
  audits: [],
  ...extra,
});
const selfie = () => photo('s-1', { auditId: AUDIT, kind: 'CHECKIN_SELFIE', section: null });
/**
 * The extras are spread last and so replace members of a valid package. Each row can then damage
 * one member and leave the rest acceptable, which ties the refusal to that member.
 */
const packageOf = (extra: Record<string, unknown>) => ({ ...pkg(AUDIT, [product('P-1')]), ...extra });

describe('answers the engine walks', () => {
  test.each([
    ['a recheck without items', recheckOf({ count: 3 }), { items: [], count: 3 }],
    ['a recheck whose items is null', recheckOf({ items: null }), { items: [] }],
    ['a recheck with extra members', recheckOf({ items: [item({ extra: 1 })], x: true }), { x: true }],
  ])('%s is read as an empty or whole list', async (_name, answer, expected) => {
    serve(`POST ${at('recheck')}`, answer);
    // An empty array in toMatchObject matches only an empty array, so the first two rows prove
    // that an absent and a null list both become []. The third row checks that a member unknown to
    // the model survives.
    await expect(client().recheck(AUDIT)).resolves.toMatchObject(expected);
  });

  // Being a JSON number is not enough for a count: 1.5 and 1e300 both parse without trouble and
  // are still refused. Text is not converted either, so '12' fails where 12 passes.
  test.each([
    ['items is a number', recheckOf({ items: 3 })],
    ['items is an object', recheckOf({ items: { 0: item() } })],
    ['an item is a number', recheckOf({ items: [3] })],
    ['an item is null', recheckOf({ items: [null] })],
    ['an item without productId', recheckOf({ items: [item({ productId: undefined })] })],
    ['an item whose productId is a number', recheckOf({ items: [item({ productId: 5 })] })],
    ['an item whose count is text', recheckOf({ items: [item({ yourCount: '12' })] })],
    ['an item whose count is not whole', recheckOf({ items: [item({ yourCount: 1.5 })] })],
    ['an item whose count is past any real one', recheckOf({ items: [item({ yourCount: 1e300 })] })],
    ['a round that is text', recheckOf({ round: 'one', items: [] })],
  ])('a recheck where %s is a bad response', async (_name, answer) => {
    serve(`POST ${at('recheck')}`, answer);
    expect(await failureOf(client().recheck(AUDIT))).toMatchObject(BAD);
  });

  test.each([
    ['without categories', { categories: undefined }, { categories: [], serverCounts: [] }],
    ['with null categories and server lines', { categories: null, serverCounts: null }, { categories: [] }],
    ['without server lines', { serverCounts: undefined }, { serverCounts: [] }],
    ['with a server line', { serverCounts: [serverCount()] }, { serverCounts: [serverCount()] }],
  ])('a package %s is read with empty lists', async (_name, extra, expected) => {
    serve(`GET ${at('package')}`, packageOf(extra));
    await expect(client().auditPackage(AUDIT)).resolves.toMatchObject(expected);
  });

  // Besides wrong types, the rows cover rules that need more than one value: ids must be unique
  // within products and within server lines, and the package must name the audit that was asked
  // for, so A-2 is refused in answer to a request for A-1.
  test.each([
    ['categories is text', { categories: 'drinks' }],
    ['a category has a numeric id', { categories: [{ id: 1, name: 'Drinks' }] }],
    ['serverCounts is an object', { serverCounts: {} }],
    ['a server line lacks its quantities', { serverCounts: [{ clientUuid: 'c-1', section: 'COUNTER' }] }],
    ['a server line is in no known section', { serverCounts: [{ ...serverCount(), section: 'ROOF' }] }],
    ['a server line has a negative count', { serverCounts: [serverCount({ looseUnits: -1 })] }],
    ['a server line has no date in its expiry', { serverCounts: [serverCount({ expiryDate: 'soon' })] }],
    ['two server lines share an id', { serverCounts: [serverCount(), serverCount()] }],
    ['a product is null', { products: [null] }],
    ['a product has no name', { products: [{ ...product('P-1'), name: null }] }],
    ['two products share an id', { products: [product('P-1'), product('P-1')] }],
    ['the store is missing', { store: undefined }],
    ['the store has a text radius', { store: { ...audit(AUDIT).store, geofenceRadiusM: '100' } }],
    ['it belongs to another audit', { audit: { id: 'A-2', mode: 'ALL' } }],
    ['the audit is missing', { audit: undefined }],
  ])('a package where %s is a bad response', async (_name, extra) => {
    serve(`GET ${at('package')}`, packageOf(extra));
    expect(await failureOf(client().auditPackage(AUDIT))).toMatchObject(BAD);
  });

  test.each([
    ['an audit is null', [null]],
    ['an audit has a numeric id', [{ ...audit(AUDIT), id: 5 }]],
    ['an audit has no store', [{ ...audit(AUDIT), store: null }]],
    ['an audit has a month outside the year', [audit(AUDIT, { periodMonth: 13 })]],
    ['a recount item is null', [{ ...audit(AUDIT), recountSkus: [null] }]],
    ['two audits share an id', [audit(AUDIT), audit(AUDIT)]],
  ])('an audit list where %s is a bad response, for the list and for sign-in', async (_name, list) => {
    // The same list goes out on both routes because sign-in also delivers audits. A check applied
    // to only one of the two calls would let a broken audit in through the other.
    serve('GET /api/mobile/audits', { audits: list });
    serve('POST /api/mobile/auth/login', loginOf({ audits: list }));
    expect(await failureOf(client().audits())).toMatchObject(BAD);
    expect(await failureOf(client().login('e', 'p', 'd', 'v'))).toMatchObject(BAD);
  });

  test('an audit list with the members the model reads as none is read whole', async () => {
    // The three undefined members vanish from the JSON, so the client receives an audit without
    // them. toEqual treats an undefined member like a missing one, so the comparison holds whether
    // or not the client fills them in as undefined.
    const bare = { ...audit(AUDIT), recountSkus: undefined, reviewNotes: undefined, submittedAt: undefined };
    serve('GET /api/mobile/audits', { audits: [bare, audit('A-2', { extra: [1] })] });
    await expect(client().audits()).resolves.toEqual({ audits: [bare, audit('A-2', { extra: [1] })] });
  });
});

describe('answers read member by member', () => {
  const submitPath = `POST ${at('submit')}`;
  test.each([
    ['sign-in without a token', 'POST /api/mobile/auth/login', loginOf({ token: undefined })],
    ['sign-in with a user that is text', 'POST /api/mobile/auth/login', loginOf({ user: 'demo' })],
    ['a submission time that is a number', submitPath, { submittedAt: 5 }],
    ['a check-in whose snapshot is text', `POST ${at('checkin')}`, { snapshot: 'full' }],
    ['a check-in whose snapshot counts are text', `POST ${at('checkin')}`, { snapshot: { requested: '9' } }],
    ['an update offer without its version', 'GET /api/mobile/app-version', { available: true, sizeBytes: 1 }],
  ])('%s is a bad response', async (_name, key, answer) => {
    serve(key, answer);
    const api = client();
    // Keyed by the same text as the routes, so one table column selects both the answer to serve
    // and the call that will fetch it. A new row for another path needs an entry here too, or the
    // lookup gives undefined.
    const calls: Record<string, () => Promise<unknown>> = {
      'POST /api/mobile/auth/login': () => api.login('e', 'p', 'd', 'v'),
      [submitPath]: () => api.submit(AUDIT, []),
      [`POST ${at('checkin')}`]: () => api.checkIn(visit(AUDIT), selfie()),
      'GET /api/mobile/app-version': () => api.appVersion(),
    };
    expect(await failureOf(calls[key]())).toMatchObject(BAD);
  });

  test.each([
    ['a submission without a time', submitPath, {}, () => client().submit(AUDIT, [])],
    [
      'a check-in without a snapshot',
      `POST ${at('checkin')}`,
      { receivedAt: 'x' },
      () => client().checkIn(visit(AUDIT), selfie()),
    ],
    ['no update on offer', 'GET /api/mobile/app-version', { available: false }, () => client().appVersion()],
  ])('%s is read whole', async (_name, key, answer, call) => {
    serve(key, answer);
    // Compared whole with the served object, so a member the client does not know, such as
    // receivedAt, has to come through and no defaults may be added.
    await expect(call()).resolves.toEqual(answer);
  });
});

describe('answers that are not read', () => {
  // Calls whose answer carries nothing the caller needs. For these a success status with any JSON
  // value, or with no body, counts as done; refusing it would leave work marked as unsent that the
  // server has already accepted.
  const calls: [string, string, () => Promise<unknown>][] = [
    [
      'count batch',
      `POST ${at('counts')}`,
      () => client().saveCounts(AUDIT, [{ ...line('c-1', { auditId: AUDIT }), rev: 1, syncedRev: 0 }]),
    ],
    ['photo upload', `POST ${at('photos')}`, () => client().uploadPhoto(photo('p-1', { auditId: AUDIT }))],
    ['sign-out', 'POST /api/mobile/auth/logout', () => client().logout()],
  ];
  const bodies = ['true', 'false', '[]', '[1,"x"]', '0', '"accepted"', 'null', '', '{"saved":3}'];

  // Three calls times nine bodies give 27 tests. The bodies list is the local one of this block,
  // which hides the map of received bodies with the same name.
  test.each(calls.flatMap(([name, key, call]) => bodies.map((body) => [name, body, key, call] as const)))(
    '%s: a success with the body %p is success',
    async (_name, body, key, call) => {
      routes.set(key, { status: 200, text: body });
      await expect(call()).resolves.toBeDefined();
    },
  );

  test.each(calls)('%s: a success that is a web page stays a bad response', async (_name, key, call) => {
    routes.set(key, { status: 200, text: '<html><body>Sign in to the Wi-Fi</body></html>' });
    // Ignoring the content does not mean accepting any text. A Wi-Fi sign-in page can answer 200
    // in place of the server, and taking it for success would mark data as uploaded that never
    // arrived.
    expect(await failureOf(call())).toMatchObject(BAD);
  });

  test.each(calls)('%s: "204 No Content" is success', async (_name, key, call) => {
    routes.set(key, { status: 204, text: '' });
    await expect(call()).resolves.toBeDefined();
  });
});

describe('what the engine makes of them', () => {
  let t: TempRepo;
  let engine: SyncEngine;

  beforeEach(async () => {
    t = await tempRepo();
    // Months count from 0 in Date.UTC, so the engine's clock stands still at 2026-12-01 10:00 UTC,
    // after the check-in time that countedAudit stores.
    engine = new SyncEngine({ repo: t.repo, api: client(), now: () => Date.UTC(2026, 11, 1, 10) });
  });
  afterEach(() => t.close());

  /** An audit checked in and counted, everything on the server: finishing asks only for the recheck. */
  async function countedAudit(): Promise<CountLine> {
    const v = visit(AUDIT, { syncedAt: '2026-12-01T09:05:00.000Z' });
    await t.repo.addPhoto(
      photo(v.selfieUuid, { auditId: AUDIT, kind: 'CHECKIN_SELFIE', section: null, syncedAt: v.syncedAt }),
    );
    await t.repo.saveVisit(v);
    // Stored as already synced, so finishing has no line to upload first. The counts route is not
    // served in the recheck tests and would answer 404.
    return t.repo.upsertCount(line('c-1', { auditId: AUDIT }), { synced: true });
  }

  test.each([
    ['items is a number', recheckOf({ items: 3 })],
    ['an item is null', recheckOf({ items: [null] })],
    ['an item has no product', recheckOf({ items: [item({ productId: null })] })],
  ])('a recheck where %s stores nothing, leaves the audit readable and is asked for again', async (_n, answer) => {
    await countedAudit();
    serve(`POST ${at('recheck')}`, answer);
    expect(await failureOf(engine.finishCounting(AUDIT))).toMatchObject(BAD);
    // The refused answer must not reach storage. If it did, the later reads of the blockers and of
    // the view would work on a broken list each time the audit is opened.
    expect(await t.repo.getKv(recheckKey(AUDIT))).toBeNull();
    await expect(engine.submitBlockers(AUDIT)).resolves.toEqual([
      'Store manager sign-off needed (or a reason why not).',
    ]);
    await expect(loadAuditView(t.repo, AUDIT)).resolves.toMatchObject({ recheck: null });

    // Replaces the broken answer on the same route. The second finishCounting must send a request
    // again, hence two recheck requests in all, and the stored item then adds its own blocker
    // ahead of the sign-off.
    serve(`POST ${at('recheck')}`, recheckOf({ items: [item({ yourCount: 12 })] }));
    await expect(engine.finishCounting(AUDIT)).resolves.toMatchObject({ items: [item({ yourCount: 12 })] });
    expect(requests.filter((r) => r.endsWith('/recheck'))).toHaveLength(2);
    await expect(engine.submitBlockers(AUDIT)).resolves.toEqual([
      '1 item still to recheck.',
      'Store manager sign-off needed (or a reason why not).',
    ]);
  });

  test('a recheck without items finishes with nothing to recheck', async () => {
    await countedAudit();
    serve(`POST ${at('recheck')}`, { count: 3 });
    await expect(engine.finishCounting(AUDIT)).resolves.toMatchObject({ items: [], count: 3 });
    // Sign-off is the blocker that remains, so a recheck with an empty list is stored as done and
    // does not hold up the submission.
    await expect(engine.requestSubmit(AUDIT)).rejects.toThrow('Store manager sign-off needed (or a reason why not).');
    await expect(loadAuditView(t.repo, AUDIT)).resolves.toMatchObject({ rows: [] });
  });

  test('a package without categories is stored, and the refresh goes on to the next audit', async () => {
    serve('GET /api/mobile/audits', { audits: [audit(AUDIT), audit('A-2')] });
    serve(`GET ${at('package')}`, packageOf({ categories: undefined, serverCounts: undefined }));
    serve('GET /api/mobile/audits/A-2/package', pkg('A-2', [product('P-9')]));
    const report = await engine.syncAll();
    expect(report).toMatchObject({ ok: true, errors: [] });
    expect(await t.repo.getPackageMeta(AUDIT)).toMatchObject({ productCount: 1 });
    // The second audit's package proves that the refresh did not stop at the first one, whose
    // package arrives without two of its lists.
    expect(await t.repo.getPackageMeta('A-2')).toMatchObject({ productCount: 1 });
  });

  test('a package of the wrong shape is reported with its code and the sentence, and nothing is stored', async () => {
    serve('GET /api/mobile/audits', { audits: [audit(AUDIT)] });
    serve(`GET ${at('package')}`, packageOf({ categories: 5 }));
    const report = await engine.syncAll();
    expect(report.errors).toEqual([{ auditId: '', code: BAD.code, message: BAD.message }]);
    expect(await t.repo.getPackageMeta(AUDIT)).toBeNull();
  });

  test('a line the server holds at a revision is seeded at it, and its next edit goes out above it', async () => {
    await countedAudit();
    // Removes the local line, so the line that arrives with the package is the one under test. It
    // comes in at revision 7 with both revisions equal, meaning nothing to upload, and its expiry
    // timestamp is cut to the plain date 2026-10-31.
    await t.repo.deleteCount('c-1');
    serve('GET /api/mobile/audits', { audits: [audit(AUDIT)] });
    serve(`GET ${at('package')}`, packageOf({ serverCounts: [serverCount({ revision: 7 })] }));
    serve(`POST ${at('counts')}`, {});
    await engine.syncAll();
    const seeded = await t.repo.getCount('c-9');
    expect(seeded).toMatchObject({ rev: 7, syncedRev: 7, looseUnits: 3, expiryDate: '2026-10-31' });

    // The edit raises rev from 7 to 8 while syncedRev stays at 7, and that gap makes the line due
    // for upload. After the push both are 8, although the package route still lists the line at
    // revision 7.
    await t.repo.upsertCount({ ...seeded!, looseUnits: 4 });
    expect(await engine.syncAll()).toMatchObject({ ok: true, pushed: { counts: 1 } });
    // The list holds exactly one body, so the first sync, which only seeded the line, uploaded
    // nothing.
    expect(bodies.get(`POST ${at('counts')}`)).toEqual([
      { counts: [expect.objectContaining({ clientUuid: 'c-9', looseUnits: 4, revision: 8 })] },
    ]);
    expect(await t.repo.getCount('c-9')).toMatchObject({ rev: 8, syncedRev: 8 });
  });

  test.each([
    ['true', true],
    ['an empty body', true],
    ['[]', true],
    ['<html>Sign in to the Wi-Fi</html>', false],
  ])('count batch and photo answered %p: marked synced %p', async (body, synced) => {
    await countedAudit();
    // The line still to be uploaded, next to c-1 and the selfie, which are synced already. The
    // report must therefore show one count and one photo, not two of each.
    const waiting = await t.repo.upsertCount(line('c-2', { auditId: AUDIT }));
    const overview: Photo = photo('p-1', { auditId: AUDIT });
    await t.repo.addPhoto(overview);
    const text = body === 'an empty body' ? '' : body;
    routes.set(`POST ${at('counts')}`, { status: 200, text });
    routes.set(`POST ${at('photos')}`, { status: 200, text });
    // Valid answers for the download half of the sync, so that the errors in the report can come
    // only from the two upload routes.
    serve('GET /api/mobile/audits', { audits: [audit(AUDIT)] });
    serve(`GET ${at('package')}`, packageOf({}));

    const report = await engine.syncAll();
    expect((await t.repo.getCount(waiting.clientUuid))?.syncedRev).toBe(synced ? waiting.rev : 0);
    if (synced) {
      expect(report).toMatchObject({ ok: true, pushed: { counts: 1, photos: 1 } });
      expect((await t.repo.getPhoto('p-1'))?.syncedAt).not.toBeNull();
    } else {
      // Exactly one error is reported for the audit, though both upload routes serve the page. The
      // line keeps syncedRev 0 and the photo keeps no sync time, so both are still waiting for a
      // later sync.
      expect(report.errors).toEqual([{ auditId: AUDIT, code: BAD.code, message: BAD.message }]);
      expect((await t.repo.getPhoto('p-1'))?.syncedAt).toBeNull();
    }
  });
});
