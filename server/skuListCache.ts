// The SKU-list part of each audit's package (products and categories), built once and kept as JSON text until the
// list changes. The audit itself is read afresh for every download; its server lines are kept by version
// (serverLinesCache.ts), since a phone seeds its lines from them after an erase and a stale copy would make its
// submission drop lines.
import type { AuditRow } from './records';
import type { StoreQueries } from './store';

export interface SkuListJson {
  products: string;
  categories: string;
}

/** The largest audits (20,000 SKUs) make a few MB of text; this many lists are kept at most. */
const MAX_LISTS = 32;

export class SkuListCache {
  private readonly lists = new Map<string, { version: number; json: SkuListJson }>();

  constructor(private readonly store: StoreQueries) {}

  /**
   * The list of an audit as JSON text. The catalogue's version lives in the database, so a change made through any
   * instance of the server over that database is seen here at the next download.
   */
  async of(audit: AuditRow): Promise<SkuListJson> {
    const version = await this.store.catalogueVersion();
    const held = this.lists.get(audit.id);
    if (held && held.version === version) return held.json;
    const products = await this.store.auditProducts(audit);
    const categoryIds = [...new Set(products.flatMap((product) => (product.categoryId ? [product.categoryId] : [])))];
    const json = {
      products: JSON.stringify(products),
      categories: JSON.stringify(await this.store.categoriesByIds(categoryIds)),
    };
    this.lists.delete(audit.id);
    this.lists.set(audit.id, { version, json });
    if (this.lists.size > MAX_LISTS) this.lists.delete(this.lists.keys().next().value as string);
    return json;
  }
}
