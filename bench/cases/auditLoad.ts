// Loading the audit screen at 5,000 lines and 200 photos: our loader against one read of the audit's rows
// from each table, with their JSON parsed.
import type Database from 'better-sqlite3';

import type { CountLine, Photo, Visit } from '../../core/model';
import { SyncEngine, errKey, recheckKey, recountKey, signoffKey, type SyncApi } from '../../core/sync';
import { loadAuditView } from '../../core/views';
import { auditOf, checkedInVisit, lines, packageOf, photos, products, uuidOf } from '../data';
import { benchDatabase } from '../db';
import { interleave, timed } from '../measure';
import type { BenchCase } from './types';

const AUDIT = 'A-LOAD';

const offline = async (): Promise<never> => {
  throw new Error('the audit screen makes no requests');
};
const noServer: SyncApi = {
  audits: offline,
  auditPackage: offline,
  checkIn: offline,
  saveCounts: offline,
  uploadPhoto: offline,
  recheck: offline,
  submit: offline,
};

const SIGNATURE = uuidOf(`${AUDIT}-signature`);

const visit = checkedInVisit(AUDIT, 1, { result: { snapshot: { requested: 20000, returned: 19870 } } });

/** An audit in its second round: recount list, recheck, sign-off and an upload problem. */
async function seed(engine: SyncEngine): Promise<void> {
  const { repo } = engine;
  const audit = auditOf(AUDIT, {
    recountCount: 1,
    recountSkus: Array.from({ length: 12 }, (_, i) => ({
      productId: `P${i * 7}`,
      name: `SKU ${i}`,
      measurement: null,
    })),
  });
  await repo.saveAudits([audit]);
  await repo.savePackage(packageOf(AUDIT, products()));
  await repo.saveVisit(visit);
  for (const line of lines(AUDIT)) await repo.upsertCount(line);
  for (const photo of photos(AUDIT)) await repo.addPhoto(photo);
  await engine.noteRecountList(audit);
  const items = Array.from({ length: 25 }, (_, i) => ({
    productId: `P${i * 14}`,
    name: `SKU ${i}`,
    measurement: '500ml',
    yourCount: i,
  }));
  const recheck = { items, reason: 'MISMATCH', createdAt: '2026-12-01T11:00:00.000Z', round: 1 };
  await repo.setKv(
    recheckKey(AUDIT),
    JSON.stringify({ ...recheck, auditId: AUDIT, fetchedAt: '', confirmed: [], skipped: null }),
  );
  await repo.addPhoto({ ...photos(AUDIT, 1)[0], clientUuid: SIGNATURE, kind: 'SIGNATURE', section: null });
  await engine.saveSignoff(AUDIT, { name: 'Store Manager', role: 'Manager', photoUuid: SIGNATURE });
  await repo.setKv(errKey(AUDIT), 'The server refused a line.');
}

/** One read per table of everything the audit has, parsed, with no rules applied. */
function rawReader(raw: Database.Database) {
  const one = (sql: string) => raw.prepare<unknown[], { json: string }>(sql);
  const audit = one('SELECT json FROM audits WHERE id = ?');
  const meta = raw.prepare<unknown[], { meta: string }>('SELECT meta FROM packages WHERE audit_id = ?');
  const visits = one('SELECT json FROM visits WHERE audit_id = ?');
  const submissions = one('SELECT json FROM submissions WHERE audit_id = ?');
  const counts = one('SELECT json FROM counts WHERE audit_id = ? ORDER BY created DESC');
  const photoRows = one('SELECT json FROM photos WHERE audit_id = ? ORDER BY created ASC');
  const kv = raw.prepare<unknown[], { key: string; value: string }>(
    'SELECT key, value FROM kv WHERE key IN (?, ?, ?, ?)',
  );
  const inScope = raw.prepare<unknown[], { n: number }>(
    'SELECT COUNT(*) AS n FROM products WHERE audit_id = ? AND in_scope = 1',
  );
  const parse = <T>(row: { json: string } | undefined): T | null => (row ? (JSON.parse(row.json) as T) : null);
  return () => {
    const metaRow = meta.get(AUDIT);
    const records = kv.all(errKey(AUDIT), recheckKey(AUDIT), recountKey(AUDIT), signoffKey(AUDIT));
    return {
      meta: metaRow ? JSON.parse(metaRow.meta) : null,
      audit: parse(audit.get(AUDIT)),
      visit: parse<Visit>(visits.get(AUDIT)),
      sub: parse(submissions.get(AUDIT)),
      counts: counts.all(AUDIT).map((row) => JSON.parse(row.json) as CountLine),
      photos: photoRows.all(AUDIT).map((row) => JSON.parse(row.json) as Photo),
      kv: records.map((row) => (row.key === errKey(AUDIT) ? row.value : JSON.parse(row.value))),
      inScope: inScope.get(AUDIT)?.n ?? 0,
    };
  };
}

export const auditLoad: BenchCase = {
  name: 'audit screen load',
  goal: 1.5,
  unit: 'ms',
  async run(dir) {
    const db = await benchDatabase(dir, 'audit-load.db');
    try {
      await seed(new SyncEngine({ repo: db.repo, api: noServer }));
      const read = rawReader(db.raw);
      return await interleave(
        () => timed(() => loadAuditView(db.repo, AUDIT)),
        () => timed(read),
        { warmup: 5, minRounds: 41, maxRounds: 2001 },
      );
    } finally {
      db.close();
    }
  },
};
