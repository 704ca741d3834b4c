// The finish step over the reference server: an audit checked in and counted on the server through a Node
// engine, and a loopback relay in front of the server that can cut the connection or hold a request.
import { createHash, randomUUID } from 'node:crypto';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { createServer, request as forward, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';

import { line, photo, visit } from '../../core/__tests__/fixtures';
import { ApiClient } from '../../core/api';
import type { Product } from '../../core/model';
import { SqliteRepo } from '../../core/store';
import { SyncEngine } from '../../core/sync/engine';
import { nodePhotoPart } from '../../app/platform/photoPart.node';
import { openDatabase } from '../../app/platform/sqlite.node';
import type { TestServer } from '../../server/testing';
import { tinyJpeg } from '../../server/tinyJpeg';

export interface Relay {
  url: string;
  /** While set, every connection is cut before an answer: the phone sees no connection. */
  cut: boolean;
  /** While set, only connections to paths ending so are cut. */
  cutOnly: string | null;
  /** Requests that reached the relay, as "METHOD /path". */
  seen: string[];
  /** Holds the next request whose path ends so until `release` is called. */
  hold(pathEnd: string): { arrived: Promise<void>; release: () => void };
  close(): Promise<void>;
}

export async function startRelay(target: string): Promise<Relay> {
  const to = new URL(target);
  const holds: { pathEnd: string; arrive: () => void; gate: Promise<void> }[] = [];
  const relay: Relay = {
    url: '',
    cut: false,
    cutOnly: null,
    seen: [],
    hold(pathEnd) {
      let arrive: () => void = () => undefined;
      let release: () => void = () => undefined;
      const arrived = new Promise<void>((resolve) => (arrive = resolve));
      const gate = new Promise<void>((resolve) => (release = resolve));
      holds.push({ pathEnd, arrive, gate });
      return { arrived, release };
    },
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
  const server: Server = createServer((incoming, outgoing) => {
    const pathname = new URL(incoming.url ?? '/', 'http://relay').pathname;
    relay.seen.push(`${incoming.method} ${pathname}`);
    if (relay.cut || (relay.cutOnly !== null && pathname.endsWith(relay.cutOnly))) {
      incoming.socket.destroy();
      return;
    }
    const held = holds.findIndex((h) => pathname.endsWith(h.pathEnd));
    const go = () => {
      const upstream = forward(
        { host: to.hostname, port: to.port, path: incoming.url, method: incoming.method, headers: incoming.headers },
        (answer) => {
          outgoing.writeHead(answer.statusCode ?? 502, answer.headers);
          answer.pipe(outgoing);
        },
      );
      upstream.on('error', () => incoming.socket.destroy());
      incoming.pipe(upstream);
    };
    if (held < 0) return go();
    const [{ arrive, gate }] = holds.splice(held, 1);
    incoming.pause();
    arrive();
    void gate.then(() => {
      incoming.resume();
      go();
    });
  });
  server.keepAliveTimeout = 1;
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  relay.url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return relay;
}

export const AUDIT = 'A-1001';

export interface ServerAudit {
  repo: SqliteRepo;
  token: string;
  products: Product[];
}

/**
 * A phone store holding the audit list and the audit's package, checked in and with `units[i]` loose units of
 * the i-th product, all uploaded to the server (so its recheck compares them with the till).
 */
export async function countedOnServer(server: TestServer, units: readonly number[]): Promise<ServerAudit> {
  const login = await new ApiClient({ baseUrl: server.url }).login(
    server.demo.email,
    server.demo.password,
    'jest',
    '1',
  );
  const repo = await SqliteRepo.open(openDatabase, ':memory:');
  const api = new ApiClient({ baseUrl: server.url, getToken: () => login.token, photoPart: nodePhotoPart });
  const engine = new SyncEngine({ repo, api });
  await repo.saveAudits((await api.audits()).audits);
  await engine.downloadPackage(AUDIT);
  const products = await repo.searchProducts(AUDIT, '', { limit: units.length });

  const folder = mkdtempSync(path.join(tmpdir(), 'vellor-finish-'));
  const selfieUuid = randomUUID();
  const bytes = tinyJpeg({ note: 'selfie' });
  const file = path.join(folder, `${selfieUuid}.jpg`);
  writeFileSync(file, bytes);
  await repo.addPhoto(
    photo(selfieUuid, {
      auditId: AUDIT,
      kind: 'CHECKIN_SELFIE',
      section: null,
      fileUri: pathToFileURL(file).href,
      sha256: createHash('sha256').update(bytes).digest('hex'),
    }),
  );
  await repo.saveVisit(visit(AUDIT, { selfieUuid }));
  for (const [i, looseUnits] of units.entries()) {
    await repo.upsertCount(
      line(randomUUID(), {
        auditId: AUDIT,
        productId: products[i].id,
        productName: products[i].name,
        cartons: 0,
        looseUnits,
      }),
    );
  }
  const report = await engine.pushAudit(AUDIT);
  if (report.errors.length > 0 || report.offline) throw new Error(`setup push failed: ${JSON.stringify(report)}`);
  return { repo, token: login.token, products };
}
