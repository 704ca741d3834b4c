// A stand-in audit server on loopback that lists one open audit and holds its SKU list's download until released:
// the window in which a screen's download is under way.
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';

import { audit, pkg, product } from '../../core/__tests__/fixtures';

export interface HeldPackageServer {
  url: string;
  /** Resolves when the package request has arrived. */
  arrived: Promise<void>;
  release(): void;
  /** Resolves when the package's answer has been sent whole. */
  answered: Promise<void>;
  close(): Promise<void>;
}

export async function heldPackageServer(auditId: string): Promise<HeldPackageServer> {
  let arrive: () => void = () => undefined;
  let release: () => void = () => undefined;
  let answer: () => void = () => undefined;
  const arrived = new Promise<void>((resolve) => (arrive = resolve));
  const gate = new Promise<void>((resolve) => (release = resolve));
  const answered = new Promise<void>((resolve) => (answer = resolve));
  const server = createServer((incoming, outgoing) => {
    incoming.resume();
    outgoing.shouldKeepAlive = false;
    const send = (status: number, body: unknown) => {
      outgoing.writeHead(status, { 'content-type': 'application/json' });
      outgoing.end(JSON.stringify(body));
    };
    const path = new URL(incoming.url ?? '/', 'http://stand-in').pathname;
    if (path === `/api/mobile/audits/${auditId}/package`) {
      arrive();
      void gate.then(() => {
        outgoing.on('finish', answer);
        send(200, pkg(auditId, [product('P-1'), product('P-2'), product('P-3')]));
      });
    } else if (path === '/api/mobile/audits') {
      send(200, { audits: [audit(auditId, { status: 'IN_PROGRESS' })] });
    } else if (path === '/api/mobile/auth/logout') {
      send(200, {});
    } else {
      send(404, { error: 'NOT_FOUND', message: 'Not here.' });
    }
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    arrived,
    release,
    answered,
    close: () =>
      new Promise((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
