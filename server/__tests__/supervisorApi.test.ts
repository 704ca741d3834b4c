// The supervisors' API over real HTTP: sign-in and the separation of tokens, the review of the submitted demo audit,
// photos, decisions as the phone sees them, and the CSV exports.
import { readFileSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { parse } from 'csv-parse/sync';

import { DEMO_SELFIE_UUID } from '../demoData';
import { DEMO_SIGNER } from '../demoEvidence';
import { startTestServer, type TestServer } from '../testing';
import type { AuditListAnswer, AuditReview } from '../supervisorViews';
import { auditPath, call, checkinMeta, clientWith, countLine, jpeg, sha256, signIn, type Surveyor } from './helpers';

let server: TestServer;
let supervisor: Surveyor;

const supervisorAccount = () => ({
  email: server.settings.supervisorEmail,
  password: server.settings.supervisorPassword,
});

async function supervisorSignIn(who: { email: string; password: string }) {
  return call(server, '/api/supervisor/auth/login', {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(who),
  });
}

async function reviewOf(auditId: string): Promise<AuditReview> {
  const answer = await supervisor.get(`/api/supervisor/audits/${auditId}`);
  expect(answer.status).toBe(200);
  return answer.body as AuditReview;
}

beforeEach(async () => {
  server = await startTestServer({ demoPhotos: true });
  const answer = await supervisorSignIn(supervisorAccount());
  expect(answer.status).toBe(200);
  supervisor = clientWith(server, answer.body.token);
});

afterEach(async () => {
  await server.close();
});

describe('sign-in and tokens', () => {
  test('the demo supervisor signs in with e-mail and password and gets a bearer token, never a cookie', async () => {
    const answer = await supervisorSignIn(supervisorAccount());
    expect(answer.body).toMatchObject({ supervisor: { id: 's-demo', email: 'supervisor@vellor.test' } });
    expect(answer.body.token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(answer.headers.get('set-cookie')).toBeNull();
    expect((await supervisor.get('/api/supervisor/me')).body.supervisor.name).toBe('Demo Supervisor');
  });

  test.each([
    ['a wrong password', { email: 'supervisor@vellor.test', password: 'guess' }, 401],
    ['an unknown e-mail', { email: 'nobody@vellor.test', password: 'vellor-supervisor' }, 401],
    ['a surveyor account', { email: 'demo@vellor.test', password: 'vellor-demo' }, 401],
    ['no password', { email: 'supervisor@vellor.test' }, 400],
  ])('%s is refused', async (_name, body, status) => {
    const answer = await supervisorSignIn(body as { email: string; password: string });
    expect(answer.status).toBe(status);
    expect(answer.body.token).toBeUndefined();
  });

  test('a supervisor token opens nothing under /api/mobile/, and a surveyor or admin token nothing here', async () => {
    expect((await supervisor.get('/api/mobile/audits')).status).toBe(401);
    const surveyor = await signIn(server, server.demo);
    expect((await surveyor.get('/api/supervisor/audits')).status).toBe(401);
    expect((await clientWith(server, server.settings.adminToken).get('/api/supervisor/audits')).status).toBe(401);
    expect((await call(server, '/api/supervisor/audits')).status).toBe(401);
    expect((await supervisor.get('/api/admin/audits')).status).toBe(401);
  });

  test('sign-out revokes the token', async () => {
    expect((await supervisor.post('/api/supervisor/auth/logout')).status).toBe(200);
    expect((await supervisor.get('/api/supervisor/audits')).status).toBe(401);
  });

  test('a token expires after the sign-in lifetime', async () => {
    await server.close();
    let nowMs = Date.parse('2026-05-04T08:00:00.000Z');
    server = await startTestServer({ now: () => new Date(nowMs), tokenTtlMs: 60_000, demoPhotos: true });
    const token = (await supervisorSignIn(supervisorAccount())).body.token as string;
    expect((await clientWith(server, token).get('/api/supervisor/audits')).status).toBe(200);
    nowMs += 60_000;
    expect((await clientWith(server, token).get('/api/supervisor/audits')).status).toBe(401);
  });
});

describe('the audit list', () => {
  test('every audit has a state with its surveyor, and the counts per state add up', async () => {
    const { audits, counts } = (await supervisor.get('/api/supervisor/audits')).body as AuditListAnswer;
    const stateOf = (id: string) => audits.find((audit) => audit.id === id)?.state;
    expect(['A-1001', 'A-1004', 'A-1005', 'A-1006', 'A-1007', 'A-1009'].map((id) => [id, stateOf(id)])).toEqual([
      ['A-1001', 'TO_VISIT'],
      ['A-1004', 'REJECTED'],
      ['A-1005', 'SUBMITTED'],
      ['A-1006', 'APPROVED'],
      ['A-1007', 'CANCELLED'],
      ['A-1009', 'IN_PROGRESS'],
    ]);
    expect(audits.find((audit) => audit.id === 'A-2001')?.surveyor?.name).toBe('Second Surveyor');
    expect(Object.values(counts).reduce((sum, n) => sum + n, 0)).toBe(audits.length);
    expect(counts.SUBMITTED).toBe(audits.filter((audit) => audit.status === 'SUBMITTED').length);
  });
});

describe('the review of the submitted demo audit', () => {
  test('shows the check-in inside the fence with the till answer, lines by section and the condition mix', async () => {
    const review = await reviewOf('A-1005');
    expect(review.audit.surveyor?.id).toBe('u-demo');
    const [checkin] = review.checkins;
    expect(checkin).toMatchObject({ selfieUuid: DEMO_SELFIE_UUID, verdict: 'INSIDE', posSync: 'SYNCED' });
    expect(checkin.selfieHeld).toBe(true);
    expect(checkin.distanceM).toBeGreaterThan(30);
    expect(checkin.distanceM).toBeLessThan(checkin.radiusM);
    const sectionUnits = review.sections.reduce((sum, section) => sum + section.units, 0);
    const sectionLines = review.sections.reduce((sum, section) => sum + section.lines.length, 0);
    expect([sectionLines, sectionUnits]).toEqual([review.totals.lines, review.totals.units]);
    expect(review.totals.lines).toBe(30);
    const mix = review.totals.conditions;
    expect(mix.reduce((sum, share) => sum + share.lines, 0)).toBe(30);
    expect(mix.map((share) => share.condition)).toEqual(expect.arrayContaining(['GOOD', 'DAMAGED', 'EXPIRED']));
  });

  test('lists every photo with its kind, intact at rest, and the sign-off with its signer', async () => {
    const review = await reviewOf('A-1005');
    expect(review.photos.map((photo) => photo.kind).sort()).toEqual([
      'CHECKIN_SELFIE',
      'EVIDENCE',
      'SECTION_OVERVIEW',
      'SECTION_OVERVIEW',
      'SIGNATURE',
    ]);
    expect(review.photos.every((photo) => photo.intact === true)).toBe(true);
    expect(review.photos.find((photo) => photo.kind === 'EVIDENCE')?.line?.name).toBeTruthy();
    expect(review.signoff?.signer).toMatchObject({ name: DEMO_SIGNER.name, role: DEMO_SIGNER.role });
    expect(review.signoff?.submitLocation).not.toBeNull();
  });

  test('a photo file changed or removed on disk is reported, not hidden', async () => {
    const [first, second] = (await reviewOf('A-1005')).photos;
    const fileOf = (clientUuid: string) => path.join(server.settings.photosDir, `${clientUuid}.jpg`);
    writeFileSync(fileOf(first.clientUuid), Buffer.concat([readFileSync(fileOf(first.clientUuid)), Buffer.from([0])]));
    rmSync(fileOf(second.clientUuid));
    const photos = (await reviewOf('A-1005')).photos;
    expect(photos.find((photo) => photo.clientUuid === first.clientUuid)?.intact).toBe(false);
    expect(photos.find((photo) => photo.clientUuid === second.clientUuid)?.intact).toBeNull();
  });

  test('gives the recheck items with the answers and the variance against the till, largest first', async () => {
    const review = await reviewOf('A-1005');
    expect(review.recheck?.reason).toBe('VARIANCE');
    const answers = review.recheck!.items.map((item) => item.answer);
    expect(answers[0]).toBe('CONFIRMED');
    expect(answers.slice(1).every((answer) => answer === 'UNCHANGED')).toBe(true);
    const { rows, round } = review.variance;
    expect(round).toBe(0);
    expect(rows.length).toBeGreaterThan(0);
    const sizes = rows.map((row) => Math.abs(row.difference));
    expect(sizes).toEqual([...sizes].sort((a, b) => b - a));
    for (const row of rows) {
      expect(row.difference).toBe(row.countedUnits - row.tillUnits);
      if (row.tillUnits > 0) expect(row.percent).toBeCloseTo((row.difference / row.tillUnits) * 100, 1);
    }
    const notable = rows.filter((row) => row.notable).map((row) => row.productId);
    expect(notable.sort()).toEqual(review.recheck!.items.map((item) => item.productId).sort());
  });

  test('answers 404 for an unknown audit', async () => {
    expect((await supervisor.get('/api/supervisor/audits/A-0000')).status).toBe(404);
  });
});

describe('photos', () => {
  test('are served to a signed-in supervisor as JPEG with nosniff, to nobody else', async () => {
    const review = await reviewOf('A-1005');
    const selfie = review.photos.find((photo) => photo.kind === 'CHECKIN_SELFIE')!;
    const response = await fetch(`${server.url}/api/supervisor/photos/${selfie.clientUuid}`, {
      headers: { Authorization: `Bearer ${supervisor.token}` },
    });
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toBe('image/jpeg');
    expect(response.headers.get('x-content-type-options')).toBe('nosniff');
    const bytes = Buffer.from(await response.arrayBuffer());
    expect(sha256(bytes)).toBe(selfie.sha256);
    expect(bytes.subarray(0, 3)).toEqual(Buffer.from([0xff, 0xd8, 0xff]));

    const surveyor = await signIn(server, server.demo);
    expect((await surveyor.get(`/api/supervisor/photos/${selfie.clientUuid}`)).status).toBe(401);
    expect((await call(server, `/api/supervisor/photos/${selfie.clientUuid}`)).status).toBe(401);
  });

  test.each([['00000000-0000-4000-8000-000000000000'], ['..%2F..%2Fetc%2Fpasswd'], ['not-a-uuid']])(
    '%s answers 404',
    async (id) => {
      expect((await supervisor.get(`/api/supervisor/photos/${id}`)).status).toBe(404);
    },
  );
});

describe('decisions', () => {
  test('a rejection with recount SKUs and a note reaches the phone, and the round is kept', async () => {
    const skus = (await reviewOf('A-1005')).variance.rows.slice(0, 2).map((row) => row.productId);
    const rejected = await supervisor.post('/api/supervisor/audits/A-1005/reject', {
      productIds: skus,
      notes: 'Recount these two on every shelf.',
    });
    expect(rejected.status).toBe(200);
    const surveyor = await signIn(server, server.demo);
    const onPhone = (await surveyor.get('/api/mobile/audits')).body.audits.find(
      (audit: { id: string }) => audit.id === 'A-1005',
    );
    expect(onPhone).toMatchObject({
      status: 'REJECTED',
      recountCount: 1,
      reviewNotes: 'Recount these two on every shelf.',
    });
    expect(onPhone.recountSkus.map((sku: { productId: string }) => sku.productId)).toEqual(skus);
    const rounds = (await reviewOf('A-1005')).rounds;
    expect(rounds).toMatchObject([
      { round: 0, decision: 'REJECTED', notes: 'Recount these two on every shelf.' },
      { round: 1, decision: null, submittedAt: null },
    ]);
  });

  test('a rejection without SKUs but with a note opens a new round with nothing to recount', async () => {
    const note = 'The section photo of the counter is missing: take it at the store.';
    const rejected = await supervisor.post('/api/supervisor/audits/A-1005/reject', { productIds: [], notes: note });
    expect(rejected.status).toBe(200);
    expect(rejected.body.audit).toMatchObject({ status: 'REJECTED', recountCount: 1, recountSkus: [] });
    const surveyor = await signIn(server, server.demo);
    const onPhone = (await surveyor.get('/api/mobile/audits')).body.audits.find(
      (audit: { id: string }) => audit.id === 'A-1005',
    );
    expect(onPhone).toMatchObject({ status: 'REJECTED', recountCount: 1, reviewNotes: note, recountSkus: [] });
    expect((await reviewOf('A-1005')).rounds[0]).toMatchObject({ decision: 'REJECTED', notes: note, recountSkus: [] });
  });

  test.each([
    ['approve', 'A-1003', {}, 409],
    ['reject', 'A-1005', { productIds: [] }, 422],
    ['reject', 'A-1005', { productIds: [], notes: ' \n ' }, 422],
    ['reject', 'A-1005', { productIds: [], notes: null }, 422],
    ['reject', 'A-1005', { productIds: ['P-NOPE'] }, 422],
    ['assign', 'A-1001', { userId: 'u-nobody' }, 422],
    ['sample', 'A-1001', { productIds: ['P-0001'] }, 409],
    ['cancel', 'A-1006', {}, 409],
  ])('%s of %s with %j answers %i and changes nothing', async (action, auditId, body, status) => {
    const before = (await reviewOf(auditId)).audit;
    const answer = await supervisor.post(`/api/supervisor/audits/${auditId}/${action}`, body);
    expect(answer.status).toBe(status);
    expect(typeof answer.body.message).toBe('string');
    expect((await reviewOf(auditId)).audit).toEqual(before);
  });

  test('assign, unassign, pick a sample and cancel', async () => {
    expect(
      (await supervisor.post('/api/supervisor/audits/A-1001/assign', { userId: 'u-second' })).body.audit.userId,
    ).toBe('u-second');
    expect((await supervisor.post('/api/supervisor/audits/A-1001/unassign')).body.audit.userId).toBeNull();
    const found = (await supervisor.get('/api/supervisor/audits/A-1002/skus?q=cola')).body;
    expect(found.products.length).toBeGreaterThan(0);
    expect(found.products.every((product: { name: string }) => /cola/i.test(product.name))).toBe(true);
    const picks = found.products.slice(0, 3).map((product: { id: string }) => product.id);
    expect((await supervisor.post('/api/supervisor/audits/A-1002/sample', { productIds: picks })).status).toBe(200);
    expect((await reviewOf('A-1002')).sampleIds).toEqual(picks);
    expect((await supervisor.post('/api/supervisor/audits/A-1002/cancel')).body.audit.status).toBe('CANCELLED');
  });

  test('approval after a resubmission is kept as the round decision', async () => {
    const [first] = (await reviewOf('A-1005')).variance.rows;
    expect(
      (await supervisor.post('/api/supervisor/audits/A-1005/reject', { productIds: [first.productId] })).status,
    ).toBe(200);
    const surveyor = await signIn(server, server.demo);
    const selfie = jpeg(700, 0x33);
    expect((await surveyor.form(auditPath('A-1005', 'checkin'), checkinMeta(selfie), selfie)).status).toBe(200);
    const held = (await reviewOf('A-1005')).sections.flatMap((section) => section.lines.map((line) => line.clientUuid));
    expect((await surveyor.post(auditPath('A-1005', 'submit'), { countClientUuids: held })).status).toBe(200);
    expect((await supervisor.post('/api/supervisor/audits/A-1005/approve')).body.audit.status).toBe('APPROVED');
    expect((await reviewOf('A-1005')).rounds.map((round) => round.decision)).toEqual(['REJECTED', 'APPROVED']);
  });
});

describe('CSV exports', () => {
  const csvOf = async (auditId: string, kind: 'lines' | 'variance') => {
    const response = await fetch(`${server.url}/api/supervisor/audits/${auditId}/${kind}.csv`, {
      headers: { Authorization: `Bearer ${supervisor.token}` },
    });
    expect(response.headers.get('content-type')).toBe('text/csv; charset=utf-8');
    expect(response.headers.get('content-disposition')).toBe(`attachment; filename="${auditId}-${kind}.csv"`);
    return response.text();
  };

  test('the lines export holds every server line, quoted by RFC 4180, with plain numbers', async () => {
    const surveyor = await signIn(server, server.demo);
    const tricky = countLine({ notes: 'Shelf 2, "top"\nleft', unmappedDescription: 'Tin, blue', looseUnits: 1234 });
    expect((await surveyor.post(auditPath('A-1009', 'counts'), { counts: [tricky] })).status).toBe(200);
    const text = await csvOf('A-1009', 'lines');
    expect(text.split('\r\n')[0]).toBe(
      'lineId,productId,name,barcode,measurement,section,condition,cartons,unitsPerCarton,looseUnits,totalUnits,' +
        'expiryDate,notes,countedAt',
    );
    const rows = parse(text, { columns: true }) as Record<string, string>[];
    const server13 = (await surveyor.get(auditPath('A-1009', 'package'))).body.serverCounts as Record<
      string,
      unknown
    >[];
    expect(rows.map((row) => row.lineId).sort()).toEqual(server13.map((line) => line.clientUuid).sort());
    const mine = rows.find((row) => row.lineId === tricky.clientUuid)!;
    expect(mine).toMatchObject({
      name: 'Tin, blue',
      notes: 'Shelf 2, "top"\nleft',
      looseUnits: '1234',
      totalUnits: '1234',
    });
    expect(text).toContain('"Shelf 2, ""top""\nleft"');
  });

  test('a text that a spreadsheet would run as a formula is written as text', async () => {
    const surveyor = await signIn(server, server.demo);
    const line = countLine({ notes: '=HYPERLINK("http://x.test","y")', unmappedDescription: '+1 tin' });
    await surveyor.post(auditPath('A-1009', 'counts'), { counts: [line] });
    const rows = parse(await csvOf('A-1009', 'lines'), { columns: true }) as Record<string, string>[];
    expect(rows.find((row) => row.lineId === line.clientUuid)).toMatchObject({
      notes: `'=HYPERLINK("http://x.test","y")`,
      name: "'+1 tin",
    });
  });

  test('the variance export matches the review, row for row', async () => {
    const review = await reviewOf('A-1005');
    const rows = parse(await csvOf('A-1005', 'variance'), { columns: true }) as Record<string, string>[];
    expect(rows).toEqual(
      review.variance.rows.map((row) => ({
        productId: row.productId,
        name: row.name,
        measurement: row.measurement ?? '',
        tillUnits: String(row.tillUnits),
        countedUnits: String(row.countedUnits),
        difference: String(row.difference),
        percent: row.percent === null ? '' : String(row.percent),
      })),
    );
  });
});

describe('the page', () => {
  test('is served at /supervisor with a policy that allows no inline script', async () => {
    const response = await fetch(`${server.url}/supervisor`);
    expect(response.status).toBe(200);
    const csp = response.headers.get('content-security-policy') ?? '';
    expect(csp).toContain("script-src 'self'");
    expect(csp).toContain("img-src 'self' blob:");
    expect(csp).not.toContain('unsafe-inline');
    const html = await response.text();
    expect(html.match(/<script\b[^>]*>/g)).toEqual(['<script defer src="/supervisor/app.js">']);
    const script = await fetch(`${server.url}/supervisor/app.js`);
    expect(script.headers.get('content-type')).toBe('text/javascript; charset=utf-8');
    expect((await script.text()).length).toBeGreaterThan(1000);
  }, 30_000);
});
