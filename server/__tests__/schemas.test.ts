// Bodies are checked against their declared schemas: members they do not know pass, nothing is turned into another
// type, an audit that is not the surveyor's or no longer open answers before its body is read, and the admin's bodies
// are refused in the same words as before.
import { checkinMetaSchema, countLineSchema, photoMetaSchema, submissionSchema, type BodySchema } from '../bodySchemas';
import { startTestServer, type TestServer } from '../testing';
import { auditPath, call, checkIn, checkinMeta, countLine, jpeg, photoMeta, signIn, type Surveyor } from './helpers';

let server: TestServer;
let demo: Surveyor;
let second: Surveyor;
beforeEach(async () => {
  server = await startTestServer();
  demo = await signIn(server, server.demo);
  second = await signIn(server, server.second);
});
afterEach(() => server.close());

describe('members the schemas do not name', () => {
  test('pass on a count line, a submission and an upload meta', async () => {
    const line = countLine({ shelfLabel: 'B2', extra: { nested: [1, 'two'] } });
    expect((await demo.post(auditPath('A-1003', 'counts'), { counts: [line], batchNote: 'x' })).status).toBe(200);
    const bytes = jpeg(500, 21);
    const meta = checkinMeta(bytes, { deviceModel: 'Pixel', battery: 71 });
    expect((await demo.form(auditPath('A-1003', 'checkin'), meta, bytes)).status).toBe(200);
    const photo = jpeg(500, 22);
    expect((await demo.form(auditPath('A-1003', 'photos'), photoMeta(photo, { lens: 'wide' }), photo)).status).toBe(
      200,
    );
    const body = { countClientUuids: [line.clientUuid], appBuild: 57 };
    expect((await demo.post(auditPath('A-1003', 'submit'), body)).status).toBe(200);
    expect(await server.admin.submissions('A-1003')).toEqual([expect.objectContaining({ body })]);
  });
});

describe('values are read as sent, never turned into another type', () => {
  const bytes = jpeg(480, 23);
  test.each([
    [
      'a line with cartons as text',
      () => demo.post(auditPath('A-1003', 'counts'), { counts: [countLine({ cartons: '2' })] }),
      422,
      'INVALID_COUNT',
      'Count line 1 was refused: cartons must be a whole number of 0 or more.',
    ],
    [
      'a line with a revision as a list',
      () => demo.post(auditPath('A-1003', 'counts'), { counts: [countLine({ revision: [3] })] }),
      422,
      'INVALID_COUNT',
      'Count line 1 was refused: its revision must be a whole number of 1 or more.',
    ],
    [
      'a line with a latitude as text',
      () => demo.post(auditPath('A-1003', 'counts'), { counts: [countLine({ latitude: '31.5' })] }),
      422,
      'INVALID_COUNT',
      'Count line 1 was refused: its position is not a number.',
    ],
    [
      'a check-in with its latitude as text',
      () => demo.form(auditPath('A-1003', 'checkin'), checkinMeta(bytes, { latitude: '31.52' }), bytes),
      422,
      'INVALID_CHECKIN',
      'The check-in has no valid position.',
    ],
    [
      'a sign-in with a number for a password',
      () =>
        call(server, '/api/mobile/auth/login', {
          method: 'POST',
          headers: { 'Content-Type': 'application/json' },
          body: JSON.stringify({ email: server.demo.email, password: 12345 }),
        }),
      400,
      'BAD_REQUEST',
      'Enter your e-mail and password.',
    ],
    [
      'a submission listing a number beside a bad id',
      () => demo.post(auditPath('A-1003', 'submit'), { countClientUuids: ['x', 7] }),
      400,
      'BAD_REQUEST',
      'The submission has no list of count line ids.',
    ],
  ] as const)('%s is refused', async (_case, send, status, error, message) => {
    const answer = await send();
    expect(answer.status).toBe(status);
    expect(answer.body).toEqual({ error, message });
    expect(await server.admin.serverCounts('A-1003')).toEqual([]);
    expect(await server.admin.checkins('A-1003')).toEqual([]);
  });
});

