// Connections: a flood of idle sockets against a server with few files to spare, and the cap derived from the limit.
import { connect, type Socket } from 'node:net';

import { connectionCap, FILE_HEADROOM, openFileLimit } from '../connectionCap';
import { startServerProcess } from '../load/serverProcess';

const FILE_LIMIT = 256;

function openIdleSocket(port: number): Promise<Socket> {
  return new Promise((resolve) => {
    const socket = connect(port, '127.0.0.1');
    // A socket the server dropped past its cap ends or resets: either is what it should do.
    socket.on('error', () => undefined);
    socket.once('connect', () => resolve(socket));
    socket.once('close', () => resolve(socket));
  });
}

test('a server at its file limit survives a flood of idle sockets and answers a ping once they close', async () => {
  const server = await startServerProcess({ openFiles: FILE_LIMIT });
  const sockets: Socket[] = [];
  try {
    const port = Number(new URL(server.url).port);
    for (let index = 0; index < FILE_LIMIT * 2; index += 1) sockets.push(await openIdleSocket(port));
    // Several of the load sampler's samples (every 500 ms) come while the sockets are open.
    await new Promise((resolve) => setTimeout(resolve, 2000));
    expect(server.exitCode()).toBeNull();
    // Past the cap the server closed what it accepted, so some of the flood's sockets have ended.
    expect(sockets.some((socket) => socket.closed || socket.readyState !== 'open')).toBe(true);
    for (const socket of sockets) socket.destroy();
    await new Promise((resolve) => setTimeout(resolve, 500));
    const ping = await fetch(`${server.url}/api/mobile/ping`);
    expect(ping.status).toBe(200);
    expect(server.exitCode()).toBeNull();
  } finally {
    for (const socket of sockets) socket.destroy();
    await server.stop();
  }
});

describe('the connection cap', () => {
  const limits = (soft: string) =>
    `Limit                     Soft Limit           Hard Limit           Units     \n` +
    `Max cpu time              unlimited            unlimited            seconds   \n` +
    `Max open files            ${soft}                 4096                 files     \n`;

  test.each([
    ['the soft limit of open files', limits('1024'), 1024],
    ['no limit', limits('unlimited'), null],
    ['text without the line', 'Limit Soft Limit\n', null],
  ])('reads %s from the process limits', (_case, text, expected) => {
    expect(openFileLimit(text)).toBe(expected);
  });

  test.each([
    ['a cap that is set is kept', 500, 1024, 30, 500],
    ['the file limit less the open files and the headroom', null, 1024, 30, 1024 - 30 - FILE_HEADROOM],
    ['a tiny limit still leaves a few connections', null, 100, 30, 16],
    ['no known limit: no cap', null, null, 30, null],
  ])('%s', (_case, configured, limit, openNow, expected) => {
    expect(connectionCap(configured, limit, openNow)).toBe(expected);
  });

  test('this process has a limit to read', () => {
    expect(openFileLimit()).toBeGreaterThan(0);
  });
});
