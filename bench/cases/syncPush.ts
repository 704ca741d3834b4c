// Pushing 5,000 waiting lines (25 batches) to the reference server on loopback: a sync run of our engine
// against the same 25 request bodies POSTed with fetch. Every round sends lines the server has never seen,
// from a phone that holds nothing else waiting, so each round meets the audit as fresh.
import { isDeepStrictEqual } from 'node:util';

import type { CountLine } from '../../core/model';
import { COUNT_BATCH_SIZE, SyncEngine } from '../../core/sync';
import { countBody } from '../../core/wire';
import { checkedInVisit, LINE_COUNT } from '../data';
import { benchDatabase, type BenchDatabase } from '../db';
import { interleave, timed } from '../measure';
import { bigServer, freshLines, rawHeaders, type Server } from '../server';
import type { BenchCase } from './types';

const INSERT_LINE = `INSERT INTO counts (client_uuid, audit_id, section, rev, synced_rev, json, created)
  VALUES (?, ?, ?, ?, ?, ?, ?)`;

/** A phone that holds the audit list, the open audits' packages and a synced check-in of the big audit. */
async function phone(server: Server, dir: string): Promise<BenchDatabase> {
  const db = await benchDatabase(dir, 'push.db');
  const { repo } = db;
  const auditId = server.big.audit.id;
  await repo.saveAudits(server.audits);
  for (const pkg of server.packages) await repo.savePackage(pkg);
  const audit = server.audits.find((a) => a.id === auditId);
  await repo.saveVisit(checkedInVisit(auditId, audit?.recountCount ?? 0));
  return db;
}

/**
 * Replaces the big audit's lines with 5,000 new ones waiting to upload, in the rows the store writes, in one
 * transaction: the store's own path would take a transaction per line, which only slows the rounds down.
 */
function newLines(db: BenchDatabase, lines: readonly CountLine[]): void {
  const auditId = lines[0].auditId;
  const insert = db.raw.prepare(INSERT_LINE);
  const created = Date.now();
  db.raw.transaction(() => {
    db.raw.prepare('DELETE FROM counts WHERE audit_id = ?').run(auditId);
    for (const line of lines) {
      insert.run(line.clientUuid, auditId, line.section, line.rev, line.syncedRev, JSON.stringify(line), created);
    }
  })();
}

const byId = (lines: readonly CountLine[]): CountLine[] =>
  [...lines].sort((a, b) => a.clientUuid.localeCompare(b.clientUuid));

/** One sync run of the phone with 5,000 new lines. */
async function oursRound(server: Server, db: BenchDatabase, round: number): Promise<number> {
  const auditId = server.big.audit.id;
  const lines = freshLines(server, `ours-${round}`);
  newLines(db, lines);
  if (round === 0 && !isDeepStrictEqual(byId(await db.repo.listCounts(auditId)), byId(lines))) {
    throw new Error('the new lines read back otherwise than they were written');
  }
  const engine = new SyncEngine({ repo: db.repo, api: server.api });
  await server.collect();
  const ms = await timed(async () => {
    const report = await engine.syncAll();
    if (!report.ok || report.pushed.counts !== LINE_COUNT) throw new Error(`run failed: ${JSON.stringify(report)}`);
  }, 'full');
  if ((await engine.pending(auditId)).counts !== 0) throw new Error('lines still wait after the run');
  return ms;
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
  const headers = rawHeaders(server);
  await server.collect();
  return timed(async () => {
    for (const body of bodies) {
      const response = await fetch(url, { method: 'POST', headers, body });
      const text = await response.text();
      if (response.status !== 200) throw new Error(`counts refused: ${response.status} ${text}`);
    }
  }, 'full');
}

export const syncPush: BenchCase = {
  name: 'sync push',
  goal: 1.25,
  unit: 'ms',
  async run(dir) {
    const server = await bigServer();
    let db: BenchDatabase | null = null;
    try {
      const held = await phone(server, dir);
      db = held;
      let oursRounds = 0;
      let baselineRounds = 0;
      return await interleave(
        () => oursRound(server, held, oursRounds++),
        () => baselineRound(server, baselineRounds++),
        { warmup: 1, minRounds: 21, maxRounds: 301 },
      );
    } finally {
      db?.close();
      await server.close();
    }
  },
};
