// The client against the reference audit server on loopback, over real HTTP.
import { createHash, randomUUID } from 'node:crypto';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';

import { nodePhotoPart } from '../app/platform/photoPart.node';
import { startTestServer } from '../server/testing';
import { ApiClient, ApiError } from './api';
import { OPEN_STATUSES, type Audit, type CountLine, type Photo, type Visit } from './model';

type TestServer = Awaited<ReturnType<typeof startTestServer>>;

let folder: string;
beforeAll(async () => {
  folder = await mkdtemp(path.join(tmpdir(), 'api-server-test-'));
});
afterAll(() => rm(folder, { recursive: true, force: true }));

/** A JPEG-looking file of `size` bytes, with its digest. */
async function photoFile(size = 2048): Promise<{ fileUri: string; sha256: string }> {
  const bytes = Buffer.alloc(size, 0x5a);
  bytes.set([0xff, 0xd8, 0xff, 0xe0], 0);
  bytes.set([0xff, 0xd9], size - 2);
  const file = path.join(folder, `${randomUUID()}.jpg`);
  await writeFile(file, bytes);
  return { fileUri: pathToFileURL(file).href, sha256: createHash('sha256').update(bytes).digest('hex') };
}

async function photo(auditId: string, over: Partial<Photo> = {}, size?: number): Promise<Photo> {
  return {
    clientUuid: randomUUID(),
    auditId,
    kind: 'SECTION_OVERVIEW',
    section: 'SHELF_DISPLAY',
    countClientUuid: null,
    ...(await photoFile(size)),
    syncedAt: null,
    latitude: 31.5204,
    longitude: 74.3587,
    accuracyM: 8,
    capturedAt: new Date().toISOString(),
    mocked: false,
    ...over,
  };
}

function visitFor(audit: Audit, selfie: Photo): Visit {
  return {
    auditId: audit.id,
    round: audit.recountCount,
    selfieUuid: selfie.clientUuid,
    latitude: 31.5204,
    longitude: 74.3587,
    accuracyM: selfie.accuracyM,
    capturedAt: selfie.capturedAt,
    distanceM: 20,
    withinFence: true,
    overrideReason: null,
    posSync: 'SYNCED',
    posNote: null,
    syncedAt: null,
    result: null,
  };
}

function line(auditId: string, over: Partial<CountLine>): CountLine {
  return {
    clientUuid: randomUUID(),
    auditId,
    productId: null,
    productName: 'Unidentified item',
    unmappedDescription: null,
    barcode: null,
    section: 'SHELF_DISPLAY',
    condition: 'GOOD',
    cartons: 0,
    unitsPerCarton: 0,
    looseUnits: 0,
    expiryDate: null,
    notes: null,
    countedAt: new Date().toISOString(),
    latitude: null,
    longitude: null,
    rev: 1,
    syncedRev: 0,
    ...over,
  };
}

async function failureOf(call: Promise<unknown>): Promise<ApiError> {
  try {
    await call;
  } catch (failure) {
    expect(failure).toBeInstanceOf(ApiError);
    return failure as ApiError;
  }
  throw new Error('the call succeeded');
}

/** The error body's own members arrive as code and message. */
function expectServerRefusal(failure: ApiError, status: number): void {
  expect(failure.status).toBe(status);
  expect(typeof failure.data.error).toBe('string');
  expect(typeof failure.data.message).toBe('string');
  expect(failure.code).toBe(failure.data.error);
  expect(failure.message).toBe(failure.data.message);
}

async function signIn(server: TestServer, who: { email: string; password: string }) {
  let token: string | null = null;
  const api = new ApiClient({ baseUrl: `${server.url}/`, getToken: () => token, photoPart: nodePhotoPart });
  const answer = await new ApiClient({ baseUrl: server.url }).login(who.email, who.password, 'app on Android', '1.0.0');
  token = answer.token;
  return { api, answer };
}

/** An open audit whose package has SKUs to count. */
async function countableAudit(api: ApiClient, audits: Audit[]): Promise<Audit> {
  for (const audit of audits) {
    if (!OPEN_STATUSES.includes(audit.status) || audit.status === 'REJECTED') continue;
    if ((await api.auditPackage(audit.id)).products.length > 0) return audit;
  }
  throw new Error('the demo surveyor has no countable audit');
}

