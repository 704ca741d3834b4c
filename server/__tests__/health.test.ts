// Liveness and readiness: /healthz answers while the process runs, busy or not; /readyz answers 200 only when every
// part can take traffic and otherwise 503 naming the parts that cannot, telling no setting.
import { readdirSync, rmSync, writeFileSync } from 'node:fs';
import { connect, type Socket } from 'node:net';

import type { ServerSettings } from '../settings';
import { startTestServer, type TestServer } from '../testing';

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** One request on a connection of its own, read to its end. */
function rawGet(server: TestServer, urlPath: string): Promise<{ status: number; body: Record<string, unknown> }> {
  return new Promise((resolve, reject) => {
    const socket = connect(Number(new URL(server.url).port), '127.0.0.1');
    let text = '';
    socket.on('data', (chunk) => (text += chunk.toString()));
    socket.on('error', reject);
    // The request asks for Connection: close, so the socket's close event marks the end of the
    // reply, and only then is the text cut at the blank line. The status is the second word of the
    // first line: "HTTP/1.1 503 ..." gives 503. A reply without a body gives {}, and a connection
    // closed without any reply gives the status NaN, which matches no expectation.
    socket.on('close', () => {
      const [head, body] = text.split('\r\n\r\n');
      resolve({ status: Number(head.split(' ')[1]), body: body ? JSON.parse(body) : {} });
    });
    socket.write(`GET ${urlPath} HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n`);
  });
}

/**
 * Resolves as soon as the connection is up and sends nothing on it, so it holds one place under
 * the connection cap until the caller destroys the socket.
 */
function idleSocket(server: TestServer): Promise<Socket> {
  return new Promise((resolve, reject) => {
    const socket = connect(Number(new URL(server.url).port), '127.0.0.1');
    socket.once('connect', () => resolve(socket));
    socket.once('error', reject);
  });
}

async function withServer(overrides: Partial<ServerSettings>, work: (server: TestServer) => Promise<void>) {
  const server = await startTestServer(overrides);
  try {
    // Awaited inside the try, so the server is closed only after the test's work has ended, and is
    // closed as well when an expectation in it throws.
    await work(server);
  } finally {
    await server.close();
  }
}

test('an idle instance is alive and ready, without a token, and the probe leaves no file behind', async () => {
  await withServer({}, async (server) => {
    const alive = await fetch(`${server.url}/healthz`);
    expect(alive.status).toBe(200);
    expect(alive.headers.get('cache-control')).toBe('no-store');
    expect(await alive.json()).toEqual({ status: 'alive' });
    const ready = await fetch(`${server.url}/readyz`);
    expect(ready.status).toBe(200);
    expect(await ready.json()).toEqual({ status: 'ready' });
    // Listed after /readyz has answered, so a file that the probe wrote and did not remove would
    // show up here.
    expect(readdirSync(server.settings.photosDir)).toEqual([]);
  });
});

describe('readiness names each part that cannot take traffic', () => {
  test('a photo folder with less free space than the setting: disk', async () => {
    // About 9 petabytes, more than a test machine has free, so the disk check fails wherever the
    // test runs.
    await withServer({ minFreePhotoBytes: Number.MAX_SAFE_INTEGER }, async (server) => {
      const answer = await rawGet(server, '/readyz');
      expect(answer).toEqual({
        status: 503,
        body: { error: 'NOT_READY', message: 'Not ready: the photo folder is nearly out of space.', parts: ['disk'] },
      });
      expect(JSON.stringify(answer.body)).not.toContain(server.settings.photosDir);
    });
  });

  test('a photo folder that takes no file: photos', async () => {
    await withServer({}, async (server) => {
      rmSync(server.settings.photosDir, { recursive: true });
      // A plain file now stands where the folder was, so no file can be created below that path.
      // Unlike taking away write permission, this also works when the tests run as root.
      writeFileSync(server.settings.photosDir, 'not a folder');
      const answer = await rawGet(server, '/readyz');
      expect(answer.status).toBe(503);
      expect(answer.body.parts).toEqual(['photos']);
      rmSync(server.settings.photosDir);
    });
  });

  test('a store that does not answer within 2 s: store', async () => {
    await withServer({}, async (server) => {
      // The executor of a Promise runs at once, so release is set before anything can call it; the
      // exclamation mark only tells the compiler so.
      let release!: () => void;
      const released = new Promise<void>((resolve) => (release = resolve));
      const held: Promise<void>[] = [];
      // SQLite's one connection is taken by one transaction; over PostgreSQL every connection of the pool is.
      do {
        // Each transaction stays open until release() is called and keeps its connection. The
        // pause after it gives the transaction time to take one before waiting() is read. With
        // SQLite the loop runs once; with PostgreSQL it goes on until a transaction has to queue,
        // which shows that the pool is used up, and it stops at 64 in any case.
        held.push(server.store.transaction(() => released));
        await sleep(20);
      } while (server.store.kind === 'postgres' && server.store.waiting() === 0 && held.length < 64);
      try {
        const answer = await rawGet(server, '/readyz');
        expect(answer.status).toBe(503);
        expect(answer.body.parts).toEqual(['store']);
      } finally {
        // The release has to come before the await: the held transactions end only through it, so
        // the other order would wait for ever.
        release();
        await Promise.all(held);
      }
      expect((await rawGet(server, '/readyz')).status).toBe(200);
    });
  });

  test('an instance that sheds load: load, while /healthz still answers 200', async () => {
    // A bound below any queue: every sample finds the instance busy.
    const loadShedding = {
      maxEventLoopDelayMs: 60_000,
      maxEventLoopUtilization: 1,
      sampleIntervalMs: 20,
      maxStoreWaiting: -1,
    };
    await withServer({ loadShedding }, async (server) => {
      let ping = await rawGet(server, '/api/mobile/ping');
      // The first samples may not have been taken yet, so early pings can still answer 200. The
      // loop has no bound of its own; an instance that never sheds ends in the test's timeout.
      while (ping.status === 200) {
        await sleep(20);
        ping = await rawGet(server, '/api/mobile/ping');
      }
      expect(ping.body.error).toBe('BUSY');
      expect(await rawGet(server, '/healthz')).toEqual({ status: 200, body: { status: 'alive' } });
      const ready = await rawGet(server, '/readyz');
      expect(ready.status).toBe(503);
      expect(ready.body.parts).toEqual(['load']);
    });
  });

  test('an instance at its connection cap: connections, while probes still get in and other requests are refused', async () => {
    await withServer({ maxConnections: 2 }, async (server) => {
      // Two idle connections fill the cap of 2, so each rawGet below arrives as a third one.
      const sockets = [await idleSocket(server), await idleSocket(server)];
      try {
        expect(await rawGet(server, '/healthz')).toEqual({ status: 200, body: { status: 'alive' } });
        const ready = await rawGet(server, '/readyz');
        expect(ready.status).toBe(503);
        expect(ready.body.parts).toEqual(['connections']);
        const ping = await rawGet(server, '/api/mobile/ping');
        expect(ping).toEqual({
          status: 503,
          body: { error: 'BUSY', message: 'The audit server is busy. Try again in a moment.' },
        });
      } finally {
        for (const socket of sockets) socket.destroy();
      }
      // The server learns of the destroyed sockets a little later; asked at once, /readyz could
      // still count them and name connections.
      await sleep(50);
      expect((await rawGet(server, '/readyz')).status).toBe(200);
    });
  });
});
