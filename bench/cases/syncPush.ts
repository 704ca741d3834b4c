// Pushing 5,000 waiting lines (25 batches) to the reference server on loopback: a sync run of our engine
// against the same 25 request bodies POSTed with fetch. Every round sends lines the server has never seen,
// from a phone database of its own, so each round meets the audit as fresh.
import { rmSync } from 'node:fs';
import path from 'node:path';

import { ApiClient } from '../../core/api';
import { OPEN_STATUSES, type Audit, type AuditPackage, type CountLine } from '../../core/model';
import { COUNT_BATCH_SIZE, SyncEngine } from '../../core/sync';
import { countBody } from '../../core/wire';
import { startTestServer } from '../../server/testing';
import { checkedInVisit, lines, LINE_COUNT } from '../data';
import { benchDatabase } from '../db';
import { interleave, timed } from '../measure';
import type { BenchCase } from './types';

interface Server {
  url: string;
  token: string;
  audits: Audit[];
  /** The packages of the open audits, so that a run downloads none of them. */
  packages: AuditPackage[];
  /** The audit of 20,000 SKUs. */
  big: AuditPackage;
}

async function connect(url: string, email: string, password: string): Promise<Server> {
  const login = await new ApiClient({ baseUrl: url }).login(email, password, 'bench', '1.0.0');
  const api = new ApiClient({ baseUrl: url, getToken: () => login.token });
  const { audits } = await api.audits();
  const packages: AuditPackage[] = [];
  for (const audit of audits) if (OPEN_STATUSES.includes(audit.status)) packages.push(await api.auditPackage(audit.id));
  const big = packages.reduce((a, b) => (b.products.length > a.products.length ? b : a));
  return { url, token: login.token, audits, packages, big };
}

function freshLines(server: Server, idPrefix: string): CountLine[] {
  const productIds = server.big.products.map((product) => product.id);
  return lines(server.big.audit.id, { productIds, idPrefix }).map((line) => ({ ...line, rev: 1, syncedRev: 0 }));
}

/** One sync run of a phone that holds the audit list, its packages, a synced check-in and 5,000 new lines. */
async function oursRound(server: Server, dir: string, round: number): Promise<number> {
  const name = `push-${round}.db`;
  const db = await benchDatabase(dir, name);
  try {
    const { repo } = db;
    const auditId = server.big.audit.id;
    await repo.saveAudits(server.audits);
    for (const pkg of server.packages) await repo.savePackage(pkg);
    const audit = server.audits.find((a) => a.id === auditId);
    await repo.saveVisit(checkedInVisit(auditId, audit?.recountCount ?? 0));
    for (const line of freshLines(server, `ours-${round}`)) await repo.upsertCount(line);
    const api = new ApiClient({ baseUrl: server.url, getToken: () => server.token });
    const engine = new SyncEngine({ repo, api });

    const ms = await timed(async () => {
      const report = await engine.syncAll();
      if (!report.ok || report.pushed.counts !== LINE_COUNT) throw new Error(`run failed: ${JSON.stringify(report)}`);
    });
    if ((await engine.pending(auditId)).counts !== 0) throw new Error('lines still wait after the run');
    return ms;
  } finally {
    db.close();
    for (const suffix of ['', '-wal', '-shm']) rmSync(path.join(dir, `${name}${suffix}`), { force: true });
  }
}

/** The bodies our client sends for the same lines, POSTed one after another. */
async function baselineRound(server: Server, round: number): Promise<number> {
  const auditId = server.big.audit.id;
  const all = freshLines(server, `base-${round}`);
  const bodies: string[] = [];
  for (let start = 0; start < all.length; start += COUNT_BATCH_SIZE) {
    bodies.push(JSON.stringify({ counts: all.slice(start, start + COUNT_BATCH_SIZE).map(countBody) }));
  }
  const url = `${server.url}/api/mobile/audits/${encodeURIComponent(auditId)}/counts`;
  const headers = {
    Accept: 'application/json',
    Authorization: `Bearer ${server.token}`,
    'Content-Type': 'application/json',
  };
  return timed(async () => {
    for (const body of bodies) {
      const response = await fetch(url, { method: 'POST', headers, body });
      const text = await response.text();
      if (response.status !== 200) throw new Error(`counts refused: ${response.status} ${text}`);
    }
  });
}

export const syncPush: BenchCase = {
  name: 'sync push',
  goal: 1.5,
  unit: 'ms',
  async run(dir) {
    const testServer = await startTestServer({ bigAudit: true });
    try {
      const server = await connect(testServer.url, testServer.demo.email, testServer.demo.password);
      let oursRounds = 0;
      let baselineRounds = 0;
      return await interleave(
        () => oursRound(server, dir, oursRounds++),
        () => baselineRound(server, baselineRounds++),
        { warmup: 1, rounds: 9 },
      );
    } finally {
      await testServer.close();
    }
  },
};
