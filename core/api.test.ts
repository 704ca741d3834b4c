// The client against a bare HTTP server on loopback that does what a real audit server must never do,
// and that records exactly what the client sent.
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import http, { type IncomingHttpHeaders, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

import { nodePhotoPart } from '../app/platform/photoPart.node';
import { ApiClient, ApiError, type ApiClientOptions } from './api';
import type { CountLine, Photo, Visit } from './model';

/**
 * One request as it arrived. The body stays a Buffer because uploads carry bytes that are not
 * text, and Node gives the header names in lower case.
 */
interface Received {
  method: string;
  url: string;
  headers: IncomingHttpHeaders;
  body: Buffer;
}

type Handler = (req: IncomingMessage, res: ServerResponse) => void;

/**
 * The server and its address last for the whole file, while handler and received are replaced
 * before each test. A test chooses its answer by assigning handler before it makes the call.
 */
let server: http.Server;
let baseUrl: string;
let handler: Handler;
let received: Received[];

/**
 * Builds a handler with a fixed answer. The body may be any JSON value, including null or a list,
 * which the tests for malformed successes rely on.
 */
const json =
  (status: number, body: unknown): Handler =>
  (_req, res) => {
    res.writeHead(status, { 'Content-Type': 'application/json' });
    res.end(JSON.stringify(body));
  };

/**
 * Sends the text exactly as given, so a test can answer with a web page, broken JSON or no body at
 * all.
 */
const raw =
  (status: number, text: string, contentType = 'text/html'): Handler =>
  (_req, res) => {
    res.writeHead(status, { 'Content-Type': contentType });
    res.end(text);
  };

beforeAll(async () => {
  server = http.createServer((req, res) => {
    // Every answer closes its connection, so that no test's request rides on a socket another test left behind.
    res.shouldKeepAlive = false;
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    // The request is recorded only when its whole body is in, and before the handler runs. Even a
    // handler that never answers therefore leaves a complete record, and the handler used is the
    // one set at that moment.
    req.on('end', () => {
      received.push({
        method: req.method ?? '',
        url: req.url ?? '',
        headers: req.headers,
        body: Buffer.concat(chunks),
      });
      handler(req, res);
    });
  });
  // Port 0 lets the system pick a free port. The address can be read only once listening has
  // begun, hence the wait.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  baseUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  // Some handlers leave their answers unfinished. Their sockets are cut first, because close waits
  // for open connections to end.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

// Without this reset, last could return an earlier test's request and a stalling handler would
// carry over into the next test.
beforeEach(() => {
  received = [];
  handler = json(200, {});
});

/**
 * The options are spread after baseUrl, so a test may replace the address too.
 */
const client = (options: Partial<ApiClientOptions> = {}) => new ApiClient({ baseUrl, ...options });

/**
 * Checks first that something arrived, so a call that sent nothing fails here and not on an
 * undefined request.
 */
const last = (): Received => {
  expect(received.length).toBeGreaterThan(0);
  return received[received.length - 1];
};

const bodyJson = (): Record<string, unknown> => JSON.parse(last().body.toString('utf8'));

/**
 * Gives back the rejection for closer checks and insists that it is an ApiError, so a stray
 * TypeError from the client cannot pass for a reported failure. A call that resolves ends in the
 * throw below.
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

/**
 * Finds an address where nothing listens: it takes a free port, notes the number and releases it.
 * The close is awaited, since a connection made before it finished might still be accepted.
 */
async function refusedUrl(): Promise<string> {
  const probe = http.createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const { port } = probe.address() as AddressInfo;
  await new Promise((resolve) => probe.close(resolve));
  return `http://127.0.0.1:${port}`;
}

/**
 * Fixed values, because the check-in test compares the sent meta part as exact text. The
 * selfieUuid equals the default clientUuid of photo.
 */
const visit: Visit = {
  auditId: 'A-1001',
  round: 0,
  selfieUuid: '3b0e6c1c-6f0e-4d7e-9a55-0d1b2c3d4e5f',
  latitude: 31.5204,
  longitude: 74.3587,
  accuracyM: 12,
  capturedAt: '2025-04-02T09:15:00.000Z',
  distanceM: 40,
  withinFence: true,
  overrideReason: null,
  posSync: null,
  posNote: null,
  syncedAt: null,
  result: null,
};

/**
 * The default path is a placeholder, so a test that really reads the file must pass its own
 * fileUri. The digest has the right length but belongs to no file, and is only compared with what
 * was sent.
 */
const photo = (over: Partial<Photo> = {}): Photo => ({
  clientUuid: '3b0e6c1c-6f0e-4d7e-9a55-0d1b2c3d4e5f',
  auditId: 'A-1001',
  kind: 'CHECKIN_SELFIE',
  section: null,
  countClientUuid: null,
  fileUri: '/nowhere.jpg',
  sha256: 'ab'.repeat(32),
  syncedAt: null,
  latitude: 31.5204,
  longitude: 74.3587,
  accuracyM: 12,
  capturedAt: '2025-04-02T09:15:00.000Z',
  mocked: false,
  ...over,
});

/**
 * The three quantities differ from one another, as do rev and syncedRev, so a mix-up of members in
 * the request body shows in the comparison.
 */
const line = (over: Partial<CountLine> = {}): CountLine => ({
  clientUuid: 'c-1',
  auditId: 'A-1001',
  productId: 'P-1',
  productName: 'Tea 200g',
  unmappedDescription: null,
  barcode: '4006381333931',
  section: 'COUNTER',
  condition: 'GOOD',
  cartons: 2,
  unitsPerCarton: 12,
  looseUnits: 5,
  expiryDate: null,
  notes: null,
  countedAt: '2025-04-02T10:00:00.000Z',
  latitude: 31.52,
  longitude: 74.35,
  rev: 3,
  syncedRev: 1,
  ...over,
});

const auditRecord = {
  id: 'A-1001',
  status: 'ASSIGNED',
  mode: 'ALL',
  sampleSkuCount: 0,
  periodMonth: 4,
  periodYear: 2025,
  recountCount: 0,
  recountSkus: null,
  reviewNotes: null,
  submittedAt: null,
  store: { code: 'S-1', name: 'Corner Mart', city: 'Lahore', latitude: 31.5, longitude: 74.3, geofenceRadiusM: 120 },
};

/** A well-formed answer to the request for this path. */
function validAnswer(url: string): Record<string, unknown> {
  // Gives the calls that check their answer a body they accept, so the URL table can await each
  // call to its end. Paths not named here get an empty audit list.
  if (url.endsWith('/app-version')) return { available: false };
  if (url.endsWith('/auth/login')) {
    return { token: 't', user: { id: 'U-1', name: 'Sana', email: 'sana@vellor.test' }, expiresAt: null, audits: [] };
  }
  // The id is matched as a single path segment, which works because a slash inside an id arrives
  // encoded. It is decoded again so that the package names the very audit that was asked for.
  const packageOf = /^\/api\/mobile\/audits\/([^/]+)\/package$/.exec(url);
  if (packageOf) {
    const id = decodeURIComponent(packageOf[1]);
    return { audit: { id, mode: 'ALL' }, store: auditRecord.store, products: [], generatedAt: 'x' };
  }
  return { audits: [] };
}

describe('failures', () => {
  // Never answers, so only the client's own time limit can end the call.
  const stall: Handler = () => undefined;
  // Promises 64 bytes but writes 10, so the client has a status of 200 and then waits for the rest
  // of the body. The time limit must cover reading the body as well as waiting for headers.
  const headersThenSilence: Handler = (_req, res) => {
    res.writeHead(200, { 'Content-Type': 'application/json', 'Content-Length': '64' });
    res.write('{"audits":');
  };
  // The socket is destroyed in the callback of write, after the first bytes have been handed on.
  // Cutting it sooner could turn the case into a connection that gave no answer at all.
  const resetMidBody: Handler = (req, res) => {
    res.writeHead(200, { 'Content-Type': 'application/json', 'Content-Length': '64' });
    res.write('{"audits":', () => req.socket.destroy());
  };
  // The text in brackets depends on the cause, so it need only be non-empty.
  const noConnection = expect.stringMatching(/^No connection to the server \(.+\)\.$/);
  const unexpected = (status: number) =>
    `Unexpected response from the server (HTTP ${status}). Check the server address.`;

  // Each row gives a handler and then the expected status, code, message and data. Status 0 stands
  // for a call without a complete answer, even if headers with 200 had come. An error body's own
  // error and message are used where present; otherwise the code is HTTP and the message names the
  // status.
  test.each([
    ['no answer until the time limit', stall, 0, 'NETWORK', 'The server did not answer in time.', {}],
    ['headers followed by silence', headersThenSilence, 0, 'NETWORK', 'The server did not answer in time.', {}],
    ['connection reset half-way through the body', resetMidBody, 0, 'NETWORK', noConnection, {}],
    [
      'a web page with status 200',
      raw(200, '<html><body>Welcome</body></html>'),
      200,
      'BAD_RESPONSE',
      unexpected(200),
      {},
    ],
    ['a body that is not JSON with status 500', raw(500, 'Internal error'), 500, 'BAD_RESPONSE', unexpected(500), {}],
    [
      'an error body with error and message',
      json(409, { error: 'PENDING_LINES', message: 'Upload your counts first.', missing: 3 }),
      409,
      'PENDING_LINES',
      'Upload your counts first.',
      { error: 'PENDING_LINES', message: 'Upload your counts first.', missing: 3 },
    ],
    ['an error body without error or message', json(500, { detail: 'x' }), 500, 'HTTP', 'HTTP 500', { detail: 'x' }],
    ['an error status with an empty body', raw(502, ''), 502, 'HTTP', 'HTTP 502', {}],
    ['an error body that is no object', json(503, null), 503, 'HTTP', 'HTTP 503', {}],
    [
      'a refused token',
      json(401, { error: 'UNAUTHORIZED', message: 'Sign in again.' }),
      401,
      'UNAUTHORIZED',
      'Sign in again.',
      { error: 'UNAUTHORIZED', message: 'Sign in again.' },
    ],
    ['a success whose audits is no list', json(200, { audits: null }), 200, 'BAD_RESPONSE', unexpected(200), {}],
    ['a success that is no object', json(200, [1, 2]), 200, 'BAD_RESPONSE', unexpected(200), {}],
  ])('%s', async (_name, serve, status, code, message, data) => {
    handler = serve;
    // The short limit applies to every row but only matters for the two that fall silent; it keeps
    // them from waiting for the client's normal limit.
    const failure = await failureOf(client({ timeoutOverridesMs: { audits: 1500 } }).audits());
    expect(failure).toMatchObject({ status, code, message, data });
    // The two flags follow from the status alone: 0 means network, 401 means sign-in, and no row
    // sets both.
    expect(failure.isNetwork).toBe(status === 0);
    expect(failure.isAuth).toBe(status === 401);
  });

  // The sign-in probe reads no member of its answer, so only the client's own check stands between
  // such a body and the caller.
  test.each([
    ['a list', [1, 2]],
    ['true', true],
    ['a number', 7],
    ['null', null],
  ])('a success that is %s, to a call with no check of its own, is a bad response', async (_name, body) => {
    // Each of these bodies is valid JSON, so parsing succeeds and the refusal must come from a
    // check that the result is an object.
    handler = json(200, body);
    expect(await failureOf(client().ping())).toMatchObject({
      status: 200,
      code: 'BAD_RESPONSE',
      message: unexpected(200),
    });
  });

  test('a refused connection has no answer', async () => {
    // The client is given a port that has just been released, so the failure comes from connecting
    // and there is no HTTP status to report.
    const failure = await failureOf(new ApiClient({ baseUrl: await refusedUrl() }).ping());
    expect(failure).toMatchObject({ status: 0, code: 'NETWORK', message: noConnection, data: {} });
    expect(failure.isNetwork).toBe(true);
  });

  test.each([
    [
      'login without an audit list',
      (api: ApiClient) => api.login('a@b.c', 'pw', 'app on Android', '1.0.0'),
      { token: 't', user: {} },
    ],
    [
      'a package whose products is no list',
      (api: ApiClient) => api.auditPackage('A-1'),
      { audit: { id: 'A-1' }, products: {} },
    ],
  ])('%s is a bad response, not an empty list', async (_name, call, answer) => {
    // Status and JSON are both fine here; only the list is missing or of the wrong type. Taking it
    // for an empty list would look like a surveyor without audits or a package without products.
    handler = json(200, answer);
    expect(await failureOf(call(client()))).toMatchObject({
      status: 200,
      code: 'BAD_RESPONSE',
      message: unexpected(200),
    });
  });
});

describe('answers', () => {
  test('a success with an empty body is the empty object', async () => {
    // An empty text is not valid JSON, so the client must treat it apart from a body that fails to
    // parse.
    handler = raw(200, '', 'application/json');
    await expect(client().logout()).resolves.toEqual({});
  });

  test('a success gives the parsed body whole', async () => {
    // The unknown members, both inside the audit and beside the list, must survive, so the client
    // may not copy only the members it knows.
    const listed = { ...auditRecord, extra: { deep: true } };
    handler = json(200, { audits: [listed], serverTime: 'x' });
    await expect(client().audits()).resolves.toEqual({ audits: [listed], serverTime: 'x' });
  });
});

describe('requests', () => {
  test('headers: Accept always, Authorization only with a token, JSON content type only with a JSON body', async () => {
    // Changed between calls on one client, which shows that the token is asked for on each
    // request. It goes through null, a real token and the empty string, and the last must count as
    // no token.
    let token: string | null = null;
    const api = client({ getToken: () => token });
    await api.ping();
    expect(last().headers).toMatchObject({ accept: 'application/json' });
    expect(last().headers.authorization).toBeUndefined();
    expect(last().headers['content-type']).toBeUndefined();

    token = 'tok-1';
    await api.recheck('A-1');
    expect(last().headers).toMatchObject({
      accept: 'application/json',
      authorization: 'Bearer tok-1',
      'content-type': 'application/json',
    });

    token = '';
    await api.logout();
    expect(last().headers.authorization).toBeUndefined();
  });

  test('a base URL with several "/" at its end gives exactly one before "api"', async () => {
    // All three slashes must go, both from the public baseUrl and from the path sent; one left
    // over would make the path start with two.
    const api = new ApiClient({ baseUrl: `${baseUrl}///` });
    expect(api.baseUrl).toBe(baseUrl);
    await api.ping();
    expect(last().url).toBe('/api/mobile/ping');
  });

  // Each character would damage an unencoded path: the slash adds a segment, the question mark
  // starts a query, the hash cuts off the rest and the percent sign starts an escape. The accented
  // letter becomes two UTF-8 bytes, %C3%A9.
  const auditId = 'A/1 ?#%é';
  const encoded = 'A%2F1%20%3F%23%25%C3%A9';
  test.each([
    ['ping', 'GET', '/api/mobile/ping', (api: ApiClient) => api.ping()],
    ['appVersion', 'GET', '/api/mobile/app-version', (api: ApiClient) => api.appVersion()],
    ['login', 'POST', '/api/mobile/auth/login', (api: ApiClient) => api.login('e', 'p', 'd', 'v')],
    ['logout', 'POST', '/api/mobile/auth/logout', (api: ApiClient) => api.logout()],
    ['audits', 'GET', '/api/mobile/audits', (api: ApiClient) => api.audits()],
    ['auditPackage', 'GET', `/api/mobile/audits/${encoded}/package`, (api: ApiClient) => api.auditPackage(auditId)],
    ['saveCounts', 'POST', `/api/mobile/audits/${encoded}/counts`, (api: ApiClient) => api.saveCounts(auditId, [])],
    ['recheck', 'POST', `/api/mobile/audits/${encoded}/recheck`, (api: ApiClient) => api.recheck(auditId)],
    ['submit', 'POST', `/api/mobile/audits/${encoded}/submit`, (api: ApiClient) => api.submit(auditId, [])],
  ])('%s: %s %s, audit id percent-encoded', async (_name, method, url, call) => {
    // The answer is chosen from the requested path, so one handler serves all rows, including
    // calls that reject an answer of the wrong shape.
    handler = (req, res) => json(200, validAnswer(req.url ?? ''))(req, res);
    await call(client());
    expect(last()).toMatchObject({ method, url });
  });

  test.each([
    ['logout', (api: ApiClient) => api.logout()],
    ['recheck', (api: ApiClient) => api.recheck('A-1')],
  ])('%s sends the empty object', async (_name, call) => {
    await call(client());
    // Compared as text, so sending no body at all would fail.
    expect(last().body.toString('utf8')).toBe('{}');
  });

  test('login trims the e-mail and keeps the password as typed', async () => {
    handler = json(200, validAnswer('/api/mobile/auth/login'));
    // The blanks and the line break around the address must go, while the blanks around the
    // password belong to it and must stay.
    await client().login('  demo@vellor.test \n', ' pass word ', 'Vellor on Android', '1.2.0');
    expect(last().body.toString('utf8')).toBe(
      '{"email":"demo@vellor.test","password":" pass word ","device":"Vellor on Android","appVersion":"1.2.0"}',
    );
  });
});

describe('saveCounts body', () => {
  // The exact members of a sent line, in order. The local members auditId, productName, rev and
  // syncedRev are absent; rev travels as revision. A member added to the body has to be added here
  // too.
  const countKeys = [
    'clientUuid',
    'productId',
    'unmappedDescription',
    'barcode',
    'section',
    'condition',
    'cartons',
    'unitsPerCarton',
    'looseUnits',
    'expiryDate',
    'notes',
    'countedAt',
    'latitude',
    'longitude',
    'revision',
  ];

  // Each row names only what is special about it. With a productId the description is sent as
  // null; without one the condition becomes UNMAPPED whatever was stored. A plain expiry date
  // becomes midnight UTC, so 2025-03-31 is sent as 2025-03-31T00:00:00.000Z.
  test.each([
    [
      'a SKU line with a stray description',
      line({ condition: 'DAMAGED', unmappedDescription: 'left over' }),
      { productId: 'P-1', unmappedDescription: null, condition: 'DAMAGED', expiryDate: null },
    ],
    [
      'an unidentified item stored as good',
      line({ productId: null, unmappedDescription: 'Blue tin, no label', condition: 'GOOD' }),
      { productId: null, unmappedDescription: 'Blue tin, no label', condition: 'UNMAPPED' },
    ],
    [
      'a line with an expiry date',
      line({ condition: 'NEAR_EXPIRY', expiryDate: '2025-03-31' }),
      { condition: 'NEAR_EXPIRY', expiryDate: '2025-03-31T00:00:00.000Z' },
    ],
    [
      'a quick-scan line without position or note',
      line({ latitude: null, longitude: null, notes: null, barcode: null }),
      { latitude: null, longitude: null, notes: null, barcode: null },
    ],
  ])('%s', async (_name, input, expected) => {
    await client().saveCounts('A-1001', [input]);
    const body = bodyJson();
    expect(Object.keys(body)).toEqual(['counts']);
    const [sent] = body.counts as Record<string, unknown>[];
    // Missing values must appear as null: a member left undefined would vanish from the JSON and
    // change this list.
    expect(Object.keys(sent)).toEqual(countKeys);
    // The shared quantities come first and the row's expectations are spread over them. The
    // revision must be 3, the line's rev, and not the 1 of syncedRev.
    expect(sent).toMatchObject({
      clientUuid: input.clientUuid,
      revision: input.rev,
      cartons: 2,
      unitsPerCarton: 12,
      looseUnits: 5,
      ...expected,
    });
  });

  test('a batch keeps its order', async () => {
    // The ids run against alphabetical order, so a client that sorted the batch would be caught.
    await client().saveCounts('A-1001', [line({ clientUuid: 'c-2' }), line({ clientUuid: 'c-1' })]);
    expect((bodyJson().counts as { clientUuid: string }[]).map((c) => c.clientUuid)).toEqual(['c-2', 'c-1']);
  });
});

describe('server features', () => {
  // Anything but a list counts as no features, and within a list only the texts are kept. The last
  // row therefore reduces four members to one instead of failing.
  test.each([
    ['no features member (an older server)', { api: 1, name: 'x' }, []],
    ['the recheck feature', { api: 1, features: ['recheck-count-ids'] }, ['recheck-count-ids']],
    ['a text instead of a list', { api: 1, features: 'recheck-count-ids' }, []],
    ['null', { api: 1, features: null }, []],
    ['an object', { api: 1, features: { 'recheck-count-ids': true } }, []],
    [
      'members that are no text are passed over',
      { api: 1, features: [1, null, 'recheck-count-ids', ['x']] },
      ['recheck-count-ids'],
    ],
  ])('a ping answer with %s', async (_case, answer, features) => {
    handler = json(200, answer);
    expect(await client().serverFeatures()).toEqual(features);
  });

  // Three calls cause two pings. The first fails, gives an empty list and is not remembered; the
  // second succeeds and is kept; the third is answered without a request.
  test('asked once per client while pings answer; a ping that failed is asked again', async () => {
    handler = json(503, { error: 'BUSY' });
    const api = client();
    expect(await api.serverFeatures()).toEqual([]);
    handler = json(200, { api: 1, features: ['recheck-count-ids'] });
    expect(await api.serverFeatures()).toEqual(['recheck-count-ids']);
    expect(await api.serverFeatures()).toEqual(['recheck-count-ids']);
    expect(received.map((r) => r.url)).toEqual(['/api/mobile/ping', '/api/mobile/ping']);
  });

  // Without ids the member is left out altogether, so the body is the same as for a server that
  // does not know it.
  test('the recheck body: the empty object, or the ids of the lines when they are given', async () => {
    handler = json(200, { round: 0, createdAt: 'x', reason: 'OK', items: [] });
    await client().recheck('A-1');
    expect(bodyJson()).toEqual({});
    await client().recheck('A-1', ['c-1', 'c-2']);
    expect(bodyJson()).toEqual({ countClientUuids: ['c-1', 'c-2'] });
  });
});

describe('submit body', () => {
  const location = { latitude: 31.5, longitude: 74.3, accuracyM: null, mocked: true };
  // Empty or null details are left out, not sent as null. The last row lists its details in a
  // different order from the expected body, so the client must fix the order itself. Within the
  // location, a null accuracy is still sent and the unknown extra member is dropped.
  test.each([
    ['nothing but the ids', {}, { countClientUuids: ['c-1', 'c-2'] }],
    [
      'no confirmation and no fix',
      { recheckConfirmed: [], submitLocation: null, recheckSkipped: null, submitTappedAt: '2025-04-02T11:00:00.000Z' },
      { countClientUuids: ['c-1', 'c-2'], submitTappedAt: '2025-04-02T11:00:00.000Z' },
    ],
    [
      'every detail',
      {
        submitLocation: { ...location, extra: 'not sent' },
        submitTappedAt: '2025-04-02T11:00:00.000Z',
        signoffSkipReason: 'Manager away',
        recheckSkipped: 'No signal',
        recheckConfirmed: ['P-2', 'P-1'],
      },
      {
        countClientUuids: ['c-1', 'c-2'],
        recheckConfirmed: ['P-2', 'P-1'],
        recheckSkipped: 'No signal',
        signoffSkipReason: 'Manager away',
        submitTappedAt: '2025-04-02T11:00:00.000Z',
        submitLocation: location,
      },
    ],
  ])('%s', async (_name, details, expected) => {
    await client().submit('A-1001', ['c-1', 'c-2'], details);
    // Compared as text, so member order and left-out members both count.
    expect(last().body.toString('utf8')).toBe(JSON.stringify(expected));
  });
});

/**
 * One section of a multipart body. The content stays in bytes so that a photo can be compared
 * exactly; fileName is undefined for a plain field.
 */
interface Part {
  headers: Record<string, string>;
  name: string | undefined;
  fileName: string | undefined;
  content: Buffer;
}

function parseMultipart(received: Received): Part[] {
  const contentType = received.headers['content-type'] ?? '';
  // Accepts the boundary with or without quotes; the back-reference requires a closing quote
  // exactly when there was an opening one.
  const boundary = /^multipart\/form-data; *boundary=("?)([^";]+)\1/i.exec(contentType)?.[2];
  if (!boundary) throw new Error(`not a multipart body: ${contentType}`);
  // Latin-1 maps each byte to one character and back, so the body can be searched as text without
  // altering the photo. UTF-8 would replace invalid bytes and shift the offsets.
  const text = received.body.toString('latin1');
  const sections = text.split(`--${boundary}`);
  // The closing boundary is followed by two more hyphens and a line break, so a body cut short
  // fails here. That last piece and the one before the first boundary are then dropped.
  expect(sections[sections.length - 1]).toMatch(/^--\r\n$/);
  return sections.slice(1, -1).map((section) => {
    // The first blank line ends the headers. The offsets used below skip the line break after the
    // boundary (2), the blank line itself (4) and the line break before the next boundary (2),
    // none of which belong to the content.
    const split = section.indexOf('\r\n\r\n');
    const headers: Record<string, string> = {};
    for (const headerLine of section.slice(2, split).split('\r\n')) {
      // Only the first colon separates name from value, so a value may contain colons. Names are
      // lowered for lookup.
      const colon = headerLine.indexOf(':');
      headers[headerLine.slice(0, colon).toLowerCase()] = headerLine.slice(colon + 1).trim();
    }
    const disposition = headers['content-disposition'] ?? '';
    // The name pattern needs a semicolon and spaces directly before it, so it cannot match inside
    // filename.
    return {
      headers,
      name: /; *name="([^"]*)"/.exec(disposition)?.[1],
      fileName: /; *filename="([^"]*)"/.exec(disposition)?.[1],
      content: Buffer.from(section.slice(split + 4, -2), 'latin1'),
    };
  });
}

