// A server whose one thread is saturated answers at once with 503 and Retry-After instead of queueing requests.
import { connect } from 'node:net';

import { startTestServer } from '../testing';

test('a request that arrives while the thread has been busy is refused with 503 BUSY', async () => {
  const server = await startTestServer({
    loadShedding: { maxEventLoopDelayMs: 60_000, maxEventLoopUtilization: 0.5, sampleIntervalMs: 20 },
  });
  try {
    const { port } = new URL(server.url);
    const socket = connect(Number(port), '127.0.0.1');
    await new Promise((resolve) => socket.once('connect', resolve));
    await new Promise((resolve) => setTimeout(resolve, 50));
    const answer = new Promise<string>((resolve) => {
      let text = '';
      socket.on('data', (chunk) => {
        text += chunk.toString();
        if (text.includes('\r\n\r\n') && text.endsWith('}')) resolve(text);
      });
    });
    // The thread does nothing else for a while; the sample due meanwhile runs before the next timer of the test.
    const until = Date.now() + 300;
    while (Date.now() < until);
    await new Promise((resolve) => setTimeout(resolve, 0));
    socket.write('GET /api/mobile/ping HTTP/1.1\r\nHost: x\r\n\r\n');
    const text = await answer;
    socket.destroy();
    expect(text).toMatch(/^HTTP\/1\.1 503 /);
    expect(text.toLowerCase()).toContain('retry-after: 2');
    expect(JSON.parse(text.split('\r\n\r\n')[1])).toEqual({
      error: 'BUSY',
      message: 'The audit server is busy. Try again in a moment.',
    });
  } finally {
    await server.close();
  }
});

test('an idle server answers as usual', async () => {
  const server = await startTestServer({
    loadShedding: { maxEventLoopDelayMs: 60_000, maxEventLoopUtilization: 0.9, sampleIntervalMs: 20 },
  });
  try {
    // The test shares its thread with the server, and on a busy machine one 20 ms sample can still catch the
    // thread at work after the start: a server that sheds by mistake refuses every ping, an idle one soon answers.
    const statuses: number[] = [];
    for (let attempt = 0; attempt < 10 && !statuses.includes(200); attempt += 1) {
      await new Promise((resolve) => setTimeout(resolve, 100));
      statuses.push((await fetch(`${server.url}/api/mobile/ping`)).status);
    }
    expect(statuses.at(-1)).toBe(200);
    expect(statuses.filter((status) => status !== 200 && status !== 503)).toEqual([]);
  } finally {
    await server.close();
  }
});

test('calls queued for the database beyond the bound shed like a busy thread: 503 BUSY with Retry-After', async () => {
  // A bound below any queue: every sample finds the store over it.
  const server = await startTestServer({
    loadShedding: {
      maxEventLoopDelayMs: 60_000,
      maxEventLoopUtilization: 1,
      sampleIntervalMs: 20,
      maxStoreWaiting: -1,
    },
  });
  try {
    let answer = await fetch(`${server.url}/api/mobile/ping`);
    while (answer.status === 200) {
      await new Promise((resolve) => setTimeout(resolve, 20));
      answer = await fetch(`${server.url}/api/mobile/ping`);
    }
    expect(answer.status).toBe(503);
    expect(answer.headers.get('retry-after')).toBe('2');
    expect(await answer.json()).toEqual({ error: 'BUSY', message: 'The audit server is busy. Try again in a moment.' });
  } finally {
    await server.close();
  }
});
