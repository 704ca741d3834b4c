// Time limits on requests that arrive slowly, and half-written uploads left by a server that was killed.
import { mkdirSync, mkdtempSync, readdirSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { DEFAULT_SETTINGS } from '../settings';
import { startTestServer, type TestServer } from '../testing';

describe('requests that drip', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({ requestTimeoutMs: 600, headersTimeoutMs: 300 });
  });
  afterAll(() => server.close());

  /** Sends `head` at once and then `drip` a byte every 50 ms; gives what the server answered before closing. */
  function drip(head: string, dripped: string): Promise<{ answer: string; unsent: number }> {
    const { port } = new URL(server.url);
    return new Promise((resolve, reject) => {
      let answer = '';
      let at = 0;
      let timer: NodeJS.Timeout | undefined;
      const socket = connect(Number(port), '127.0.0.1', () => {
        socket.write(head);
        timer = setInterval(() => {
          if (at < dripped.length) socket.write(dripped[at++]);
        }, 50);
      });
      socket.on('data', (chunk) => (answer += chunk.toString()));
      socket.on('error', () => undefined);
      socket.on('close', () => {
        clearInterval(timer);
        resolve({ answer, unsent: dripped.length - at });
      });
      socket.on('timeout', reject);
    });
  }

  test('a body sent a byte at a time is cut off with 408 and the usual body', async () => {
    const body = JSON.stringify({ email: 'demo@vellor.test', password: 'x'.repeat(200) });
    const head = `POST /api/mobile/auth/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: ${body.length}\r\n\r\n`;
    const { answer, unsent } = await drip(head, body);
    expect(unsent).toBeGreaterThan(0);
    expect(answer).toMatch(/^HTTP\/1\.1 408 /);
    expect(JSON.parse(answer.split('\r\n\r\n')[1])).toEqual({ error: 'TIMEOUT', message: expect.any(String) });
  });

  test('headers sent a byte at a time are cut off with 408', async () => {
    const { answer, unsent } = await drip('GET /api/mobile/ping HTTP/1.1\r\n', `X-Slow: ${'s'.repeat(200)}\r\n\r\n`);
    expect(unsent).toBeGreaterThan(0);
    expect(answer).toMatch(/^HTTP\/1\.1 408 /);
  });
});

test("the default request limit is above the phone's own 90 s limit of a photo upload", () => {
  expect(DEFAULT_SETTINGS.requestTimeoutMs).toBeGreaterThan(90_000);
  expect(DEFAULT_SETTINGS.headersTimeoutMs).toBeLessThanOrEqual(DEFAULT_SETTINGS.requestTimeoutMs);
});

test('at start, half-written uploads older than the request limit are removed and fresh ones kept', async () => {
  const folder = mkdtempSync(path.join(tmpdir(), 'vellor-server-parts-'));
  try {
    const photosDir = path.join(folder, 'photos');
    mkdirSync(photosDir);
    const old = Date.now() / 1000 - 3600;
    for (const name of ['a.jpg.1a2b3c4d.part', 'b.jpg.5e6f7a8b.part', 'kept.jpg']) {
      writeFileSync(path.join(photosDir, name), 'x');
      utimesSync(path.join(photosDir, name), old, old);
    }
    writeFileSync(path.join(photosDir, 'c.jpg.9c0d1e2f.part'), 'being written by another instance');
    const server = await startTestServer({ photosDir, requestTimeoutMs: 60_000 });
    await server.close();
    expect(readdirSync(photosDir).sort()).toEqual(['c.jpg.9c0d1e2f.part', 'kept.jpg']);
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
});
