// Product searches over 20,000 SKUs: our store against the same SQL on the driver.
import { searchPattern } from '../../core/store';
import type { Product } from '../../core/model';
import { packageOf, products } from '../data';
import { benchDatabase } from '../db';
import { interleave, timed } from '../measure';
import type { BenchCase } from './types';

const AUDIT = 'A-SEARCH';

interface Query {
  text: string;
  inScopeOnly: boolean;
  limit: number;
}

/** A name fragment, a barcode fragment, and everything in scope as the audit screen asks for it. */
const QUERIES: Query[] = [
  { text: 'mango', inScopeOnly: false, limit: 60 },
  { text: '0001234', inScopeOnly: false, limit: 60 },
  { text: '', inScopeOnly: true, limit: 2000 },
];

export const search: BenchCase = {
  name: 'search',
  goal: 1.1,
  unit: 'ms',
  async run(dir) {
    const db = await benchDatabase(dir, 'search.db');
    try {
      await db.repo.savePackage(packageOf(AUDIT, products()));
      const statements = [false, true].map((inScopeOnly) =>
        db.raw.prepare<unknown[], { json: string }>(
          `SELECT json FROM products WHERE audit_id = ? AND (name_lc LIKE ? OR barcode LIKE ?)${inScopeOnly ? ' AND in_scope = 1' : ''}
           ORDER BY in_scope DESC, name_lc ASC LIMIT ?`,
        ),
      );
      const ours = async (): Promise<void> => {
        for (const q of QUERIES) await db.repo.searchProducts(AUDIT, q.text, q);
      };
      const baseline = (): Product[][] =>
        QUERIES.map((q) => {
          const pattern = searchPattern(q.text);
          const rows = statements[q.inScopeOnly ? 1 : 0].all(AUDIT, pattern, pattern, q.limit);
          return rows.map((row) => JSON.parse(row.json) as Product);
        });
      // Both sides must give the same products, or the figures compare different work.
      const expected = baseline();
      for (const [i, q] of QUERIES.entries()) {
        const got = await db.repo.searchProducts(AUDIT, q.text, q);
        if (JSON.stringify(got) !== JSON.stringify(expected[i]) || got.length === 0) {
          throw new Error(`search "${q.text}" differs from its baseline`);
        }
      }
      return await interleave(
        () => timed(ours),
        () => timed(baseline),
        { warmup: 5, minRounds: 41, maxRounds: 2001 },
      );
    } finally {
      db.close();
    }
  },
};
