// SqliteRepo, the store: the only code that speaks SQL. Records are kept whole as JSON; the fields that
// serve as keys, filters or sort orders are copied into columns, always written together.
import type { SqlConnection, SqlDatabase, SqlValue } from './db';
import {
  nextRevision,
  totalUnits,
  type Audit,
  type AuditPackage,
  type CountLine,
  type CountLineInput,
  type PackageMeta,
  type Photo,
  type Product,
  type RevisionPair,
  type Section,
  type Submission,
  type Visit,
} from './model';

export const DB_NAME = 'vellor-audit.db';

export type DatabaseOpener = (name: string) => Promise<SqlDatabase>;

/**
 * The schema, one step per version: step k brings a database at version k to k + 1, and the database's
 * `user_version` says which steps it has had. The first step is the whole schema, each part only where it is
 * missing, so it also brings a file of the builds from before the version was kept to the current schema.
 * A schema change is a new step at the end; a step that has shipped is never edited.
 */
const SCHEMA_STEPS: readonly string[] = [
  `
CREATE TABLE IF NOT EXISTS kv (key TEXT PRIMARY KEY NOT NULL, value TEXT);
CREATE TABLE IF NOT EXISTS audits (id TEXT PRIMARY KEY NOT NULL, json TEXT NOT NULL, sort INTEGER NOT NULL);
CREATE TABLE IF NOT EXISTS packages (audit_id TEXT PRIMARY KEY NOT NULL, meta TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS products (
  audit_id TEXT NOT NULL, id TEXT NOT NULL, name TEXT NOT NULL, name_lc TEXT NOT NULL,
  barcode TEXT, in_scope INTEGER NOT NULL, json TEXT NOT NULL,
  PRIMARY KEY (audit_id, id)
);
CREATE INDEX IF NOT EXISTS products_barcode ON products (audit_id, barcode);
-- The in-scope count and the not-counted list by name read this index alone, not 20,000 rows of JSON.
CREATE INDEX IF NOT EXISTS products_scope ON products (audit_id, in_scope, name_lc, id);
CREATE TABLE IF NOT EXISTS visits (audit_id TEXT PRIMARY KEY NOT NULL, json TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS counts (
  client_uuid TEXT PRIMARY KEY NOT NULL, audit_id TEXT NOT NULL, section TEXT NOT NULL,
  rev INTEGER NOT NULL, synced_rev INTEGER NOT NULL, json TEXT NOT NULL, created INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS counts_audit ON counts (audit_id, section);
CREATE TABLE IF NOT EXISTS photos (
  client_uuid TEXT PRIMARY KEY NOT NULL, audit_id TEXT NOT NULL, count_uuid TEXT, synced_at TEXT,
  json TEXT NOT NULL, created INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS photos_audit ON photos (audit_id);
CREATE TABLE IF NOT EXISTS submissions (audit_id TEXT PRIMARY KEY NOT NULL, json TEXT NOT NULL);
`,
  // The search walks this index in its own order (in scope first, then by name) and tests the name and the barcode
  // here, reading the JSON of its hits alone and stopping at the limit, instead of every product with a sort.
  `
CREATE INDEX IF NOT EXISTS products_search ON products (audit_id, in_scope DESC, name_lc, barcode);
`,
  // A photo record's file is deleted after the record's transaction has committed, and an app killed between the
  // two would leave a file that nothing names. The file is listed here in the record's own transaction, so the next
  // sweep of the photo folder deletes it (unless a record names it again by then).
  `
CREATE TABLE IF NOT EXISTS file_trash (file_uri TEXT PRIMARY KEY NOT NULL);
CREATE TRIGGER IF NOT EXISTS photos_trash_deleted AFTER DELETE ON photos BEGIN
  INSERT OR IGNORE INTO file_trash (file_uri) VALUES (json_extract(old.json, '$.fileUri'));
END;
CREATE TRIGGER IF NOT EXISTS photos_trash_replaced AFTER UPDATE OF json ON photos
WHEN json_extract(old.json, '$.fileUri') IS NOT json_extract(new.json, '$.fileUri') BEGIN
  INSERT OR IGNORE INTO file_trash (file_uri) VALUES (json_extract(old.json, '$.fileUri'));
END;
`,
];

/** The `user_version` of a database with every schema step. */
export const SCHEMA_VERSION = SCHEMA_STEPS.length;

const schemaVersion = async (db: SqlConnection): Promise<number> =>
  (await db.getFirstAsync<{ user_version: number }>('PRAGMA user_version'))?.user_version ?? 0;

/**
 * Brings the database to the current schema. A database already there costs one read at start; one behind runs
 * its missing steps and records its new version in one transaction, so a step that fails leaves it at the version
 * it had. The version is read again inside the transaction, so two windows opening one file at once run each step
 * once. A file of a newer build is left as it is.
 */