describe('the audit answers before the body is checked', () => {
  const badBatch = { counts: [{ clientUuid: 'nope' }] };
  const badSubmission = { countClientUuids: 'all of them' };

  test.each([
    ['a count batch', 'counts', badBatch],
    ['a submission', 'submit', badSubmission],
  ])("%s to another surveyor's audit answers 404 whatever its body", async (_case, operation, body) => {
    const answer = await second.post(auditPath('A-1003', operation), body);
    expect(answer.status).toBe(404);
    expect(answer.body.error).toBe('NOT_FOUND');
  });

  test('a closed audit takes any late batch or submission as it always has, so the queue drains', async () => {
    await checkIn(demo, 'A-1003');
    const line = countLine();
    await demo.post(auditPath('A-1003', 'counts'), { counts: [line] });
    const submitted = await demo.post(auditPath('A-1003', 'submit'), { countClientUuids: [line.clientUuid] });
    expect((await demo.post(auditPath('A-1003', 'counts'), badBatch)).body).toEqual({ accepted: 0, ignored: true });
    expect((await demo.post(auditPath('A-1003', 'submit'), badSubmission)).body).toEqual({
      submittedAt: submitted.body.submittedAt,
    });
    await server.admin.approve('A-1003');
    expect((await demo.post(auditPath('A-1003', 'submit'), badSubmission)).body).toEqual({
      submittedAt: submitted.body.submittedAt,
      ignored: true,
    });
  });
});

describe('admin bodies', () => {
  const admin = (path: string, body: unknown) =>
    call(server, `/api/admin/audits/A-1002/${path}`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${server.settings.adminToken}`, 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
    });

  test.each([
    ['assign', {}, '"userId" is missing.'],
    ['assign', { userId: null }, '"userId" is missing.'],
    ['assign', { userId: '' }, '"userId" is missing.'],
    ['assign', [], '"userId" is missing.'],
    ['assign', { userId: 7 }, '"userId" must be text.'],
    ['sample', { productIds: 'P-0001' }, '"productIds" must be a list of texts.'],
    ['sample', { productIds: ['P-0001', 2] }, '"productIds" must be a list of texts.'],
    ['reject', { notes: 'again' }, '"productIds" must be a list of texts.'],
    ['reject', { productIds: [], notes: { text: 'again' } }, '"notes" must be text.'],
  ])('%s with %j is refused: %s', async (path, body, message) => {
    const before = await server.admin.audit('A-1002');
    const answer = await admin(path, body);
    expect(answer.status).toBe(400);
    expect(answer.body).toEqual({ error: 'BAD_REQUEST', message });
    expect(await server.admin.audit('A-1002')).toEqual(before);
  });

  test('well-formed admin bodies are taken', async () => {
    expect((await admin('assign', { userId: 'u-second' })).status).toBe(200);
    const [first] = await server.admin.storeSkus('A-1002');
    expect((await admin('sample', { productIds: [first.id], reason: 'unknown members pass' })).status).toBe(200);
    expect(await server.admin.audit('A-1002')).toMatchObject({ userId: 'u-second', sampleSkuCount: 1 });
  });
});

describe('every declared member has a refusal of its own, not the one of its whole body', () => {
  const generic = 'The audit server could not read this request.';
  const membersOf = (schema: BodySchema) => Object.keys(schema.properties as Record<string, unknown>);
  const bytes = jpeg(450, 24);
  const sends: [string, BodySchema, (member: string) => Promise<{ status: number; body: Record<string, unknown> }>][] =
    [
      [
        'count line',
        countLineSchema,
        (member) => demo.post(auditPath('A-1003', 'counts'), { counts: [countLine({ [member]: {} })] }),
      ],
      [
        'submission',
        submissionSchema,
        (member) => demo.post(auditPath('A-1003', 'submit'), { countClientUuids: [], [member]: {} }),
      ],
      [
        'check-in meta',
        checkinMetaSchema,
        (member) => demo.form(auditPath('A-1003', 'checkin'), checkinMeta(bytes, { [member]: {} }), bytes),
      ],
      [
        'photo meta',
        photoMetaSchema,
        (member) => demo.form(auditPath('A-1003', 'photos'), photoMeta(bytes, { [member]: {} }), bytes),
      ],
    ];
  const cases = sends.flatMap(([body, schema, send]) =>
    membersOf(schema).map((member) => [body, member, send] as const),
  );

  test.each(cases)('%s: %s given as an object', async (_body, member, send) => {
    const answer = await send(member);
    expect(answer.status).toBeGreaterThanOrEqual(400);
    expect(answer.status).toBeLessThan(500);
    expect(answer.body).toEqual({ error: expect.stringMatching(/^[A-Z_]+$/), message: expect.any(String) });
    expect(answer.body.message).not.toBe(generic);
    expect(answer.body.message).not.toMatch(/it is not a count line/);
  });
});
