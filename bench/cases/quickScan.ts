// One Quick +1 scan at 5,000 lines and 20,000 SKUs: our scan step against the same statements on the driver.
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

/** The newest quick-scan line of the SKU in the section, as our store finds it. */
const FIND_MATCHING_COUNT = `SELECT json, rev, synced_rev FROM counts
  WHERE audit_id = ? AND section = ? AND json_extract(json, '$.productId') IS ?
    AND json_extract(json, '$.condition') IS ? AND json_extract(json, '$.notes') IS ?
  ORDER BY created DESC, rowid DESC LIMIT 1`;

interface MatchRow {
  json: string;
  rev: number;
  synced_rev: number;
}

/** The stored line with one more loose unit, at its next revision. */
function raised(row: MatchRow, countedAt: string): CountLine {
  const current = JSON.parse(row.json) as CountLine;
  return { ...current, looseUnits: current.looseUnits + 1, countedAt, rev: row.rev + 1, syncedRev: row.synced_rev };
}

/**
 * The scan step written straight on the driver: the look-up, then in one immediate transaction the matching
 * line and one upsert.
 */
function rawScanner(raw: Database.Database, auditId: string) {
  const byBarcode = raw.prepare<unknown[], { json: string }>(
    'SELECT json FROM products WHERE audit_id = ? AND barcode = ? LIMIT 1',
  );
  const matching = raw.prepare<unknown[], MatchRow>(FIND_MATCHING_COUNT);
  const upsert = raw.prepare(UPSERT_COUNT);
  const addUnit = raw.transaction((product: Product, code: string): void => {
    const row = matching.get(auditId, SECTION, product.id, 'GOOD', QUICK_SCAN_NOTES);
    const countedAt = new Date().toISOString();
    const saved: CountLine = row
      ? raised(row, countedAt)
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
  });
  return (code: string): void => {
    const row = byBarcode.get(auditId, code);
    if (!row) throw new Error(`no product for ${code}`);
    addUnit.immediate(JSON.parse(row.json) as Product, code);
  };
}

export const quickScanCase: BenchCase = {
  name: 'quick scan',
  goal: 1.5,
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
        { warmup: 20, minRounds: 201, maxRounds: 5001 },
      );
    } finally {
      db.close();
    }
  },
};