async function migrate(db: SqlDatabase): Promise<void> {
  if ((await schemaVersion(db)) >= SCHEMA_VERSION) return;
  // The journal mode is kept in the file, and cannot change inside a transaction.
  await db.execAsync('PRAGMA journal_mode = WAL');
  await db.exclusiveTransaction(async (tx) => {
    const version = await schemaVersion(tx);
    if (version >= SCHEMA_VERSION) return;
    await tx.execAsync(`${SCHEMA_STEPS.slice(version).join('\n')}\nPRAGMA user_version = ${SCHEMA_VERSION};`);
  });
}

/**
 * Rows written per statement when a package is saved. On the phone every statement is a call across to the native
 * SQLite module and back, so a 20,000-SKU package saved row by row queued every screen's reads behind 25,000 calls.
 */
export const PACKAGE_CHUNK_ROWS = 1000;

/** `rows` rows of `columns` placeholders each, for a VALUES list. */
function valueRows(rows: number, columns: number): string {
  const row = `(${Array.from({ length: columns }, () => '?').join(', ')})`;
  return Array.from({ length: rows }, () => row).join(', ');
}

/** An insert of a chunk of products; 1,000 rows of 7 values stay far below SQLite's 32,766 parameters. */
const insertProducts = (rows: number) =>
  `INSERT INTO products (audit_id, id, name, name_lc, barcode, in_scope, json) VALUES ${valueRows(rows, 7)}`;

const UPSERT_COUNT = `INSERT INTO counts (client_uuid, audit_id, section, rev, synced_rev, json, created)
  VALUES (?, ?, ?, ?, ?, ?, ?)
  ON CONFLICT (client_uuid) DO UPDATE SET
    section = excluded.section, rev = excluded.rev, synced_rev = excluded.synced_rev, json = excluded.json`;

/** An insert of a chunk of seeded lines; a line is written only where the phone holds no line of that id. */
const seedCounts = (rows: number) =>
  `INSERT INTO counts (client_uuid, audit_id, section, rev, synced_rev, json, created) VALUES ${valueRows(rows, 7)}
  ON CONFLICT (client_uuid) DO NOTHING`;

/**
 * Writes the rows with one statement per `PACKAGE_CHUNK_ROWS` rows, in order: the full chunks through one prepared
 * statement (on the phone one native call each, where a plain run is three: prepare, run, finalize), the shorter
 * last chunk through a statement of its own. Gives the rows changed.
 */
/** Columns of the products and of the count lines, as the chunked inserts write them. */
const ROW_COLUMNS = 7;

async function insertInChunks(
  tx: SqlConnection,
  statementFor: (rows: number) => string,
  values: readonly SqlValue[],
): Promise<number> {
  const rows = values.length / ROW_COLUMNS;
  const fullRows = rows - (rows % PACKAGE_CHUNK_ROWS);
  const slice = (from: number, to: number) => values.slice(from * ROW_COLUMNS, to * ROW_COLUMNS);
  let changes = 0;
  if (fullRows > 0) {
    const insert = await tx.prepareAsync(statementFor(PACKAGE_CHUNK_ROWS));
    try {
      for (let at = 0; at < fullRows; at += PACKAGE_CHUNK_ROWS) {
        changes += (await insert.executeAsync(slice(at, at + PACKAGE_CHUNK_ROWS))).changes;
      }
    } finally {
      await insert.finalizeAsync();
    }
  }
  if (fullRows < rows) changes += (await tx.runAsync(statementFor(rows - fullRows), slice(fullRows, rows))).changes;
  return changes;
}

/** The section's newest line of a product with a given condition and notes (`IS` also matches nulls). */
const FIND_MATCHING_COUNT = `SELECT json, rev, synced_rev FROM counts
  WHERE audit_id = ? AND section = ? AND json_extract(json, '$.productId') IS ?
    AND json_extract(json, '$.condition') IS ? AND json_extract(json, '$.notes') IS ?
  ORDER BY created DESC, rowid DESC LIMIT 1`;

const UPSERT_KV = 'INSERT INTO kv (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value';

const UPSERT_VISIT =
  'INSERT INTO visits (audit_id, json) VALUES (?, ?) ON CONFLICT (audit_id) DO UPDATE SET json = excluded.json';

const INSERT_PHOTO =
  'INSERT OR REPLACE INTO photos (client_uuid, audit_id, count_uuid, synced_at, json, created) VALUES (?, ?, ?, ?, ?, ?)';

/** Confirms each line of a JSON list of `{clientUuid, rev}` at its largest revision sent, if above the stored one. */
const MARK_SLICE_SYNCED = `UPDATE counts SET synced_rev = sent.rev, json = json_set(counts.json, '$.syncedRev', sent.rev)
  FROM (
    SELECT json_extract(value, '$.clientUuid') AS client_uuid, MAX(json_extract(value, '$.rev')) AS rev
    FROM json_each(?) GROUP BY 1
  ) AS sent
  WHERE counts.client_uuid = sent.client_uuid AND counts.synced_rev < sent.rev`;

