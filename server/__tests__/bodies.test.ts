// What a request costs before it is refused: the token first, then a body limit per route and a nesting limit.
import { randomUUID } from 'node:crypto';

import { startTestServer, type TestServer } from '../testing';
import { auditPath, call, countLine, signIn, type Surveyor } from './helpers';

/**
 * One server serves the whole file, so what a test stores stays for the tests after it.
 */
let server: TestServer;
let demo: Surveyor;
beforeAll(async () => {
  server = await startTestServer();
  demo = await signIn(server, server.demo);
});
afterAll(() => server.close());

/**
 * Returns JSON text, not a value: nested(3) is [[[]]].
 */
const nested = (depth: number): string => '['.repeat(depth) + ']'.repeat(depth);
/**
 * Sends the body exactly as given, which lets a test post broken JSON. Without a token no
 * Authorization header is set.
 */
const post = (path: string, body: string, token?: string) =>
  call(server, path, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ...(token ? { Authorization: `Bearer ${token}` } : {}) },
    body,
  });

describe('without a token', () => {
  // Each body would also fail for a reason of its own: syntax, depth or size (3 << 20 is 3,145,728
  // characters). Getting 401 for all three shows that the token is checked first.
  test.each([
    ['a body that is not JSON', auditPath('A-1001', 'submit'), '{"countClientUuids": ['],
    ['a body nested deeply', auditPath('A-1001', 'submit'), `{"x": ${nested(5000)}}`],
    ['a body over the route limit', auditPath('A-1001', 'counts'), JSON.stringify({ pad: 'x'.repeat(3 << 20) })],
  ])('%s answers 401 before the body is read', async (_case, path, body) => {
    const answer = await post(path, body);
    expect(answer.status).toBe(401);
    expect(answer.body).toEqual({ error: 'UNAUTHORIZED', message: 'Your sign-in is no longer valid. Sign in again.' });
  });
});

describe('body limits per route', () => {
  test('a count upload far beyond 200 lines of real size is refused as too large', async () => {
    const answer = await post(
      auditPath('A-1001', 'counts'),
      JSON.stringify({ counts: [countLine({ notes: 'x'.repeat(3 << 20) })] }),
      demo.token,
    );
    expect(answer.status).toBe(413);
    expect(answer.body).toEqual({ error: 'TOO_LARGE', message: expect.any(String) });
    // This holds only while the test runs before the next one, which stores 200 lines on the same
    // audit.
    expect(await server.admin.serverCounts('A-1001')).toEqual([]);
  });

  test('200 lines with long notes fit', async () => {
    // The notes come to 200 × 1000 = 200,000 characters, far below the 3 MiB refused above.
    const counts = Array.from({ length: 200 }, () => countLine({ notes: 'n'.repeat(1000) }));
    expect((await demo.post(auditPath('A-1001', 'counts'), { counts })).status).toBe(200);
  });

  test('a submission that lists 120,000 lines is read (and refused only for the lines it lacks)', async () => {
    // An id takes 36 characters, or 39 with quotes and comma, so the list is about 4.7 million
    // characters. That is more than the count route refuses, so the submit route needs a higher
    // limit of its own. Answering COUNTS_MISSING proves the body was parsed.
    const countClientUuids = Array.from({ length: 120_000 }, () => randomUUID());
    const answer = await demo.post(auditPath('A-1003', 'submit'), { countClientUuids });
    expect(answer.status).toBe(409);
    expect(answer.body.error).toBe('COUNTS_MISSING');
  });

  test('a sign-in far larger than an e-mail and password is refused as too large', async () => {
    // The password alone is 1 MiB, a size the submit route accepts, so sign-in needs a lower
    // limit.
    const answer = await post(
      '/api/mobile/auth/login',
      JSON.stringify({ email: 'demo@vellor.test', password: 'x'.repeat(1 << 20) }),
    );
    expect(answer.status).toBe(413);
  });
});

describe('nesting', () => {
  // The deep part sits in a member the routes do not know. Ignoring such a member is not enough,
  // since depth is judged for the whole body, and 20 levels are already too many.
  test.each([
    ['a submission with an unknown member nested 5,000 deep', auditPath('A-1003', 'submit'), 5000],
    ['a submission with an unknown member nested 20 deep', auditPath('A-1003', 'submit'), 20],
    ['a count upload with an unknown member nested 20 deep', auditPath('A-1003', 'counts'), 20],
  ])('%s is refused as bad input and changes nothing', async (_case, path, depth) => {
    // The nested part is already JSON text, so it is placed in the body without quotes.
    const body = path.endsWith('submit')
      ? `{"countClientUuids": [], "extra": ${nested(depth)}}`
      : `{"counts": [], "extra": ${nested(depth)}}`;
    const answer = await post(path, body, demo.token);
    expect(answer.status).toBe(400);
    expect(answer.body).toEqual({ error: 'TOO_DEEP', message: expect.any(String) });
    expect(await server.admin.submissions('A-1003')).toEqual([]);
  });

  test('brackets inside texts do not count as nesting', async () => {
    // The quotes and the backslash are escaped in the JSON. A depth check that misreads an escape
    // would think the text had ended and count the brackets after it.
    const line = countLine({ notes: '[[[[[[[[[[[[[[[[{{{{{{{{{{{{"\\"[[[[' });
    expect((await demo.post(auditPath('A-1003', 'counts'), { counts: [line] })).status).toBe(200);
  });
});