describe('multipart uploads', () => {
  let folder: string;
  let fileUri: string;
  // Contains bytes that are not valid UTF-8, so an upload that treated the photo as text would not
  // come through equal.
  const jpeg = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x0d, 0x0a, 0x2d, 0x2d, 0xff, 0xd9]);

  beforeAll(async () => {
    folder = await mkdtemp(path.join(tmpdir(), 'api-test-'));
    const file = path.join(folder, 'shot.jpg');
    await writeFile(file, jpeg);
    fileUri = pathToFileURL(file).href;
  });
  afterAll(() => rm(folder, { recursive: true, force: true }));

  // A function rather than a constant, because baseUrl is not set until the server has started.
  const uploader = () => client({ getToken: () => 'tok', photoPart: nodePhotoPart });

  test('check-in: "meta" then "photo", named after the selfie, as a JPEG with the file bytes', async () => {
    const selfie = photo({ fileUri });
    // The visit lies outside the fence with a reason given. The reason must appear in the meta
    // part, while withinFence and distanceM stay on the device.
    await uploader().checkIn({ ...visit, withinFence: false, overrideReason: 'Pin is wrong' }, selfie);

    const request = last();
    expect(request).toMatchObject({ method: 'POST', url: '/api/mobile/audits/A-1001/checkin' });
    expect(request.headers.authorization).toBe('Bearer tok');
    const parts = parseMultipart(request);
    expect(parts.map((p) => p.name)).toEqual(['meta', 'photo']);
    expect(parts[0].fileName).toBeUndefined();
    // Compared as text, which fixes the order of the members as well. The clientUuid is the
    // selfie's, and the digest is passed on as stored, not worked out from the file.
    expect(parts[0].content.toString('utf8')).toBe(
      JSON.stringify({
        clientUuid: selfie.clientUuid,
        latitude: 31.5204,
        longitude: 74.3587,
        accuracyM: 12,
        capturedAt: '2025-04-02T09:15:00.000Z',
        overrideReason: 'Pin is wrong',
        posSync: null,
        posNote: null,
        sha256: selfie.sha256,
      }),
    );
    expect(parts[1].fileName).toBe(`${selfie.clientUuid}.jpg`);
    expect(parts[1].headers['content-type']).toBe('image/jpeg');
    expect(parts[1].content.equals(jpeg)).toBe(true);
  });

  test.each([
    ['an evidence photo', photo({ kind: 'EVIDENCE', section: 'COUNTER', countClientUuid: 'c-1' }), undefined, {}],
    [
      'a signature with the sign-off',
      photo({ kind: 'SIGNATURE', latitude: 0, longitude: 0, accuracyM: null }),
      { signoffName: 'Ali Raza', signoffRole: 'Manager' },
      { signoffName: 'Ali Raza', signoffRole: 'Manager' },
    ],
  ])('photo upload of %s', async (_name, input, signoff, extra) => {
    // The file's address is added here because the table above is built before beforeAll has
    // created the file. The separate clientUuid shows that the part's name follows the photo sent.
    const sent = { ...input, clientUuid: '9f1c2a34-0000-4000-8000-000000000001', fileUri };
    await uploader().uploadPhoto(sent, signoff);

    expect(last()).toMatchObject({ method: 'POST', url: '/api/mobile/audits/A-1001/photos' });
    const parts = parseMultipart(last());
    expect(parts.map((p) => p.name)).toEqual(['meta', 'photo']);
    // The sign-off members come last, after the digest. Without a sign-off they are absent, not
    // null.
    expect(parts[0].content.toString('utf8')).toBe(
      JSON.stringify({
        clientUuid: sent.clientUuid,
        kind: sent.kind,
        section: sent.section,
        countClientUuid: sent.countClientUuid,
        latitude: sent.latitude,
        longitude: sent.longitude,
        accuracyM: sent.accuracyM,
        capturedAt: sent.capturedAt,
        sha256: sent.sha256,
        ...extra,
      }),
    );
    expect(parts[1]).toMatchObject({ fileName: `${sent.clientUuid}.jpg`, content: jpeg });
    expect(parts[1].headers['content-type']).toBe('image/jpeg');
  });

  test('the Node photo part reads a file URL or a plain path', async () => {
    for (const uri of [fileUri, fileURLToPath(fileUri)]) {
      const part = (await nodePhotoPart(photo({ fileUri: uri }))) as File;
      // Both forms of address must give the same name, taken from the photo's clientUuid and not
      // from shot.jpg on the disk.
      expect({ name: part.name, type: part.type }).toEqual({ name: `${photo().clientUuid}.jpg`, type: 'image/jpeg' });
      expect(Buffer.from(await part.arrayBuffer()).equals(jpeg)).toBe(true);
    }
  });

  test('a photo part may come synchronously', async () => {
    // Returns a Blob directly instead of a promise. A Blob has no name, so the file name checked
    // below has to come from the client, and the placeholder path is never read.
    const api = client({ photoPart: () => new Blob([jpeg], { type: 'image/jpeg' }) });
    await api.uploadPhoto(photo({ kind: 'SECTION_OVERVIEW', section: 'SHELF_DISPLAY' }));
    const parts = parseMultipart(last());
    expect(parts[1]).toMatchObject({ fileName: `${photo().clientUuid}.jpg`, content: jpeg });
  });

  test('an upload stalled after its headers is abandoned by its own time limit', async () => {
    // Runs once the upload has arrived in full, then sends one of the ten promised bytes, so it is
    // reading the answer that hangs.
    handler = (_req, res) => {
      res.writeHead(200, { 'Content-Type': 'application/json', 'Content-Length': '10' });
      res.write('{');
    };
    // The limit is set under the method's own name, so it shortens this upload and leaves the
    // client's other calls alone.
    const api = client({ photoPart: nodePhotoPart, timeoutOverridesMs: { uploadPhoto: 1000 } });
    expect(await failureOf(api.uploadPhoto(photo({ fileUri })))).toMatchObject({
      status: 0,
      code: 'NETWORK',
      message: 'The server did not answer in time.',
    });
  });
});