interface JsonRow {
  json: string;
}

interface RevisionRow {
  rev: number;
  synced_rev: number;
}

/** What the phone holds of one audit, as a summary of all audits reads it. */
export interface AuditHoldings {
  visit: Visit | null;
  submission: Submission | null;
  /** Oldest first, as `listPhotos` gives them. */
  photos: Photo[];
  /** The audit's SKU package is stored. */
  hasPackage: boolean;
  /** As `countTotals` gives them. */
  totals: { lines: number; waiting: number };
}

/** What `auditsOverview` reads, in one statement. */
export interface AuditsOverview {
  /** In the list's order, as `listAudits` gives them. */
  audits: Audit[];
  /** What the phone holds of an audit, listed or not. */
  holdings: (auditId: string) => AuditHoldings;
  /** The audits the phone holds work of, the same ones `localAuditIds` names. */
  localAuditIds: string[];
  /** The key-value records under the prefix asked for, by their whole key. */
  kv: Map<string, string>;
}

/**
 * One row per record, tagged by its table; `n` and `m` carry what the records are put in order by (an audit's place
 * in the list; a photo's time and row), or a line total's count and waiting count. The order is made in script: in
 * the browser's SQLite a sort of the whole result costs more than the read itself.
 */
const OVERVIEW = `SELECT kind, id, json, n, m FROM (
    SELECT 'a' AS kind, id, json, sort AS n, 0 AS m FROM audits
    UNION ALL SELECT 'v', audit_id, json, 0, 0 FROM visits
    UNION ALL SELECT 's', audit_id, json, 0, 0 FROM submissions
    UNION ALL SELECT 'p', audit_id, json, created, rowid FROM photos
    UNION ALL SELECT 'k', audit_id, NULL, 0, 0 FROM packages
    UNION ALL SELECT 't', audit_id, NULL, COUNT(*), IFNULL(SUM(rev > synced_rev), 0) FROM counts GROUP BY audit_id
    UNION ALL SELECT 'e', key, value, 0, 0 FROM kv WHERE substr(key, 1, length(?)) = ?
  )`;

interface OverviewRow {
  kind: 'a' | 'v' | 's' | 'p' | 'k' | 't' | 'e';
  id: string;
  json: string | null;
  n: number;
  m: number;
}

/** Lines read at once and parsed one at a time. */
export interface StoredLines {
  readonly size: number;
  at(index: number): CountLine;
}

export interface SearchOptions {
  inScopeOnly?: boolean;
  limit?: number;
}

/** The LIKE pattern of a search: trimmed, lower-cased, wildcards removed, wrapped in "%". */
/** The product search, in scope first, then by name: the order of the `products_search` index. */
export const searchSql = (inScopeOnly: boolean): string =>
  `SELECT json FROM products WHERE audit_id = ? AND (name_lc LIKE ? OR barcode LIKE ?)${
    inScopeOnly ? ' AND in_scope = 1' : ''
  } ORDER BY in_scope DESC, name_lc ASC LIMIT ?`;

export function searchPattern(query: string): string {
  return `%${query.trim().toLowerCase().replace(/[%_]/g, '')}%`;
}

const parse = <T>(row: JsonRow | null): T | null => (row ? (JSON.parse(row.json) as T) : null);
const parseAll = <T>(rows: JsonRow[]): T[] => rows.map((row) => JSON.parse(row.json) as T);

/** Writes one line inside an open transaction and gives back the stored line. */
async function writeCount(
  tx: SqlConnection,
  line: CountLineInput,
  synced: boolean,
  createdMs: number,
): Promise<CountLine> {
  const stored = await tx.getFirstAsync<RevisionRow>('SELECT rev, synced_rev FROM counts WHERE client_uuid = ?', [
    line.clientUuid,
  ]);
  const pair = nextRevision(stored && { rev: stored.rev, syncedRev: stored.synced_rev }, synced);
  return insertCount(tx, line, pair, createdMs);
}

async function insertCount(
  tx: SqlConnection,
  line: CountLineInput,
  pair: RevisionPair,
  createdMs: number,
): Promise<CountLine> {
  const row = countRow(line, pair, createdMs);
  await tx.runAsync(UPSERT_COUNT, row.values);
  return row.saved;
}

/** A line with its revision pair, and its row's values in the column order of the count statements. */
function countRow(
  line: CountLineInput,
  pair: RevisionPair,
  createdMs: number,
): { saved: CountLine; values: SqlValue[] } {
  const { rev: _rev, syncedRev: _syncedRev, ...fields } = line;
  const saved: CountLine = { ...fields, ...pair };
  const values = [
    saved.clientUuid,
    saved.auditId,
    saved.section,
    saved.rev,
    saved.syncedRev,
    JSON.stringify(saved),
    createdMs,
  ];
  return { saved, values };
}

export class SqliteRepo {
  private constructor(
    readonly db: SqlDatabase,
    private readonly now: () => number,
  ) {}

