// Sign-in, tokens, who sees which audit, CORS and the shape of errors.
import { startTestServer, type TestServer } from '../testing';
import { auditPath, call, clientWith, signIn } from './helpers';

const HOUR = 3600_000;

describe('sign-in and tokens', () => {
  let server: TestServer;
  let clockMs = Date.parse('2026-05-04T08:00:00.000Z');
  beforeAll(async () => {
    server = await startTestServer({ now: () => new Date(clockMs), tokenTtlMs: 2 * HOUR });
  });
  afterAll(() => server.close());

  test('a sign-in answers the token, the surveyor, the expiry and the assigned audits', async () => {
    const answer = await call(server, '/api/mobile/auth/login', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ email: 'DEMO@vellor.test', password: 'vellor-demo', device: 'jest', appVersion: '1.0.0' }),
    });
    expect(answer.status).toBe(200);
    expect(answer.body.token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(answer.body.user).toEqual({
      id: 'u-demo',
      name: 'Demo Surveyor',
      email: 'demo@vellor.test',
      region: 'Lahore',
    });
    expect(answer.body.expiresAt).toBe(new Date(clockMs + 2 * HOUR).toISOString());
    expect(answer.body.audits.every((audit: { id: string }) => !audit.id.startsWith('A-2'))).toBe(true);
  });

  test.each([
    ['a wrong password', { email: 'demo@vellor.test', password: 'vellor-demo ' }, 401],
    ['an unknown address', { email: 'nobody@vellor.test', password: 'vellor-demo' }, 401],
    ['no password', { email: 'demo@vellor.test' }, 400],
  ])('%s is refused', async (_case, body, status) => {
    const answer = await call(server, '/api/mobile/auth/login', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
    });
    expect(answer.status).toBe(status);
    expect(answer.body).toEqual({ error: expect.any(String), message: expect.any(String) });
  });

  test.each([
    ['no header', undefined],
    ['an unknown token', 'Bearer bm90LWEtdG9rZW4'],
    ['a token in another scheme', 'Basic ZGVtbzp2ZWxsb3I='],
  ])('a request with %s gets 401', async (_case, authorization) => {
    const answer = await call(server, '/api/mobile/audits', {
      headers: authorization ? { Authorization: authorization } : {},
    });
    expect(answer.status).toBe(401);
    expect(answer.body.error).toBe('UNAUTHORIZED');
  });

  test('logout revokes only its own token', async () => {
    const first = await signIn(server, server.demo);
    const second = await signIn(server, server.demo);
    expect((await first.post('/api/mobile/auth/logout')).status).toBe(200);
    expect((await first.get('/api/mobile/audits')).status).toBe(401);
    expect((await first.post('/api/mobile/auth/logout')).status).toBe(401);
    expect((await second.get('/api/mobile/audits')).status).toBe(200);
  });

  test('a token stops working when it expires', async () => {
    const surveyor = await signIn(server, server.demo);
    clockMs += 2 * HOUR - 1;
    expect((await surveyor.get('/api/mobile/audits')).status).toBe(200);
    clockMs += 1;
    expect((await surveyor.get('/api/mobile/audits')).status).toBe(401);
  });
});

describe('two surveyors', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server.close());

  test("each sees only their own audits, and another's audit answers as if it did not exist", async () => {
    const demo = await signIn(server, server.demo);
    const second = await signIn(server, server.second);
    const demoIds: string[] = (await demo.get('/api/mobile/audits')).body.audits.map((a: { id: string }) => a.id);
    const secondIds: string[] = (await second.get('/api/mobile/audits')).body.audits.map((a: { id: string }) => a.id);
    expect(secondIds.length).toBeGreaterThan(0);
    expect(demoIds.filter((id) => secondIds.includes(id))).toEqual([]);

    const foreign = secondIds[0];
    const missing = await demo.get(auditPath('A-0000', 'package'));
    for (const answer of [
      await demo.get(auditPath(foreign, 'package')),
      await demo.post(auditPath(foreign, 'counts'), { counts: [] }),
      await demo.post(auditPath(foreign, 'recheck')),
      await demo.post(auditPath(foreign, 'submit'), { countClientUuids: [] }),
    ]) {
      expect(answer.status).toBe(404);
      expect(answer.body).toEqual(missing.body);
    }
    expect((await second.get(auditPath(foreign, 'package'))).status).toBe(200);
  });
});

describe('the HTTP surface', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server.close());

  test('ping answers the interface version without a token', async () => {
    const answer = await call(server, '/api/mobile/ping');
    expect(answer.status).toBe(200);
    expect(answer.body.api).toBe(1);
  });

  test.each(['/api/mobile/nothing-here', '/api/other', '/somewhere'])('%s answers a JSON 404', async (path) => {
    const answer = await call(server, path);
    expect(answer.status).toBe(404);
    expect(answer.body).toEqual({ error: 'NOT_FOUND', message: expect.any(String) });
  });

  test('a body that is not JSON answers a JSON 400', async () => {
    const surveyor = await signIn(server, server.demo);
    const answer = await call(server, auditPath('A-1001', 'counts'), {
      method: 'POST',
      headers: { Authorization: `Bearer ${surveyor.token}`, 'Content-Type': 'application/json' },
      body: '{"counts": [',
    });
    expect(answer.status).toBe(400);
    expect(answer.body).toEqual({ error: 'BAD_REQUEST', message: expect.any(String) });
  });

  test('a CORS preflight from any origin is answered with the Authorization header allowed', async () => {
    const response = await fetch(`${server.url}/api/mobile/audits`, {
      method: 'OPTIONS',
      headers: {
        Origin: 'http://192.168.1.20:8081',
        'Access-Control-Request-Method': 'GET',
        'Access-Control-Request-Headers': 'authorization',
      },
    });
    expect(response.status).toBe(204);
    expect(response.headers.get('access-control-allow-origin')).toBe('*');
    expect(response.headers.get('access-control-allow-headers')?.toLowerCase()).toContain('authorization');
    expect(response.headers.get('access-control-allow-methods')).toContain('POST');
  });

  test('answers and refusals to another origin carry the CORS header and set no cookie', async () => {
    const origin = { Origin: 'http://192.168.1.20:8081' };
    const ok = await call(server, '/api/mobile/ping', { headers: origin });
    const refused = await call(server, '/api/mobile/audits', { headers: origin });
    for (const answer of [ok, refused]) {
      expect(answer.headers.get('access-control-allow-origin')).toBe('*');
      expect(answer.headers.get('set-cookie')).toBeNull();
    }
  });

  test('the app version is not offered without an app folder', async () => {
    expect((await call(server, '/api/mobile/app-version')).body.available).toBe(false);
  });

  test('a token of one server run is not a token of another', async () => {
    const surveyor = await signIn(server, server.demo);
    const other = await startTestServer();
    try {
      expect((await clientWith(other, surveyor.token).get('/api/mobile/audits')).status).toBe(401);
    } finally {
      await other.close();
    }
  });
});
