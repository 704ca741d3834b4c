// The proxy's faults as the server client sees them: each kind by its class of failure, and whether the server applied it.
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import { ApiClient, ApiError } from '../../core/api';
import { startProxy, type FaultKind, type RunningProxy } from './proxy';

let received: string[];
let server: http.Server;
let proxy: RunningProxy;
let next: FaultKind | null;

beforeAll(async () => {
  server = http.createServer((req, res) => {
    req.resume();
    req.on('end', () => {
      received.push(`${req.method} ${req.url}`);
      const body = JSON.stringify({ audits: [], padding: 'x'.repeat(2000) });
      res.writeHead(200, { 'content-type': 'application/json', 'content-length': Buffer.byteLength(body) });
      res.end(body);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const target = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  proxy = await startProxy({
    target,
    decide: () => (next ? { kind: 'fault', fault: next } : { kind: 'forward' }),
    local: (request) => (request.path === '/status' ? { up: true } : null),
  });
});
beforeEach(() => {
  received = [];
  next = null;
});
afterAll(async () => {
  await proxy.close();
  await new Promise((resolve) => server.close(resolve));
});

const client = () => new ApiClient({ baseUrl: proxy.url, timeoutOverridesMs: { audits: 300 } });

test.each<[FaultKind, number, string, boolean]>([
  ['dropRequest', 0, 'NETWORK', false],
  ['dropAnswer', 0, 'NETWORK', true],
  ['error500', 500, 'SERVER_ERROR', false],
  ['html502', 502, 'BAD_RESPONSE', false],
  ['timeout', 0, 'NETWORK', false],
  ['silentBody', 0, 'NETWORK', true],
  ['resetBody', 0, 'NETWORK', true],
  ['unauthorized', 401, 'UNAUTHORIZED', false],
])('%s: status %d, code %s; reached the server: %s', async (kind, status, code, applied) => {
  next = kind;
  const failure = await client()
    .audits()
    .catch((e: unknown) => e);
  expect(failure).toBeInstanceOf(ApiError);
  expect(failure).toMatchObject({ status, code });
  // A held request is never sent on late: the client has given it up, and a request sent after that reaches the
  // server alone (the proxy forwards in order of arrival, so a late copy would arrive before it).
  next = null;
  await client()
    .ping()
    .catch(() => undefined);
  expect(received).toEqual([...(applied ? ['GET /api/mobile/audits'] : []), 'GET /api/mobile/ping']);
  expect(proxy.faults[kind]).toBeGreaterThan(0);
});

test('without a fault the answer arrives whole; local paths never reach the server', async () => {
  await expect(client().audits()).resolves.toMatchObject({ audits: [] });
  expect(await (await fetch(`${proxy.url}/status`)).json()).toEqual({ up: true });
  expect(received).toEqual(['GET /api/mobile/audits']);
});

test('requests are spread over several targets, each answered by the one it went to', async () => {
  const seen: number[][] = [[], [], []];
  const targets = await Promise.all(
    seen.map(async (log, index) => {
      const instance = http.createServer((req, res) => {
        req.resume();
        req.on('end', () => {
          log.push(index);
          const body = JSON.stringify({ audits: [], instance: index });
          res.writeHead(200, { 'content-type': 'application/json', 'content-length': Buffer.byteLength(body) });
          res.end(body);
        });
      });
      await new Promise<void>((resolve) => instance.listen(0, '127.0.0.1', resolve));
      return instance;
    }),
  );
  let turn = 0;
  const spreading = await startProxy({
    target: targets.map((instance) => `http://127.0.0.1:${(instance.address() as AddressInfo).port}`),
    // 0, 1, 2, 0, 1, 2, ...
    spread: () => (turn++ % 3) / 3 + 0.01,
  });
  try {
    const answered: number[] = [];
    for (let i = 0; i < 9; i += 1) {
      const answer = await fetch(`${spreading.url}/api/mobile/audits`);
      answered.push(((await answer.json()) as { instance: number }).instance);
    }
    expect(answered).toEqual([0, 1, 2, 0, 1, 2, 0, 1, 2]);
    expect(seen.map((log) => log.length)).toEqual([3, 3, 3]);
    expect(spreading.forwarded).toEqual([3, 3, 3]);
  } finally {
    await spreading.close();
    await Promise.all(targets.map((instance) => new Promise((resolve) => instance.close(resolve))));
  }
});
