// The brake on password guessing: failures per account and per address, a right password after a few typos still works.
import { request, type IncomingHttpHeaders } from 'node:http';

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { DEFAULT_LOGIN_BRAKE } from '../loginBrake';
import { startTestServer, TEST_POSTGRES, type TestServer } from '../testing';
import { call } from './helpers';

const MINUTE = 60_000;
let server: TestServer;
let clockMs = Date.parse('2026-05-04T08:00:00.000Z');
beforeEach(async () => {
  server = await startTestServer({ now: () => new Date(clockMs) });
});
afterEach(() => server.close());

interface Reply {
  statusCode: number;
  headers: IncomingHttpHeaders;
  json(): unknown;
}

/** A sign-in sent from one of loopback's many addresses, so that tests can sign in from several. */
function login(
  email: string,
  password: string,
  address = '127.0.0.7',
  forwardedFor?: string,
  to: TestServer = server,
): Promise<Reply> {
  const body = JSON.stringify({ email, password, device: 'jest', appVersion: '1.0.0' });
  const headers = { 'Content-Type': 'application/json', ...(forwardedFor ? { 'X-Forwarded-For': forwardedFor } : {}) };
  return new Promise((resolve, reject) => {
    const sent = request(
      `${to.url}/api/mobile/auth/login`,
      { method: 'POST', localAddress: address, headers },
      (answer) => {
        let text = '';
        answer.on('data', (chunk: Buffer) => (text += chunk.toString()));
        answer.on('end', () =>
          resolve({ statusCode: answer.statusCode ?? 0, headers: answer.headers, json: () => JSON.parse(text) }),
        );
      },
    );
    sent.on('error', reject);
    sent.end(body);
  });
}
const wrong = (email = 'demo@vellor.test', address?: string) => login(email, 'not-the-password', address);
const right = (address?: string) => login('demo@vellor.test', 'vellor-demo', address);

test('thirty wrong passwords in a row are braked, and the right one after them waits too', async () => {
  const statuses: number[] = [];
  for (let i = 0; i < 30; i += 1) statuses.push((await wrong()).statusCode);
  expect(statuses.slice(0, 5)).toEqual([401, 401, 401, 401, 401]);
  expect(new Set(statuses.slice(5))).toEqual(new Set([429]));
  const after = await right();
  expect(after.statusCode).toBe(429);
  expect(Number(after.headers['retry-after'])).toBeGreaterThan(0);
  expect(after.json()).toEqual({ error: 'TOO_MANY_ATTEMPTS', message: expect.stringMatching(/^Too many .+\.$/) });
});

test('a right password after a few typos signs in and clears the account count', async () => {
  for (let i = 0; i < 4; i += 1) expect((await wrong()).statusCode).toBe(401);
  expect((await right()).statusCode).toBe(200);
  for (let i = 0; i < 4; i += 1) expect((await wrong()).statusCode).toBe(401);
  expect((await right()).statusCode).toBe(200);
});

test("five wrong passwords from one address brake that address for the account, not the account's owner elsewhere", async () => {
  for (let i = 0; i < 5; i += 1) expect((await wrong('DEMO@vellor.test', '127.0.1.1')).statusCode).toBe(401);
  expect((await right('127.0.1.1')).statusCode).toBe(429);
  expect((await right('127.0.2.1')).statusCode).toBe(200);
});

test('the account ceiling holds from every address, and lifts when its window has passed', async () => {
  for (let i = 0; i < 50; i += 1) {
    expect((await wrong('DEMO@vellor.test', `127.0.1.${Math.floor(i / 5) + 1}`)).statusCode).toBe(401);
  }
  expect((await right('127.0.2.1')).statusCode).toBe(429);
  clockMs += 15 * MINUTE;
  expect((await right('127.0.2.1')).statusCode).toBe(200);
});

test('a right password gives its attempt back: sign-ins from many addresses never reach the ceiling', async () => {
  for (let i = 0; i < 49; i += 1) await wrong('demo@vellor.test', `127.0.1.${Math.floor(i / 5) + 1}`);
  const statuses: number[] = [];
  for (let i = 0; i < 10; i += 1) statuses.push((await right(`127.0.3.${i + 1}`)).statusCode);
  expect(statuses).toEqual(Array(10).fill(200));
});

test('a caller that goes on past the brake is told to wait longer each time', async () => {
  for (let i = 0; i < 5; i += 1) await wrong();
  const waits: number[] = [];
  for (let i = 0; i < 4; i += 1) waits.push(Number((await wrong()).headers['retry-after']));
  expect(waits[0]).toBeGreaterThanOrEqual(15 * 60 - 1);
  for (let i = 1; i < waits.length; i += 1) expect(waits[i]).toBeGreaterThan(waits[i - 1]);
});

test('one address guessing across many accounts is braked for every account', async () => {
  for (let i = 0; i < 20; i += 1) expect((await wrong(`guess${i}@vellor.test`)).statusCode).toBe(401);
  expect((await wrong('another@vellor.test')).statusCode).toBe(429);
  expect((await right()).statusCode).toBe(429);
  expect((await right('127.0.2.99')).statusCode).toBe(200);
});