  static async open(opener: DatabaseOpener, name: string = DB_NAME, now: () => number = Date.now): Promise<SqliteRepo> {
    const db = await opener(name);
    await migrate(db);
    return new SqliteRepo(db, now);
  }

  private isoNow(): string {
    return new Date(this.now()).toISOString();
  }

  // Key-value table

  async getKv(key: string): Promise<string | null> {
    const row = await this.db.getFirstAsync<{ value: string }>('SELECT value FROM kv WHERE key = ?', [key]);
    return row ? row.value : null;
  }

  /** The values held under `keys`, in one read; a key with no value is left out. */
  async getKvMany(keys: readonly string[]): Promise<Map<string, string>> {
    const rows = await this.db.getAllAsync<{ key: string; value: string }>(
      'SELECT key, value FROM kv WHERE key IN (SELECT value FROM json_each(?))',
      [JSON.stringify(keys)],
    );
    return new Map(rows.map((row) => [row.key, row.value]));
  }

  async setKv(key: string, value: string | null): Promise<void> {
    if (value == null) {
      await this.db.runAsync('DELETE FROM kv WHERE key = ?', [key]);
    } else {
      await this.db.runAsync(UPSERT_KV, [key, value]);
    }
  }

  /**
   * Reads the value under `key` and the audit's visit, and writes what `decide` gives, in one exclusive
   * transaction, so that no other write lands between the read and the write. `undefined` leaves the value as
   * it is. Gives whether it wrote.
   */
  async updateKvWithVisit(
    key: string,
    auditId: string,
    decide: (current: string | null, visit: Visit | null) => string | undefined,
  ): Promise<boolean> {
    return this.db.exclusiveTransaction(async (tx) => {
      const row = await tx.getFirstAsync<{ value: string }>('SELECT value FROM kv WHERE key = ?', [key]);
      const visit = parse<Visit>(
        await tx.getFirstAsync<JsonRow>('SELECT json FROM visits WHERE audit_id = ?', [auditId]),
      );
      const next = decide(row ? row.value : null, visit);
      if (next === undefined) return false;
      await tx.runAsync(UPSERT_KV, [key, next]);
      return true;
    });
  }

  // Audits

  /**
   * The listed audits, what the phone holds of every audit, and the key-value records whose key starts with
   * `kvPrefix`, in one statement (each statement is several round trips to the database, which on web runs in a
   * worker). The records are the ones `listAudits`, `getVisit`, `getSubmission`, `listPhotos`, `getPackageMeta`,
   * `countTotals` and `localAuditIds` give, in their orders.
   */
  async auditsOverview(kvPrefix: string): Promise<AuditsOverview> {
    const rows = await this.db.getAllAsync<OverviewRow>(OVERVIEW, [kvPrefix, kvPrefix]);
    rows.sort((a, b) => a.n - b.n || a.m - b.m);
    const audits: Audit[] = [];
    const visitOf = new Map<string, Visit>();
    const submissionOf = new Map<string, Submission>();
    const photosOf = new Map<string, Photo[]>();
    const packaged = new Set<string>();
    const totalsOf = new Map<string, { lines: number; waiting: number }>();
    const kv = new Map<string, string>();
    for (const row of rows) {
      switch (row.kind) {
        case 'a':
          audits.push(JSON.parse(row.json as string) as Audit);
          break;
        case 'v':
          visitOf.set(row.id, JSON.parse(row.json as string) as Visit);
          break;
        case 's':
          submissionOf.set(row.id, JSON.parse(row.json as string) as Submission);
          break;
        case 'p': {
          const list = photosOf.get(row.id) ?? [];
          list.push(JSON.parse(row.json as string) as Photo);
          photosOf.set(row.id, list);
          break;
        }
        case 'k':
          packaged.add(row.id);
          break;
        case 't':
          totalsOf.set(row.id, { lines: row.n, waiting: row.m });
          break;
        case 'e':
          if (row.json !== null) kv.set(row.id, row.json);
          break;
      }
    }
    const local = new Set([...visitOf.keys(), ...submissionOf.keys(), ...photosOf.keys(), ...totalsOf.keys()]);
    return {
      audits,
      localAuditIds: [...local],
      kv,
      holdings: (auditId) => ({
        visit: visitOf.get(auditId) ?? null,
        submission: submissionOf.get(auditId) ?? null,
        photos: photosOf.get(auditId) ?? [],
        hasPackage: packaged.has(auditId),
        totals: totalsOf.get(auditId) ?? { lines: 0, waiting: 0 },
      }),
    };
  }

  async listAudits(): Promise<Audit[]> {
    return parseAll<Audit>(await this.db.getAllAsync<JsonRow>('SELECT json FROM audits ORDER BY sort'));
  }

  async getAudit(id: string): Promise<Audit | null> {
    return parse<Audit>(await this.db.getFirstAsync<JsonRow>('SELECT json FROM audits WHERE id = ?', [id]));
  }