describe('one audit, every operation', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server.close());

  test('round trip from sign-in to sign-out', async () => {
    const bare = new ApiClient({ baseUrl: server.url });
    expect((await bare.ping()).api).toBeDefined();
    expect(typeof (await bare.appVersion()).available).toBe('boolean');

    const { api, answer } = await signIn(server, { ...server.demo, email: ` ${server.demo.email} ` });
    expect(answer.token).toEqual(expect.any(String));
    expect(answer.user.email).toBe(server.demo.email);
    expect(answer.audits.length).toBeGreaterThan(0);
    const { audits } = await api.audits();
    expect(audits.map((a) => a.id)).toEqual(answer.audits.map((a) => a.id));

    const audit = await countableAudit(api, audits);
    const pkg = await api.auditPackage(audit.id);
    expect(pkg.audit.id).toBe(audit.id);
    const [sku] = pkg.products;

    const selfie = await photo(audit.id, { kind: 'CHECKIN_SELFIE', section: null });
    const checkIn = await api.checkIn(visitFor(audit, selfie), selfie);
    expect(checkIn.snapshot).toMatchObject({ requested: expect.any(Number), returned: expect.any(Number) });

    const counted = line(audit.id, {
      productId: sku.id,
      productName: sku.name,
      unmappedDescription: 'ignored for a SKU',
      cartons: 1,
      unitsPerCarton: 6,
      looseUnits: 2,
      condition: 'NEAR_EXPIRY',
      expiryDate: '2026-01-31',
    });
    const unidentified = line(audit.id, {
      unmappedDescription: 'Blue tin, no label',
      looseUnits: 3,
      condition: 'DAMAGED',
    });
    await api.saveCounts(audit.id, [counted, unidentified]);

    const held = (await api.auditPackage(audit.id)).serverCounts;
    expect(held.find((c) => c.clientUuid === counted.clientUuid)).toMatchObject({
      productId: sku.id,
      unmappedDescription: null,
      condition: 'NEAR_EXPIRY',
      cartons: 1,
      unitsPerCarton: 6,
      looseUnits: 2,
    });
    expect(held.find((c) => c.clientUuid === counted.clientUuid)?.expiryDate?.slice(0, 10)).toBe('2026-01-31');
    expect(held.find((c) => c.clientUuid === unidentified.clientUuid)).toMatchObject({
      productId: null,
      unmappedDescription: 'Blue tin, no label',
      condition: 'UNMAPPED',
    });

    await api.uploadPhoto(await photo(audit.id));
    await api.uploadPhoto(
      await photo(audit.id, { kind: 'EVIDENCE', section: 'SHELF_DISPLAY', countClientUuid: unidentified.clientUuid }),
    );
    await api.uploadPhoto(await photo(audit.id, { kind: 'SIGNATURE', section: null, latitude: 0, longitude: 0 }), {
      signoffName: 'Ali Raza',
      signoffRole: 'Store manager',
    });

    const recheck = await api.recheck(audit.id);
    expect(recheck).toMatchObject({ round: expect.any(Number), reason: expect.any(String), items: expect.any(Array) });

    const submitted = await api.submit(audit.id, [counted.clientUuid, unidentified.clientUuid], {
      recheckConfirmed: recheck.items.map((item) => item.productId),
      submitTappedAt: new Date().toISOString(),
      submitLocation: { latitude: 31.5204, longitude: 74.3587, accuracyM: 9, mocked: false },
    });
    expect(submitted.submittedAt).toEqual(expect.any(String));
    expect((await api.audits()).audits.find((a) => a.id === audit.id)?.status).toBe('SUBMITTED');

    await api.logout();
    const expired = await failureOf(api.audits());
    expectServerRefusal(expired, 401);
    expect(expired.isAuth).toBe(true);
  });
});

describe('refusals', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server.close());

  test("a wrong password is refused with the server's own code and message", async () => {
    const failure = await failureOf(
      new ApiClient({ baseUrl: server.url }).login(server.demo.email, 'not-the-password', 'app on Android', '1.0.0'),
    );
    expectServerRefusal(failure, 401);
  });

  test("another surveyor's audit is not found", async () => {
    const demo = await signIn(server, server.demo);
    const second = await signIn(server, server.second);
    const demoIds = new Set(demo.answer.audits.map((a) => a.id));
    const foreign = second.answer.audits.find((a) => !demoIds.has(a.id));
    expect(foreign).toBeDefined();

    expectServerRefusal(await failureOf(demo.api.auditPackage(foreign!.id)), 404);
    expectServerRefusal(await failureOf(demo.api.saveCounts(foreign!.id, [])), 404);
  });

  test('a check-in whose photo does not match its digest is refused', async () => {
    const { api, answer } = await signIn(server, server.demo);
    const audit = await countableAudit(api, answer.audits);
    const selfie = { ...(await photo(audit.id, { kind: 'CHECKIN_SELFIE', section: null })), sha256: '0'.repeat(64) };
    expectServerRefusal(await failureOf(api.checkIn(visitFor(audit, selfie), selfie)), 422);
  });
});

describe('photo size limit', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({ maxPhotoBytes: 4096 });
  });
  afterAll(() => server.close());

  test('an oversized upload gets 413', async () => {
    const { api, answer } = await signIn(server, server.demo);
    const audit = await countableAudit(api, answer.audits);
    const selfie = await photo(audit.id, { kind: 'CHECKIN_SELFIE', section: null });
    await api.checkIn(visitFor(audit, selfie), selfie);

    const failure = await failureOf(api.uploadPhoto(await photo(audit.id, {}, 64 * 1024)));
    expect(failure.status).toBe(413);
    expect(failure.isNetwork).toBe(false);
  });
});

describe('token expiry', () => {
  const clock = { ms: Date.UTC(2026, 11, 1, 9, 0, 0) };
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({ tokenTtlMs: 60_000, now: () => new Date(clock.ms) });
  });
  afterAll(() => server.close());

  test('a token past its lifetime is refused as an expired sign-in', async () => {
    const { api } = await signIn(server, server.demo);
    await expect(api.audits()).resolves.toHaveProperty('audits');
    clock.ms += 60_001;
    const expired = await failureOf(api.audits());
    expectServerRefusal(expired, 401);
    expect(expired.isAuth).toBe(true);
  });
});
