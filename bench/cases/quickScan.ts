// One Quick +1 scan at 5,000 lines and 20,000 SKUs: our scan step against its three statements on the driver.
import type Database from 'better-sqlite3';
import { randomUUID } from 'node:crypto';

import type { CountLine, Product, Section } from '../../core/model';
import { QUICK_SCAN_NOTES, quickScan } from '../../core/scan';
import type { SqliteRepo } from '../../core/store';
import { barcodeOf, lines, packageOf, products } from '../data';
import { benchDatabase } from '../db';
import { interleave, timed } from '../measure';
import type { BenchCase } from './types';

const SECTION: Section = 'SHELF_DISPLAY';
/** Scans go round these SKUs: the first pass makes new lines, later passes add to them. */
const SCANNED_SKUS = 40;

const UPSERT_COUNT = `INSERT INTO counts (client_uuid, audit_id, section, rev, synced_rev, json, created)
  VALUES (?, ?, ?, ?, ?, ?, ?)
  ON CONFLICT (client_uuid) DO UPDATE SET
    section = excluded.section, rev = excluded.rev, synced_rev = excluded.synced_rev, json = excluded.json`;

async function seed(repo: SqliteRepo, auditId: string): Promise<void> {
  await repo.savePackage(packageOf(auditId, products()));
  for (const line of lines(auditId)) await repo.upsertCount(line);
}

/** The scan step written straight on the driver: look-up, the section's lines, one upsert. */
function rawScanner(raw: Database.Database, auditId: string) {
  const byBarcode = raw.prepare<unknown[], { json: string }>(
    'SELECT json FROM products WHERE audit_id = ? AND barcode = ? LIMIT 1',
  );
  const sectionLines = raw.prepare<unknown[], { json: string }>(
    'SELECT json FROM counts WHERE audit_id = ? AND section = ? ORDER BY created DESC',
  );
  const upsert = raw.prepare(UPSERT_COUNT);
  return (code: string): void => {
    const row = byBarcode.get(auditId, code);
    if (!row) throw new Error(`no product for ${code}`);
    const product = JSON.parse(row.json) as Product;
    const section = sectionLines.all(auditId, SECTION).map((r) => JSON.parse(r.json) as CountLine);
    const current = section.find(
      (line) => line.productId === product.id && line.condition === 'GOOD' && line.notes === QUICK_SCAN_NOTES,
    );
    const countedAt = new Date().toISOString();
    const saved: CountLine = current
      ? { ...current, looseUnits: current.looseUnits + 1, countedAt, rev: current.rev + 1 }
      : {
          clientUuid: randomUUID(),
          auditId,
          productId: product.id,
          productName: product.name,
          unmappedDescription: null,
          barcode: product.barcode ?? code,
          section: SECTION,
          condition: 'GOOD',
          cartons: 0,
          unitsPerCarton: product.unitsPerCarton ?? 0,
          looseUnits: 1,
          expiryDate: null,
          notes: QUICK_SCAN_NOTES,
          countedAt,
          latitude: null,
          longitude: null,
          rev: 1,
          syncedRev: 0,
        };
    upsert.run(
      saved.clientUuid,
      saved.auditId,
      saved.section,
      saved.rev,
      saved.syncedRev,
      JSON.stringify(saved),
      Date.now(),
    );
  };
}

export const quickScanCase: BenchCase = {
  name: 'quick scan',
  goal: 2,
  unit: 'ms',
  async run(dir) {
    const db = await benchDatabase(dir, 'quick-scan.db');
    try {
      await seed(db.repo, 'A-OURS');
      await seed(db.repo, 'A-BASE');
      const rawScan = rawScanner(db.raw, 'A-BASE');
      let oursScans = 0;
      let baseScans = 0;
      // Even SKU numbers all have a barcode.
      const codeOf = (n: number): string => barcodeOf((n % SCANNED_SKUS) * 2);
      return await interleave(
        () =>
          timed(async () => {
            const result = await quickScan(db.repo, {
              auditId: 'A-OURS',
              section: SECTION,
              code: codeOf(oursScans++),
              newUuid: randomUUID,
            });
            if (result.kind !== 'counted') throw new Error(`no product for ${result.code}`);
          }),
        () => timed(() => rawScan(codeOf(baseScans++))),
        { warmup: 20, rounds: 301 },
      );
    } finally {
      db.close();
    }
  },
};