  async saveAudits(audits: readonly Audit[]): Promise<void> {
    await this.db.exclusiveTransaction(async (tx) => {
      await tx.runAsync('DELETE FROM audits');
      for (const [sort, audit] of audits.entries()) {
        await tx.runAsync('INSERT INTO audits (id, json, sort) VALUES (?, ?, ?)', [
          audit.id,
          JSON.stringify(audit),
          sort,
        ]);
      }
    });
  }

  // Packages and products

  async savePackage(pkg: AuditPackage): Promise<PackageMeta> {
    return this.db.exclusiveTransaction((tx) => this.writePackage(tx, pkg));
  }

  /**
   * Saves a package and, when the phone holds no line of its audit, seeds the given lines as
   * synced, in one transaction: a phone never holds a package summary without the server lines
   * that came with it, and a line saved meanwhile is never joined by seeded ones.
   *
   * A seeded line starts at the revision the server holds it at (its first revision when the server
   * names none), both as its revision and as the confirmed one, so that the next edit goes out above
   * what the server has. A line the phone already holds under the same id is never overwritten.
   */
  async savePackageAndSeed(pkg: AuditPackage, lines: readonly CountLineInput[]): Promise<{ seeded: boolean }> {
    return this.db.exclusiveTransaction(async (tx) => {
      await this.writePackage(tx, pkg);
      const held = await tx.getFirstAsync<{ one: number }>('SELECT 1 AS one FROM counts WHERE audit_id = ? LIMIT 1', [
        pkg.audit.id,
      ]);
      if (held) return { seeded: false };
      const revisions = new Map((pkg.serverCounts ?? []).map((count) => [count.clientUuid, count.revision]));
      const created = this.now();
      const values = lines.flatMap((line) => {
        const rev = seededRevision(revisions.get(line.clientUuid));
        return countRow(line, { rev, syncedRev: rev }, created).values;
      });
      const seeded = await insertInChunks(tx, seedCounts, values);
      return { seeded: seeded > 0 };
    });
  }

  private async writePackage(tx: SqlConnection, pkg: AuditPackage): Promise<PackageMeta> {
    const auditId = pkg.audit.id;
    const meta: PackageMeta = {
      auditId,
      generatedAt: pkg.generatedAt,
      downloadedAt: this.isoNow(),
      productCount: pkg.products.length,
      store: pkg.store,
      mode: pkg.audit.mode,
    };
    const categoryNames = new Map(pkg.categories.map((category) => [category.id, category.name]));
    await tx.runAsync('DELETE FROM products WHERE audit_id = ?', [auditId]);
    // The lower-cased name is made here, not by SQLite's lower(), which folds ASCII letters only.
    const values: SqlValue[] = [];
    for (const product of pkg.products) {
      const categoryName = product.categoryId != null ? (categoryNames.get(product.categoryId) ?? null) : null;
      values.push(
        auditId,
        product.id,
        product.name,
        product.name.toLowerCase(),
        product.barcode ?? null,
        product.inScope ? 1 : 0,
        JSON.stringify({ ...product, categoryName }),
      );
    }
    await insertInChunks(tx, insertProducts, values);
    await tx.runAsync(
      'INSERT INTO packages (audit_id, meta) VALUES (?, ?) ON CONFLICT (audit_id) DO UPDATE SET meta = excluded.meta',
      [auditId, JSON.stringify(meta)],
    );
    return meta;
  }

  async getPackageMeta(auditId: string): Promise<PackageMeta | null> {
    const row = await this.db.getFirstAsync<{ meta: string }>('SELECT meta FROM packages WHERE audit_id = ?', [
      auditId,
    ]);
    return row ? (JSON.parse(row.meta) as PackageMeta) : null;
  }

  async searchProducts(auditId: string, query: string, options: SearchOptions = {}): Promise<Product[]> {
    const { inScopeOnly = false, limit = 60 } = options;
    const pattern = searchPattern(query);
    const rows = await this.db.getAllAsync<JsonRow>(searchSql(inScopeOnly), [auditId, pattern, pattern, limit]);
    return parseAll<Product>(rows);
  }

  async productByBarcode(auditId: string, barcode: string): Promise<Product | null> {
    return parse<Product>(
      await this.db.getFirstAsync<JsonRow>('SELECT json FROM products WHERE audit_id = ? AND barcode = ? LIMIT 1', [
        auditId,
        barcode,
      ]),
    );
  }

  async getProduct(auditId: string, id: string): Promise<Product | null> {
    return parse<Product>(
      await this.db.getFirstAsync<JsonRow>('SELECT json FROM products WHERE audit_id = ? AND id = ?', [auditId, id]),
    );
  }

