// Every refusal under /api/ is the server's own body, {error, message}, and quotes no more than a short piece of input.
import { connect } from 'node:net';

import { startTestServer, type TestServer } from '../testing';
import { auditPath, call, countLine, jpeg, photoMeta, signIn, type Surveyor } from './helpers';

let server: TestServer;
let demo: Surveyor;
beforeAll(async () => {
  server = await startTestServer();
  demo = await signIn(server, server.demo);
});
afterAll(() => server.close());

const errorBody = { error: expect.stringMatching(/^[A-Z_]+$/), message: expect.stringMatching(/^[A-Z].*\.$/) };

/** Sends raw bytes and reads the answer until the server closes the connection. */
function rawExchange(bytes: string): Promise<{ status: number; body: string }> {
  const { port } = new URL(server.url);
  return new Promise((resolve, reject) => {
    const socket = connect(Number(port), '127.0.0.1', () => socket.end(bytes));
    let text = '';
    socket.on('data', (chunk) => (text += chunk.toString('latin1')));
    socket.on('error', reject);
    socket.on('close', () => {
      const [head, ...rest] = text.split('\r\n\r\n');
      resolve({ status: Number(head.split(' ')[1]), body: rest.join('\r\n\r\n') });
    });
  });
}

test.each([
  ['an audit id of 101 characters', auditPath('A'.repeat(101), 'package'), 414],
  ['an audit id of 5,000 characters', auditPath('A'.repeat(5000), 'package'), 414],
  ['a bad percent-escape', '/api/mobile/audits/%E0%A4%A/package', 400],
])('a path with %s answers its status with the usual body', async (_case, path, status) => {
  const answer = await demo.get(path);
  expect(answer.status).toBe(status);
  expect(answer.body).toEqual(errorBody);
  expect(JSON.stringify(answer.body).length).toBeLessThan(300);
});

test.each([
  ['malformed HTTP', 'GARBAGE / NOT-HTTP\r\n\r\n', 400],
  ['a broken header line', 'GET /api/mobile/ping HTTP/1.1\r\nHost: x\r\nBroken header\r\n\r\n', 400],
  ['a request with no Host header', 'GET /api/mobile/ping HTTP/1.1\r\nConnection: close\r\n\r\n', 400],
  [
    'headers larger than the server reads',
    `GET /api/mobile/ping HTTP/1.1\r\nX-Pad: ${'p'.repeat(20_000)}\r\n\r\n`,
    431,
  ],
])('%s answers its status with the usual body', async (_case, bytes, status) => {
  const answer = await rawExchange(bytes);
  expect(answer.status).toBe(status);
  expect(JSON.parse(answer.body)).toEqual(errorBody);
});

test.each([
  ['section', { section: 'S'.repeat(500_000) }],
  ['condition', { condition: 'C'.repeat(500_000) }],
  ['SKU', { productId: 'P'.repeat(500_000), unmappedDescription: null }],
])('a count line with a huge %s is refused with a short message', async (_case, bad) => {
  const answer = await demo.post(auditPath('A-1003', 'counts'), { counts: [countLine(bad)] });
  expect(answer.status).toBe(422);
  expect(answer.body.message.length).toBeLessThan(200);
});

test('a refusal quoting a value whose "toString" is no function answers 422, not 500', async () => {
  const bytes = jpeg(600, 13);
  const answer = await demo.form(auditPath('A-1003', 'photos'), photoMeta(bytes, { kind: { toString: 1 } }), bytes);
  expect(answer.status).toBe(422);
  expect(answer.body).toEqual({ error: 'INVALID_PHOTO', message: expect.stringContaining('is not a kind of photo') });
});

test('a photo of a huge kind is refused with a short message', async () => {
  const form = new FormData();
  form.append(
    'meta',
    JSON.stringify({ clientUuid: crypto.randomUUID(), sha256: 'a'.repeat(64), kind: 'K'.repeat(60_000) }),
  );
  const answer = await call(server, auditPath('A-1003', 'photos'), {
    method: 'POST',
    headers: { Authorization: `Bearer ${demo.token}` },
    body: form,
  });
  expect(answer.status).toBe(422);
  expect(answer.body.message.length).toBeLessThan(200);
});

test('an admin call naming thousands of unknown SKUs is refused with a short message', async () => {
  const productIds = Array.from({ length: 5000 }, (_, i) => `NOPE-${i}`);
  const answer = await call(server, '/api/admin/audits/A-1002/sample', {
    method: 'POST',
    headers: { Authorization: `Bearer ${server.settings.adminToken}`, 'Content-Type': 'application/json' },
    body: JSON.stringify({ productIds }),
  });
  expect(answer.status).toBe(422);
  expect(answer.body.message.length).toBeLessThan(200);
  expect(answer.body.message).toMatch(/^Not in the store's list: NOPE-0, NOPE-1, .+ and 4,99\d more\.$/);
});

test('an admin call for an audit with a huge id is refused with a short message', async () => {
  const answer = await call(server, `/api/admin/audits/${'Z'.repeat(99)}`, {
    headers: { Authorization: `Bearer ${server.settings.adminToken}` },
  });
  expect(answer.status).toBe(404);
  expect(answer.body.message.length).toBeLessThan(100);
});