test('requests to sign in beyond the per-address rate are refused with 429 before any password is checked', async () => {
  const quick = await startTestServer({ loginBrake: { ...server.settings.loginBrake, requestsPerMinute: 3 } });
  try {
    const statuses: number[] = [];
    for (let i = 0; i < 5; i += 1) {
      const answer = await call(quick, '/api/mobile/auth/login', {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ email: 'demo@vellor.test', password: 'vellor-demo' }),
      });
      statuses.push(answer.status);
      if (answer.status === 429) {
        expect(answer.body).toEqual({ error: 'TOO_MANY_ATTEMPTS', message: expect.any(String) });
        expect(Number(answer.headers.get('retry-after'))).toBeGreaterThan(0);
      }
    }
    expect(statuses).toEqual([200, 200, 200, 429, 429]);
  } finally {
    await quick.close();
  }
});

describe('wrong passwords at once', () => {
  const openRate = (over: Partial<TestServer['settings']> = {}) =>
    startTestServer({
      now: () => new Date(clockMs),
      loginBrake: { ...DEFAULT_LOGIN_BRAKE, requestsPerMinute: 100_000 },
      ...over,
    });
  const judged = (replies: Reply[]) => replies.filter((reply) => reply.statusCode === 401).length;

  test('300 at once from one address: five are judged, the others braked', async () => {
    const open = await openRate();
    try {
      const replies = await Promise.all(
        Array.from({ length: 300 }, () => login('demo@vellor.test', 'not-the-password', '127.0.0.7', undefined, open)),
      );
      expect(judged(replies)).toBe(5);
      expect(replies.filter((reply) => reply.statusCode === 429)).toHaveLength(295);
    } finally {
      await open.close();
    }
  });

  const onPostgres = TEST_POSTGRES ? test : test.skip;
  onPostgres('200 at once through two instances over one database: five are judged', async () => {
    const folder = mkdtempSync(path.join(tmpdir(), 'vellor-brake-'));
    const dbFile = path.join(folder, 'shared.db');
    const instances = [await openRate({ dbFile }), await openRate({ dbFile })];
    try {
      const replies = await Promise.all(
        Array.from({ length: 200 }, (_, i) =>
          login('demo@vellor.test', 'not-the-password', '127.0.0.7', undefined, instances[i % 2]),
        ),
      );
      expect(judged(replies)).toBe(5);
    } finally {
      for (const instance of instances) await instance.close();
      rmSync(folder, { recursive: true, force: true });
    }
  });
});

describe('guesses of the admin token', () => {
  function admin(token: string, address: string): Promise<Reply> {
    return new Promise((resolve, reject) => {
      const sent = request(
        `${server.url}/api/admin/audits`,
        { method: 'GET', localAddress: address, headers: { Authorization: `Bearer ${token}` } },
        (answer) => {
          answer.resume();
          answer.on('end', () =>
            resolve({ statusCode: answer.statusCode ?? 0, headers: answer.headers, json: () => null }),
          );
        },
      );
      sent.on('error', reject);
      sent.end();
    });
  }
  const adminToken = () => server.settings.adminToken;

  test('ten wrong tokens from one address brake it with 429 and a Retry-After; other addresses and right tokens go on', async () => {
    for (let i = 0; i < 20; i += 1) expect((await admin(adminToken(), '127.0.0.7')).statusCode).toBe(200);
    const statuses: number[] = [];
    for (let i = 0; i < 12; i += 1) statuses.push((await admin(`guess-${i}`, '127.0.0.7')).statusCode);
    expect(statuses).toEqual([...Array(10).fill(401), 429, 429]);
    const braked = await admin(adminToken(), '127.0.0.7');
    expect(braked.statusCode).toBe(429);
    expect(Number(braked.headers['retry-after'])).toBeGreaterThan(0);
    expect((await admin(adminToken(), '127.0.0.8')).statusCode).toBe(200);
  });
});

describe('behind a front proxy', () => {
  const PROXY = '127.0.0.9';
  let behind: TestServer;
  beforeEach(async () => {
    behind = await startTestServer({ now: () => new Date(clockMs), trustProxy: PROXY });
  });
  afterEach(() => behind.close());
  const guess = (i: number, address: string, forwardedFor?: string) =>
    login(`guess${i}@vellor.test`, 'not-the-password', address, forwardedFor, behind);

  test("the address brake counts the client's address as the proxy reports it, not the proxy's", async () => {
    for (let i = 0; i < 20; i += 1) expect((await guess(i, PROXY, '10.0.0.1')).statusCode).toBe(401);
    expect((await guess(20, PROXY, '10.0.0.1')).statusCode).toBe(429);
    // Another client through the same proxy is not braked by the first one's guesses.
    expect((await login('demo@vellor.test', 'vellor-demo', PROXY, '10.0.0.2', behind)).statusCode).toBe(200);
  });

  test('a caller that is not the proxy cannot name its own address: its guesses count against where they come from', async () => {
    for (let i = 0; i < 20; i += 1) {
      expect((await guess(i, '127.0.0.7', `10.0.1.${i + 1}`)).statusCode).toBe(401);
    }
    expect((await guess(20, '127.0.0.7', '10.0.1.99')).statusCode).toBe(429);
  });
});