  /**
   * In-scope products that no count line of the audit names, in any section, by name: the counted ones are
   * taken out before the limit, so the list stays full while products are still to do. `total` counts them all.
   */
  async uncountedProducts(auditId: string, limit: number): Promise<{ products: Product[]; total: number }> {
    // NOT IN over a list holding a null matches nothing, so the lines without a product stay out of it.
    const where = `audit_id = ? AND in_scope = 1 AND id NOT IN (
      SELECT json_extract(json, '$.productId') FROM counts
      WHERE audit_id = ? AND json_extract(json, '$.productId') IS NOT NULL)`;
    const rows = await this.db.getAllAsync<JsonRow>(
      `SELECT json FROM products WHERE ${where} ORDER BY name_lc ASC LIMIT ?`,
      [auditId, auditId, limit],
    );
    const count = await this.db.getFirstAsync<{ n: number }>(`SELECT COUNT(*) AS n FROM products WHERE ${where}`, [
      auditId,
      auditId,
    ]);
    return { products: parseAll<Product>(rows), total: count?.n ?? 0 };
  }

  async countProducts(auditId: string, inScopeOnly = false): Promise<number> {
    const scope = inScopeOnly ? ' AND in_scope = 1' : '';
    const row = await this.db.getFirstAsync<{ n: number }>(
      `SELECT COUNT(*) AS n FROM products WHERE audit_id = ?${scope}`,
      [auditId],
    );
    return row?.n ?? 0;
  }

  // Visits

  async getVisit(auditId: string): Promise<Visit | null> {
    return parse<Visit>(await this.db.getFirstAsync<JsonRow>('SELECT json FROM visits WHERE audit_id = ?', [auditId]));
  }

  async saveVisit(visit: Visit): Promise<void> {
    await this.db.runAsync(UPSERT_VISIT, [visit.auditId, JSON.stringify(visit)]);
  }

  async deleteVisit(auditId: string): Promise<void> {
    await this.db.runAsync('DELETE FROM visits WHERE audit_id = ?', [auditId]);
  }

  // Count lines

  async listCounts(auditId: string, section?: Section | null): Promise<CountLine[]> {
    const rows = section
      ? await this.db.getAllAsync<JsonRow>(
          'SELECT json FROM counts WHERE audit_id = ? AND section = ? ORDER BY created DESC',
          [auditId, section],
        )
      : await this.db.getAllAsync<JsonRow>('SELECT json FROM counts WHERE audit_id = ? ORDER BY created DESC', [
          auditId,
        ]);
    return parseAll<CountLine>(rows);
  }

  /**
   * The audit's lines newest first, read in one statement like `listCounts`, each parsed only when `at` asks
   * for it: a long list can be worked through a part at a time.
   */
  async storedCounts(auditId: string): Promise<StoredLines> {
    const rows = await this.db.getAllAsync<JsonRow>(
      'SELECT json FROM counts WHERE audit_id = ? ORDER BY created DESC',
      [auditId],
    );
    return { size: rows.length, at: (index) => JSON.parse(rows[index].json) as CountLine };
  }

  /** How many lines the audit holds, and how many of them wait to upload, without reading them. */
  async countTotals(auditId: string): Promise<{ lines: number; waiting: number }> {
    const row = await this.db.getFirstAsync<{ lines: number; waiting: number | null }>(
      'SELECT COUNT(*) AS lines, SUM(rev > synced_rev) AS waiting FROM counts WHERE audit_id = ?',
      [auditId],
    );
    return { lines: row?.lines ?? 0, waiting: row?.waiting ?? 0 };
  }

  async getCount(clientUuid: string): Promise<CountLine | null> {
    return parse<CountLine>(
      await this.db.getFirstAsync<JsonRow>('SELECT json FROM counts WHERE client_uuid = ?', [clientUuid]),
    );
  }

  async upsertCount(line: CountLineInput, options: { synced?: boolean } = {}): Promise<CountLine> {
    return this.db.exclusiveTransaction((tx) => writeCount(tx, line, options.synced ?? false, this.now()));
  }

  async deleteCount(clientUuid: string): Promise<string[]> {
    const photos = parseAll<Photo>(
      await this.db.getAllAsync<JsonRow>('SELECT json FROM photos WHERE count_uuid = ?', [clientUuid]),
    );
    await this.db.exclusiveTransaction(async (tx) => {
      await tx.runAsync('DELETE FROM photos WHERE count_uuid = ?', [clientUuid]);
      await tx.runAsync('DELETE FROM counts WHERE client_uuid = ?', [clientUuid]);
    });
    return photos.map((photo) => photo.fileUri);
  }

  /**
   * Adds one loose unit to the section's newest line with the product, condition and notes of `fresh` (its counted
   * time taken from `fresh`), or stores `fresh` when the section has no such line. The read and the write are one
   * exclusive transaction, so no other write of that line (an undo) can come between them.
   */
  async addUnitToMatchingCount(fresh: CountLineInput): Promise<CountLine> {
    return this.db.exclusiveTransaction(async (tx) => {
      const row = await tx.getFirstAsync<JsonRow & RevisionRow>(FIND_MATCHING_COUNT, [
        fresh.auditId,
        fresh.section,
        fresh.productId,
        fresh.condition,
        fresh.notes,
      ]);
      if (!row) return writeCount(tx, fresh, false, this.now());
      const current = JSON.parse(row.json) as CountLine;
      const raised = { ...current, looseUnits: current.looseUnits + 1, countedAt: fresh.countedAt };
      return insertCount(tx, raised, nextRevision({ rev: row.rev, syncedRev: row.synced_rev }), this.now());
    });
  }

