// The whole download of an audit of 20,000 SKUs that the server already holds 5,000 lines of: our engine
// fetches, checks and saves the package with its server lines; the baseline fetches the same package with
// fetch, parses it, gives it the same answer check and writes the same rows through the raw driver.
import type Database from 'better-sqlite3';
import { isDeepStrictEqual } from 'node:util';

import { packageReader } from '../../core/answers';
import type { AuditPackage, PackageMeta } from '../../core/model';
import { COUNT_BATCH_SIZE, SyncEngine } from '../../core/sync';
import { seedLines } from '../../core/sync/package';
import { LINE_COUNT } from '../data';
import { benchDatabase } from '../db';
import { interleave, timed } from '../measure';
import { bigServer, freshLines, rawHeaders, type Server } from '../server';
import { rawWritePackage } from './packageSave';
import type { BenchCase } from './types';

const SEED_COUNT = `INSERT INTO counts (client_uuid, audit_id, section, rev, synced_rev, json, created)
  VALUES (?, ?, ?, ?, ?, ?, ?) ON CONFLICT (client_uuid) DO NOTHING`;

/** A revision the server holds, or the first one where it holds none that can be used. */
const revisionOf = (revision: unknown): number =>
  Number.isSafeInteger(revision) && (revision as number) >= 1 ? (revision as number) : 1;

/** Gives the server the lines that every download of the audit then carries. */
async function seedServer(server: Server): Promise<void> {
  const all = freshLines(server, 'server');
  for (let start = 0; start < all.length; start += COUNT_BATCH_SIZE) {
    await server.api.saveCounts(server.big.audit.id, all.slice(start, start + COUNT_BATCH_SIZE));
  }
}

/** The package and its server lines, saved as the phone keeps them, in one immediate transaction. */
export function rawSaveDownload(raw: Database.Database, pkg: AuditPackage): void {
  const auditId = pkg.audit.id;
  const insert = raw.prepare(SEED_COUNT);
  const held = raw.prepare('SELECT 1 FROM counts WHERE audit_id = ? LIMIT 1').pluck();
  raw
    .transaction(() => {
      rawWritePackage(raw, pkg);
      if (held.get(auditId) !== undefined) return;
      const revisions = new Map(pkg.serverCounts.map((count) => [count.clientUuid, revisionOf(count.revision)]));
      const created = Date.now();
      for (const line of seedLines(auditId, pkg)) {
        const rev = revisions.get(line.clientUuid) ?? 1;
        const json = JSON.stringify({ ...line, rev, syncedRev: rev });
        insert.run(line.clientUuid, auditId, line.section, rev, rev, json, created);
      }
    })
    .immediate();
}

interface Snapshot {
  meta: Omit<PackageMeta, 'downloadedAt' | 'generatedAt'>;
  products: unknown[];
  counts: unknown[];
}

/** What the phone holds of the audit after a download, but for the times it was built and written. */
function snapshot(raw: Database.Database, auditId: string): Snapshot {
  const metaRow = raw.prepare('SELECT meta FROM packages WHERE audit_id = ?').pluck().get(auditId) as string;
  const { downloadedAt: _downloadedAt, generatedAt: _generatedAt, ...meta } = JSON.parse(metaRow) as PackageMeta;
  const products = raw.prepare('SELECT * FROM products WHERE audit_id = ? ORDER BY id').all(auditId);
  const counts = raw
    .prepare('SELECT client_uuid, section, rev, synced_rev, json FROM counts WHERE audit_id = ? ORDER BY client_uuid')
    .all(auditId)
    .map((row) => ({ ...(row as object), json: JSON.parse((row as { json: string }).json) }));
  return { meta, products, counts };
}

export const download: BenchCase = {
  name: 'whole download',
  goal: 1.2,
  unit: 'ms',
  async run(dir) {
    const server = await bigServer();
    const db = await benchDatabase(dir, 'download.db');
    try {
      await seedServer(server);
      const auditId = server.big.audit.id;
      const engine = new SyncEngine({ repo: db.repo, api: server.api });
      const url = `${server.url}/api/mobile/audits/${encodeURIComponent(auditId)}/package`;
      const headers = rawHeaders(server);
      const read = packageReader(auditId);

      // Each side starts from a phone that holds nothing of the audit, so that every save seeds the lines.
      const ours = async (): Promise<number> => {
        await db.repo.purgeAudit(auditId);
        await server.collect();
        return timed(() => engine.downloadPackage(auditId), 'full');
      };
      const baseline = async (): Promise<number> => {
        await db.repo.purgeAudit(auditId);
        await server.collect();
        return timed(async () => {
          const response = await fetch(url, { headers });
          const text = await response.text();
          if (response.status !== 200) throw new Error(`package refused: ${response.status}`);
          const pkg = read(JSON.parse(text) as Record<string, unknown>);
          if (!pkg) throw new Error('the package fails its answer check');
          rawSaveDownload(db.raw, pkg);
        }, 'full');
      };

      // Both sides must leave the same rows, or the figures compare different work.
      await ours();
      const expected = snapshot(db.raw, auditId);
      await baseline();
      if (expected.counts.length !== LINE_COUNT || !isDeepStrictEqual(snapshot(db.raw, auditId), expected)) {
        throw new Error('the raw download leaves other rows than ours');
      }
      return await interleave(ours, baseline, { warmup: 1, minRounds: 21, maxRounds: 301 });
    } finally {
      db.close();
      await server.close();
    }
  },
};
