// Saving a package of 20,000 SKUs: our store against one prepared insert in one transaction on the driver.
import type Database from 'better-sqlite3';

import type { AuditPackage, PackageMeta } from '../../core/model';
import { packageOf, products } from '../data';
import { benchDatabase } from '../db';
import { interleave, timed } from '../measure';
import type { BenchCase } from './types';

const INSERT_PRODUCT =
  'INSERT INTO products (audit_id, id, name, name_lc, barcode, in_scope, json) VALUES (?, ?, ?, ?, ?, ?, ?)';
const UPSERT_META =
  'INSERT INTO packages (audit_id, meta) VALUES (?, ?) ON CONFLICT (audit_id) DO UPDATE SET meta = excluded.meta';

/** The rows our store writes for a package, written straight through the driver in an open transaction. */
export function rawWritePackage(raw: Database.Database, pkg: AuditPackage): void {
  const auditId = pkg.audit.id;
  const meta: PackageMeta = {
    auditId,
    generatedAt: pkg.generatedAt,
    downloadedAt: new Date().toISOString(),
    productCount: pkg.products.length,
    store: pkg.store,
    mode: pkg.audit.mode,
  };
  const names = new Map(pkg.categories.map((category) => [category.id, category.name]));
  raw.prepare('DELETE FROM products WHERE audit_id = ?').run(auditId);
  const insert = raw.prepare(INSERT_PRODUCT);
  for (const product of pkg.products) {
    const categoryName = product.categoryId != null ? (names.get(product.categoryId) ?? null) : null;
    insert.run(
      auditId,
      product.id,
      product.name,
      product.name.toLowerCase(),
      product.barcode ?? null,
      product.inScope ? 1 : 0,
      JSON.stringify({ ...product, categoryName }),
    );
  }
  raw.prepare(UPSERT_META).run(auditId, JSON.stringify(meta));
}

/** The same rows in one immediate transaction, as our store saves a package. */
export function rawSavePackage(raw: Database.Database, pkg: AuditPackage): void {
  raw.transaction(() => rawWritePackage(raw, pkg)).immediate();
}

export const packageSave: BenchCase = {
  name: 'package save',
  goal: 1.15,
  unit: 'ms',
  async run(dir) {
    const db = await benchDatabase(dir, 'package-save.db');
    try {
      const list = products();
      const ours = packageOf('A-OURS', list);
      const baseline = packageOf('A-BASE', list);
      return await interleave(
        () => timed(() => db.repo.savePackage(ours), 'full'),
        () => timed(() => rawSavePackage(db.raw, baseline), 'full'),
        { warmup: 2, minRounds: 21, maxRounds: 301 },
      );
    } finally {
      db.close();
    }
  },
};