  /**
   * Takes one loose unit off a line (never below 0) in one exclusive transaction; a line of one unit or less in
   * all is deleted with its photo records. Gives the line as left (null once deleted) and the files of the deleted
   * photos, for the caller to delete; nothing when there is no such line.
   */
  async takeUnitFromCount(clientUuid: string): Promise<{ left: CountLine | null; files: string[] } | null> {
    return this.db.exclusiveTransaction(async (tx) => {
      const row = await tx.getFirstAsync<JsonRow & RevisionRow>(
        'SELECT json, rev, synced_rev FROM counts WHERE client_uuid = ?',
        [clientUuid],
      );
      if (!row) return null;
      const current = JSON.parse(row.json) as CountLine;
      if (totalUnits(current) > 1) {
        const lowered = { ...current, looseUnits: Math.max(0, current.looseUnits - 1) };
        const pair = nextRevision({ rev: row.rev, syncedRev: row.synced_rev });
        return { left: await insertCount(tx, lowered, pair, this.now()), files: [] };
      }
      const photos = parseAll<Photo>(
        await tx.getAllAsync<JsonRow>('SELECT json FROM photos WHERE count_uuid = ?', [clientUuid]),
      );
      await tx.runAsync('DELETE FROM photos WHERE count_uuid = ?', [clientUuid]);
      await tx.runAsync('DELETE FROM counts WHERE client_uuid = ?', [clientUuid]);
      return { left: null, files: photos.map((photo) => photo.fileUri) };
    });
  }

  async markCountSynced(clientUuid: string, rev: number): Promise<void> {
    await this.db.exclusiveTransaction((tx) => markSynced(tx, clientUuid, rev));
  }

  /** Confirms a whole uploaded slice in one statement, each line by the same rule as `markCountSynced`. */
  async markCountsSynced(lines: readonly { clientUuid: string; rev: number }[]): Promise<void> {
    if (lines.length === 0) return;
    // The slice goes in as one JSON parameter and SQLite edits the stored JSON in place: no read of the
    // lines, no parse and re-encode of each in JavaScript, and no limit of bound parameters.
    const sent = lines.map(({ clientUuid, rev }) => ({ clientUuid, rev }));
    await this.db.runAsync(MARK_SLICE_SYNCED, [JSON.stringify(sent)]);
  }

  // Photos

  async listPhotos(auditId: string): Promise<Photo[]> {
    return parseAll<Photo>(
      await this.db.getAllAsync<JsonRow>('SELECT json FROM photos WHERE audit_id = ? ORDER BY created ASC', [auditId]),
    );
  }

  async getPhoto(clientUuid: string): Promise<Photo | null> {
    return parse<Photo>(
      await this.db.getFirstAsync<JsonRow>('SELECT json FROM photos WHERE client_uuid = ?', [clientUuid]),
    );
  }

  async addPhoto(photo: Photo): Promise<void> {
    await writePhoto(this.db, photo, this.now());
  }

  async deletePhoto(clientUuid: string): Promise<string | null> {
    const photo = await this.getPhoto(clientUuid);
    if (!photo) return null;
    await this.db.runAsync('DELETE FROM photos WHERE client_uuid = ?', [clientUuid]);
    return photo.fileUri;
  }

  async markPhotoSynced(clientUuid: string): Promise<void> {
    await markPhotoSyncedIn(this.db, clientUuid, this.isoNow());
  }

  // Records that are only ever kept together

  /** Stores a check-in's selfie record and its visit in one transaction: neither is kept without the other. */
  async saveCheckIn(selfie: Photo, visit: Visit): Promise<void> {
    const created = this.now();
    await this.db.exclusiveTransaction(async (tx) => {
      await writePhoto(tx, selfie, created);
      await tx.runAsync(UPSERT_VISIT, [visit.auditId, JSON.stringify(visit)]);
    });
  }

  /** Stores a visit the server has accepted and marks the selfie it names synced, in one transaction. */
  async acceptCheckIn(visit: Visit): Promise<void> {
    const syncedAt = this.isoNow();
    await this.db.exclusiveTransaction(async (tx) => {
      await tx.runAsync(UPSERT_VISIT, [visit.auditId, JSON.stringify(visit)]);
      await markPhotoSyncedIn(tx, visit.selfieUuid, syncedAt);
    });
  }

  /** Stores a photo record and the key-value record that names it (a sign-off and its signature) in one transaction. */
  async addPhotoWithKv(photo: Photo, key: string, value: string): Promise<void> {
    const created = this.now();
    await this.db.exclusiveTransaction(async (tx) => {
      await writePhoto(tx, photo, created);
      await tx.runAsync(UPSERT_KV, [key, value]);
    });
  }

  // Submissions

  async getSubmission(auditId: string): Promise<Submission | null> {
    return parse<Submission>(
      await this.db.getFirstAsync<JsonRow>('SELECT json FROM submissions WHERE audit_id = ?', [auditId]),
    );
  }

  async saveSubmission(submission: Submission): Promise<void> {
    await this.db.runAsync(
      'INSERT INTO submissions (audit_id, json) VALUES (?, ?) ON CONFLICT (audit_id) DO UPDATE SET json = excluded.json',
      [submission.auditId, JSON.stringify(submission)],
    );
  }

  async deleteSubmission(auditId: string): Promise<void> {
    await this.db.runAsync('DELETE FROM submissions WHERE audit_id = ?', [auditId]);
  }

  // Whole audits and the whole store

  async purgeAudit(auditId: string): Promise<string[]> {
    const files = (await this.listPhotos(auditId)).map((photo) => photo.fileUri);
    await this.db.exclusiveTransaction(async (tx) => {
      for (const table of ['photos', 'counts', 'visits', 'submissions', 'products', 'packages']) {
        await tx.runAsync(`DELETE FROM ${table} WHERE audit_id = ?`, [auditId]);
      }
    });
    return files;
  }

  async localAuditIds(): Promise<string[]> {
    const rows = await this.db.getAllAsync<{ audit_id: string }>(
      `SELECT audit_id FROM visits UNION SELECT audit_id FROM counts
       UNION SELECT audit_id FROM photos UNION SELECT audit_id FROM submissions`,
    );
    return rows.map((row) => row.audit_id);
  }

  /** Files of photo records deleted (or given another file) since the last sweep of the photo folder. */
  async trashedFiles(): Promise<string[]> {
    const rows = await this.db.getAllAsync<{ file_uri: string | null }>('SELECT file_uri FROM file_trash');
    return rows.flatMap((row) => (row.file_uri ? [row.file_uri] : []));
  }

  /** Takes files off the trash list once the sweep has dealt with them. */
  async forgetTrashedFiles(uris: readonly string[]): Promise<void> {
    if (uris.length === 0) return;
    await this.db.runAsync('DELETE FROM file_trash WHERE file_uri IN (SELECT value FROM json_each(?))', [
      JSON.stringify(uris),
    ]);
  }

  /** The file of every photo record, for erasing the phone's data with its photos. */
  async allPhotoFiles(): Promise<string[]> {
    return parseAll<Photo>(await this.db.getAllAsync<JsonRow>('SELECT json FROM photos')).map((photo) => photo.fileUri);
  }

  async wipe(): Promise<void> {
    await this.db.execAsync(
      'DELETE FROM kv; DELETE FROM audits; DELETE FROM packages; DELETE FROM products; DELETE FROM visits; DELETE FROM counts; DELETE FROM photos; DELETE FROM submissions; DELETE FROM file_trash;',
    );
  }
}

/** Above this a revision could not be raised one by one and stay exact: the next edit would not go out. */
const MAX_SEEDED_REVISION = 2 ** 52;

/** The server's revision of a line when it is a usable one, else the first revision. */
function seededRevision(revision: unknown): number {
  return Number.isInteger(revision) && (revision as number) >= 1 && (revision as number) <= MAX_SEEDED_REVISION
    ? (revision as number)
    : 1;
}

async function markSynced(tx: SqlConnection, clientUuid: string, rev: number): Promise<void> {
  const stored = parse<CountLine>(
    await tx.getFirstAsync<JsonRow>('SELECT json FROM counts WHERE client_uuid = ?', [clientUuid]),
  );
  if (!stored) return;
  const syncedRev = Math.max(stored.syncedRev, rev);
  if (syncedRev === stored.syncedRev) return;
  await tx.runAsync('UPDATE counts SET synced_rev = ?, json = ? WHERE client_uuid = ?', [
    syncedRev,
    JSON.stringify({ ...stored, syncedRev }),
    clientUuid,
  ]);
}

async function writePhoto(conn: SqlConnection, photo: Photo, createdMs: number): Promise<void> {
  await conn.runAsync(INSERT_PHOTO, [
    photo.clientUuid,
    photo.auditId,
    photo.countClientUuid ?? null,
    photo.syncedAt ?? null,
    JSON.stringify(photo),
    createdMs,
  ]);
}

async function markPhotoSyncedIn(conn: SqlConnection, clientUuid: string, syncedAt: string): Promise<void> {
  const photo = parse<Photo>(
    await conn.getFirstAsync<JsonRow>('SELECT json FROM photos WHERE client_uuid = ?', [clientUuid]),
  );
  if (!photo) return;
  await conn.runAsync('UPDATE photos SET synced_at = ?, json = ? WHERE client_uuid = ?', [
    syncedAt,
    JSON.stringify({ ...photo, syncedAt }),
    clientUuid,
  ]);
}
