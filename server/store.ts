// The server's store: one contract (ServerStore, every call answered later) with two forms, SQLite (this file's
// statements, run by sqliteStore.ts) and PostgreSQL (pgStore.ts). Only these files speak SQL.
import type Database from 'better-sqlite3';

import type { Answered, Row } from './storeTypes';
import type { SupervisorStore } from './supervisorStore';
import type {
  AuditRow,
  CategoryRecord,
  CheckinRecord,
  CountRecord,
  PhotoRecord,
  ProductRecord,
  RecountSkuRecord,
  StoreRecord,
  SubmissionRecord,
  UserRecord,
} from './records';

/**
 * SQL NULL and a column the row lacks both come out as null, while an empty string stays an empty
 * string. Columns that may be NULL go through here, since a bare String(null) would give the text
 * "null".
 */
export const str = (value: unknown): string | null => (value === null || value === undefined ? null : String(value));
/**
 * The null test has to come before Number: Number(null) is 0, so an unknown latitude would turn
 * into a point on the equator, and Number(undefined) is NaN.
 */
export const num = (value: unknown): number | null => (value === null || value === undefined ? null : Number(value));
/**
 * Reads a column that holds JSON as text. T is a promise by the caller, not checked here;
 * malformed text throws, and the stored text "null" comes out as null just as SQL NULL does.
 */
export const json = <T>(value: unknown): T | null =>
  value === null || value === undefined ? null : (JSON.parse(String(value)) as T);

/**
 * The row's pos_online is not part of the record; storePosOnline reads it on its own. Coordinates
 * may be null, the geofence radius may not.
 */
export function storeOf(row: Row): StoreRecord {
  return {
    code: String(row.code),
    name: String(row.name),
    address: String(row.address),
    city: String(row.city),
    latitude: num(row.latitude),
    longitude: num(row.longitude),
    geofenceRadiusM: Number(row.geofence_radius_m),
  };
}

/**
 * Status and mode are cast, not checked, so the database must hold values the types know. The
 * row's position is left out, as it serves the ORDER BY of the audit lists and nothing in the
 * record.
 */
export function auditOf(row: Row): AuditRow {
  return {
    id: String(row.id),
    storeCode: String(row.store_code),
    userId: str(row.user_id),
    status: row.status as AuditRow['status'],
    mode: row.mode as AuditRow['mode'],
    periodMonth: Number(row.period_month),
    periodYear: Number(row.period_year),
    recountCount: Number(row.recount_count),
    recountSkus: json<RecountSkuRecord[]>(row.recount_skus),
    reviewNotes: str(row.review_notes),
    submittedAt: str(row.submitted_at),
    isDemo: row.is_demo === 1,
  };
}

/**
 * Products have no in_scope column of their own to rely on: scope belongs to a product within a
 * store's range. A query that feeds this function must therefore select in_scope beside p.*, or
 * inScope reads as false.
 */
export function productOf(row: Row): ProductRecord {
  return {
    id: String(row.id),
    name: String(row.name),
    barcode: str(row.barcode),
    measurement: str(row.measurement),
    unitsPerCarton: num(row.units_per_carton),
    inScope: row.in_scope === 1,
    categoryId: str(row.category_id),
    categoryUnmapped: row.category_unmapped === 1,
  };
}

/**
 * The received_at column is not carried over. Cartons, units per carton and loose units are read
 * as plain numbers because totalsOf calculates with them, while revision stays null for a line
 * that was sent without one.
 */
export function countOf(row: Row): CountRecord {
  return {
    clientUuid: String(row.client_uuid),
    auditId: String(row.audit_id),
    productId: str(row.product_id),
    unmappedDescription: str(row.unmapped_description),
    barcode: str(row.barcode),
    section: row.section as CountRecord['section'],
    condition: row.condition as CountRecord['condition'],
    cartons: Number(row.cartons),
    unitsPerCarton: Number(row.units_per_carton),
    looseUnits: Number(row.loose_units),
    expiryDate: str(row.expiry_date),
    notes: str(row.notes),
    countedAt: String(row.counted_at),
    latitude: num(row.latitude),
    longitude: num(row.longitude),
    revision: num(row.revision),
  };
}

export function photoOf(row: Row): PhotoRecord {
  return {
    clientUuid: String(row.client_uuid),
    auditId: String(row.audit_id),
    kind: row.kind as PhotoRecord['kind'],
    section: str(row.section) as PhotoRecord['section'],
    countClientUuid: str(row.count_client_uuid),
    latitude: num(row.latitude),
    longitude: num(row.longitude),
    accuracyM: num(row.accuracy_m),
    capturedAt: str(row.captured_at),
    sha256: String(row.sha256),
    sizeBytes: Number(row.size_bytes),
    fileName: String(row.file_name),
    signoffName: str(row.signoff_name),
    signoffRole: str(row.signoff_role),
    receivedAt: String(row.received_at),
  };
}

/**
 * An absent meta becomes an empty object, but an absent snapshot stays null, so a check-in without
 * a snapshot can be told from one whose snapshot is empty.
 */
export function checkinOf(row: Row): CheckinRecord {
  return {
    selfieUuid: String(row.selfie_uuid),
    auditId: String(row.audit_id),
    round: Number(row.round),
    meta: json<Record<string, unknown>>(row.meta) ?? {},
    snapshot: json<Record<string, number>>(row.snapshot),
    result: json<CheckinRecord['result']>(row.result) as CheckinRecord['result'],
    receivedAt: String(row.received_at),
  };
}

/**
 * Inside SqliteQueries a method has the same name; the bare name there means this function, and
 * the method is reached through this.
 */
export function submissionOf(row: Row): SubmissionRecord {
  return {
    auditId: String(row.audit_id),
    round: Number(row.round),
    body: json<Record<string, unknown>>(row.body) ?? {},
    droppedLines: json<string[]>(row.dropped_lines) ?? [],
    submittedAt: String(row.submitted_at),
  };
}

/**
 * better-sqlite3 refuses to bind a JavaScript boolean, so flags are written as 1 or 0. The mappers
 * above read them back with === 1, which makes any other stored value false.
 */
export const bool = (value: boolean): number => (value ? 1 : 0);

/**
 * The key in the meta table under which the counter is kept. catalogueVersion and
 * raiseCatalogueVersion must agree on it.
 */
export const CATALOGUE_VERSION = 'catalogueVersion';

/**
 * Kept apart from UserRecord so that the type shows where a password hash travels. The lookups by
 * email and id return it; listUsers strips it.
 */
export interface StoredUser extends UserRecord {
  passwordHash: string;
}

/**
 * Expired and revoked tokens are returned like valid ones, so whoever looks one up must compare
 * expiresAtMs with the clock and check that revokedAt is null.
 */
export interface TokenRow {
  userId: string;
  expiresAtMs: number;
  revokedAt: string | null;
}

/** A sign-in key's window: the attempts in it, and when it ends. */
export interface LoginWindow {
  attempts: number;
  windowEndsMs: number;
}

/**
 * A null posUnits means the till has no figure, which is not the same as a figure of 0. The entry
 * has no position, as insertRange takes that from its place in the array.
 */
export interface RangeEntry {
  productId: string;
  inScope: boolean;
  posUnits: number | null;
}

/** The store's queries, as both forms answer them. */
export type StoreQueries = Answered<SqliteQueries>;

/** The store as a transaction sees it: its queries and the supervisors', run inside it. */
export interface StoreTx extends StoreQueries {
  /**
   * Sharing the transaction lets a supervisor's decision and the audit's change of status be
   * committed together.
   */
  readonly supervisors: SupervisorStore;
  /** Runs work in one transaction (inside a transaction, in that one), committed when it settles. */
  transaction<T>(work: (tx: StoreTx) => Promise<T>): Promise<T>;
}

export interface ServerStore extends StoreTx {
  readonly kind: 'sqlite' | 'postgres';
  /** Calls waiting for a connection to the database now (a SQLite store has its one, always free between calls). */
  waiting(): number;
  close(): Promise<void>;
}

/** The SQLite form's statements, run one at a time on the connection (sqliteStore.ts makes them a ServerStore). */
export class SqliteQueries {
  /**
   * Keyed by the exact SQL text, so texts must be constant and values must be bound. Splicing a
   * value into a text would add one entry here for each value and keep them all for the life of
   * the object.
   */
  private readonly statements = new Map<string, Database.Statement>();

  constructor(private readonly db: Database.Database) {}

  /** A prepared statement, prepared once per text: preparing costs more than most of these queries. */
  private sql(text: string): Database.Statement {
    let statement = this.statements.get(text);
    if (!statement) {
      statement = this.db.prepare(text);
      this.statements.set(text, statement);
    }
    return statement;
  }

  /**
   * The audit, held against every other writer until the transaction ends. A SQLite transaction is the only writer
   * of its database, so this reads the row; the PostgreSQL form locks it.
   */
  lockAudit(id: string): AuditRow | null {
    return this.auditById(id);
  }

  /**
   * Holds off every other transaction that takes the same key until this one ends (PostgreSQL; a SQLite
   * transaction is the only one). Start-ups take "setup"; a photo's upload takes its id.
   */
  lockKey(_key: string): void {}

  /**
   * Returns text even where the value was computed as a number, as with the catalogue's version.
   * Null means that the key has no row.
   */
  getMeta(key: string): string | null {
    const row = this.sql('SELECT value FROM meta WHERE key = ?').get(key) as Row | undefined;
    return row ? String(row.value) : null;
  }

  /**
   * Overwrites whatever the key held. To raise the catalogue's version use raiseCatalogueVersion,
   * which adds to the held value inside the statement.
   */
  setMeta(key: string, value: string): void {
    this.sql('INSERT OR REPLACE INTO meta (key, value) VALUES (?, ?)').run(key, value);
  }

  // Users and tokens

  userByEmail(email: string): StoredUser | null {
    // The address goes into the query as given: no trimming or change of case happens here.
    const row = this.sql('SELECT * FROM users WHERE email = ?').get(email) as Row | undefined;
    return row ? storedUserOf(row) : null;
  }

  userById(id: string): StoredUser | null {
    const row = this.sql('SELECT * FROM users WHERE id = ?').get(id) as Row | undefined;
    return row ? storedUserOf(row) : null;
  }

  listUsers(): UserRecord[] {
    return (this.sql('SELECT * FROM users ORDER BY id').all() as Row[]).map((row) => {
      // Taking the hash out by name and keeping the rest gives a new object without it, so a list
      // of users can be handed on without password hashes.
      const { passwordHash: _hash, ...user } = storedUserOf(row);
      return user;
    });
  }

  /**
   * A clash on id turns the insert into an update, where "excluded" is the row that was offered.
   * Every other column is overwritten, so a null region clears the one held.
   */
  upsertUser(user: StoredUser): void {
    this.sql(
      `INSERT INTO users (id, email, name, region, password_hash) VALUES (?, ?, ?, ?, ?)
         ON CONFLICT(id) DO UPDATE SET email = excluded.email, name = excluded.name, region = excluded.region,
           password_hash = excluded.password_hash`,
    ).run(user.id, user.email, user.name, user.region, user.passwordHash);
  }

  /**
   * revoked_at is not among the columns written, so it starts at the column's default. The token
   * is found again by exactly the hash passed in here, so callers must derive it the same way each
   * time.
   */
  insertToken(
    tokenHash: string,
    userId: string,
    createdAt: string,
    expiresAtMs: number,
    device: string | null,
    appVersion: string | null,
  ): void {
    this.sql(
      'INSERT INTO tokens (token_hash, user_id, created_at, expires_at_ms, device, app_version) VALUES (?, ?, ?, ?, ?, ?)',
    ).run(tokenHash, userId, createdAt, expiresAtMs, device, appVersion);
  }

  tokenByHash(tokenHash: string): TokenRow | null {
    const row = this.sql('SELECT * FROM tokens WHERE token_hash = ?').get(tokenHash) as Row | undefined;
    return row
      ? { userId: String(row.user_id), expiresAtMs: Number(row.expires_at_ms), revokedAt: str(row.revoked_at) }
      : null;
  }

  /** How many token rows and sign-in brake rows the store holds. */
  signInRows(): { tokens: number; loginFailures: number } {
    const count = (table: string) => Number((this.sql(`SELECT COUNT(*) AS n FROM ${table}`).get() as Row).n);
    return { tokens: count('tokens'), loginFailures: count('login_failures') };
  }

  /** Removes tokens expired or revoked and sign-in brake rows whose window has ended. */
  pruneSignIns(nowMs: number): void {
    this.sql('DELETE FROM tokens WHERE expires_at_ms <= ? OR revoked_at IS NOT NULL').run(nowMs);
    this.sql('DELETE FROM login_failures WHERE window_ends_ms <= ?').run(nowMs);
  }

  /** Revokes every token of the surveyor still in force. */
  revokeTokensOf(userId: string, at: string): void {
    this.sql('UPDATE tokens SET revoked_at = ? WHERE user_id = ? AND revoked_at IS NULL').run(at, userId);
  }

  /**
   * The test for NULL keeps the time of the first revocation: revoking again, or naming an unknown
   * hash, changes nothing and raises no error.
   */
  revokeToken(tokenHash: string, at: string): void {
    this.sql('UPDATE tokens SET revoked_at = ? WHERE token_hash = ? AND revoked_at IS NULL').run(at, tokenHash);
  }

  // The catalogue's version: raised by every change of products, categories, store ranges or sample picks

  catalogueVersion(): number {
    // Reads 0 until the first change, which then stores 1.
    return Number(this.getMeta(CATALOGUE_VERSION) ?? 0);
  }

  /**
   * The addition happens in the database, so no caller reads the number and writes it back: with 7
   * held, one call leaves 8. Run it in the same transaction as the change it announces, or a
   * failure between the two could leave a changed catalogue under its old version.
   */
  private raiseCatalogueVersion(): void {
    this.sql(
      `INSERT INTO meta (key, value) VALUES (?, '1')
         ON CONFLICT(key) DO UPDATE SET value = CAST(value AS INTEGER) + 1`,
    ).run(CATALOGUE_VERSION);
  }

  // The brake on password guessing

  /**
   * Reserves a sign-in attempt in one statement: one more in the key's window, or the first of a new window when the
   * last one has ended; answers the attempts of the window with this one, and when the window ends.
   */
  reserveLoginAttempt(key: string, nowMs: number, windowMs: number): LoginWindow {
    const row = this.sql(
      `INSERT INTO login_failures (key, failures, window_ends_ms) VALUES (@key, 1, @windowEndsMs)
         ON CONFLICT(key) DO UPDATE SET
           failures = CASE WHEN window_ends_ms > @nowMs THEN failures + 1 ELSE 1 END,
           window_ends_ms = CASE WHEN window_ends_ms > @nowMs THEN window_ends_ms ELSE @windowEndsMs END
         RETURNING failures, window_ends_ms`,
    ).get({ key, nowMs, windowEndsMs: nowMs + windowMs }) as Row;
    return { attempts: Number(row.failures), windowEndsMs: Number(row.window_ends_ms) };
  }

  /** Gives back one reserved attempt of the key. */
  releaseLoginAttempt(key: string): void {
    this.sql('UPDATE login_failures SET failures = failures - 1 WHERE key = ? AND failures > 0').run(key);
  }

  /** Holds the key's window open until at least `untilMs`. */
  extendLoginWindow(key: string, untilMs: number): void {
    this.sql('UPDATE login_failures SET window_ends_ms = MAX(window_ends_ms, ?) WHERE key = ?').run(untilMs, key);
  }

  /**
   * With the row gone, the next failure is inserted as the first of a new window.
   */
  clearLoginFailures(key: string): void {
    this.sql('DELETE FROM login_failures WHERE key = ?').run(key);
  }

  // Catalogue and stores

  insertCategory(category: CategoryRecord): void {
    this.sql('INSERT INTO categories (id, name) VALUES (?, ?)').run(category.id, category.name);
    this.raiseCatalogueVersion();
  }

  /**
   * The type leaves inScope out because scope is set per store, in insertRange.
   */
  insertProduct(product: Omit<ProductRecord, 'inScope'>): void {
    this.sql(
      `INSERT INTO products (id, name, barcode, measurement, units_per_carton, category_id, category_unmapped)
         VALUES (?, ?, ?, ?, ?, ?, ?)`,
    ).run(
      product.id,
      product.name,
      product.barcode,
      product.measurement,
      product.unitsPerCarton,
      product.categoryId,
      bool(product.categoryUnmapped),
    );
    this.raiseCatalogueVersion();
  }

  /**
   * Each product raises the version, so a list of five raises it by five; the number tells that
   * something changed, not how many batches there were. No transaction is opened here, so a
   * failure halfway keeps the earlier products unless the caller opened one.
   */
  insertProducts(products: readonly Omit<ProductRecord, 'inScope'>[]): void {
    for (const product of products) this.insertProduct(product);
  }

  /**
   * posOnline is a separate argument because StoreRecord has no such property. The catalogue's
   * version is not raised here; that happens once the store is given its range.
   */
  insertStore(store: StoreRecord, posOnline: boolean): void {
    this.sql(
      `INSERT INTO stores (code, name, address, city, latitude, longitude, geofence_radius_m, pos_online)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(
      store.code,
      store.name,
      store.address,
      store.city,
      store.latitude,
      store.longitude,
      store.geofenceRadiusM,
      bool(posOnline),
    );
  }

  /**
   * Pass a store's whole range in one call: positions are the array's indexes and start at 0 each
   * time, and rows are added without removing earlier ones. That order is the one auditProducts
   * lists the SKUs in.
   */
  insertRange(storeCode: string, entries: readonly RangeEntry[]): void {
    const insert = this.sql(
      'INSERT INTO store_range (store_code, product_id, position, in_scope, pos_units) VALUES (?, ?, ?, ?, ?)',
    );
    entries.forEach((entry, position) =>
      insert.run(storeCode, entry.productId, position, bool(entry.inScope), entry.posUnits),
    );
    // Raised once for the whole range, however many entries it has, and also for an empty one.
    this.raiseCatalogueVersion();
  }

  storeByCode(code: string): StoreRecord | null {
    const row = this.sql('SELECT * FROM stores WHERE code = ?').get(code) as Row | undefined;
    return row ? storeOf(row) : null;
  }

  /**
   * An unknown store answers false, the same as a store whose till is offline.
   */
  storePosOnline(code: string): boolean {
    const row = this.sql('SELECT pos_online FROM stores WHERE code = ?').get(code) as Row | undefined;
    return row?.pos_online === 1;
  }

  /** The SKUs of an audit: the store's whole range, or the picked sample in pick order. */
  auditProducts(audit: AuditRow): ProductRecord[] {
    // Both branches take in_scope from the store's range and do not filter on it, so SKUs out of
    // scope come back with inScope false. The sample branch joins the range as well, which drops a
    // picked SKU that the range does not hold. Its store code is bound first because the join's
    // placeholder stands before the one in WHERE.
    const rows =
      audit.mode === 'SAMPLE'
        ? this.sql(
            `SELECT p.*, r.in_scope FROM sample_skus s
               JOIN products p ON p.id = s.product_id
               JOIN store_range r ON r.product_id = s.product_id AND r.store_code = ?
               WHERE s.audit_id = ? ORDER BY s.position`,
          ).all(audit.storeCode, audit.id)
        : this.sql(
            `SELECT p.*, r.in_scope FROM store_range r JOIN products p ON p.id = r.product_id
               WHERE r.store_code = ? ORDER BY r.position`,
          ).all(audit.storeCode);
    return (rows as Row[]).map(productOf);
  }

  /** The till's figures of a store for the given SKUs; SKUs without a figure are left out. */
  posFigures(storeCode: string, productIds: readonly string[]): Map<string, number> {
    // Unlike rangeProducts and rangeHoldsOf, this looks at in_scope: a SKU out of scope is left
    // out even if a figure is stored for it.
    const lookup = this.sql(
      'SELECT pos_units FROM store_range WHERE store_code = ? AND product_id = ? AND in_scope = 1',
    );
    const figures = new Map<string, number>();
    for (const productId of productIds) {
      const row = lookup.get(storeCode, productId) as Row | undefined;
      // A figure of 0 is kept as 0, while NULL is skipped. Without the test, Number(null) would
      // report a missing figure as an empty shelf in the till.
      if (row && row.pos_units !== null) figures.set(productId, Number(row.pos_units));
    }
    return figures;
  }

  /** Products of a store's range among the given ids, in the order given. */
  rangeProducts(storeCode: string, productIds: readonly string[]): ProductRecord[] {
    // One lookup per id keeps the caller's order, which a single IN query would not promise. An id
    // given twice is returned twice, and an id outside the range is dropped silently, so a caller
    // that must reject unknown ids has to compare the result with its list.
    const lookup = this.sql(
      `SELECT p.*, r.in_scope FROM store_range r JOIN products p ON p.id = r.product_id
       WHERE r.store_code = ? AND r.product_id = ?`,
    );
    const found: ProductRecord[] = [];
    for (const productId of productIds) {
      const row = lookup.get(storeCode, productId) as Row | undefined;
      if (row) found.push(productOf(row));
    }
    return found;
  }

  /** The given SKUs that the store's range holds. */
  rangeHoldsOf(storeCode: string, productIds: readonly string[]): Set<string> {
    // Asks whether a row exists, whatever its in_scope says, so SKUs out of scope count as held.
    const lookup = this.sql('SELECT 1 FROM store_range WHERE store_code = ? AND product_id = ?');
    return new Set(productIds.filter((productId) => lookup.get(storeCode, productId) !== undefined));
  }

  /**
   * No store is involved, so the query supplies a constant 0 for the column productOf expects.
   * inScope is therefore false on every product returned here and says nothing about any store.
   */
  productsByIds(productIds: readonly string[]): Map<string, ProductRecord> {
    const lookup = this.sql('SELECT *, 0 AS in_scope FROM products WHERE id = ?');
    const found = new Map<string, ProductRecord>();
    for (const productId of productIds) {
      const row = lookup.get(productId) as Row | undefined;
      if (row) found.set(productId, productOf(row));
    }
    return found;
  }

  /**
   * The empty array makes flatMap drop an unknown id, and the rest stay in the order asked for.
   */
  categoriesByIds(ids: readonly string[]): CategoryRecord[] {
    const lookup = this.sql('SELECT * FROM categories WHERE id = ?');
    return ids.flatMap((id) => {
      const row = lookup.get(id) as Row | undefined;
      return row ? [{ id: String(row.id), name: String(row.name) }] : [];
    });
  }

  // Audits

  insertAudit(audit: AuditRow): void {
    // The number of audits already stored becomes the new one's position: 0 for the first, 1 for
    // the second. This gives rising positions because no statement in this class deletes an audit.
    const position = (this.sql('SELECT COUNT(*) AS n FROM audits').get() as Row).n;
    this.sql(
      `INSERT INTO audits (id, position, store_code, user_id, status, mode, period_month, period_year,
           recount_count, recount_skus, review_notes, submitted_at, is_demo)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(
      audit.id,
      position,
      audit.storeCode,
      audit.userId,
      audit.status,
      audit.mode,
      audit.periodMonth,
      audit.periodYear,
      audit.recountCount,
      audit.recountSkus ? JSON.stringify(audit.recountSkus) : null,
      audit.reviewNotes,
      audit.submittedAt,
      bool(audit.isDemo),
    );
  }

  /**
   * Writes six columns and no more: store, mode, period and the demo flag keep their values from
   * insertAudit even if the object passed in differs. All six are overwritten, so pass a complete
   * row, read and then changed. An empty recount list is stored as "[]", distinct from NULL.
   */
  updateAudit(audit: AuditRow): void {
    this.sql(
      `UPDATE audits SET user_id = ?, status = ?, recount_count = ?, recount_skus = ?, review_notes = ?,
           submitted_at = ? WHERE id = ?`,
    ).run(
      audit.userId,
      audit.status,
      audit.recountCount,
      audit.recountSkus ? JSON.stringify(audit.recountSkus) : null,
      audit.reviewNotes,
      audit.submittedAt,
      audit.id,
    );
  }

  auditById(id: string): AuditRow | null {
    const row = this.sql('SELECT * FROM audits WHERE id = ?').get(id) as Row | undefined;
    return row ? auditOf(row) : null;
  }

  /**
   * An unassigned audit has a NULL user_id, which equals nothing in SQL, so it belongs to no
   * user's list.
   */
  auditsOfUser(userId: string): AuditRow[] {
    return (this.sql('SELECT * FROM audits WHERE user_id = ? ORDER BY position').all(userId) as Row[]).map(auditOf);
  }

  allAudits(): AuditRow[] {
    return (this.sql('SELECT * FROM audits ORDER BY position').all() as Row[]).map(auditOf);
  }

  sampleCount(auditId: string): number {
    return Number((this.sql('SELECT COUNT(*) AS n FROM sample_skus WHERE audit_id = ?').get(auditId) as Row).n);
  }

  /**
   * The old picks go first, then the new ones are numbered from 0 in the order given; an empty
   * list just clears the sample. Call it inside a transaction, so that nobody can find the audit
   * with its sample half replaced.
   */
  replaceSample(auditId: string, productIds: readonly string[]): void {
    this.sql('DELETE FROM sample_skus WHERE audit_id = ?').run(auditId);
    const insert = this.sql('INSERT INTO sample_skus (audit_id, product_id, position) VALUES (?, ?, ?)');
    productIds.forEach((productId, position) => insert.run(auditId, productId, position));
    this.raiseCatalogueVersion();
  }

  // Check-ins

  checkinBySelfie(selfieUuid: string): CheckinRecord | null {
    const row = this.sql('SELECT * FROM checkins WHERE selfie_uuid = ?').get(selfieUuid) as Row | undefined;
    return row ? checkinOf(row) : null;
  }

  /** The first check-in of an audit's round: its snapshot is the round's baseline. */
  firstCheckin(auditId: string, round: number): CheckinRecord | null {
    // The rowid stands for the order of storing, so the baseline is the check-in stored first,
    // whatever the times in the records say.
    const row = this.sql('SELECT * FROM checkins WHERE audit_id = ? AND round = ? ORDER BY rowid LIMIT 1').get(
      auditId,
      round,
    ) as Row | undefined;
    return row ? checkinOf(row) : null;
  }

  checkinsOf(auditId: string): CheckinRecord[] {
    return (this.sql('SELECT * FROM checkins WHERE audit_id = ? ORDER BY rowid').all(auditId) as Row[]).map(checkinOf);
  }

  /**
   * An empty snapshot is still an object and is stored as "{}"; NULL is written for a null one.
   * checkinOf relies on this difference.
   */
  insertCheckin(checkin: CheckinRecord): void {
    this.sql(
      `INSERT INTO checkins (selfie_uuid, audit_id, round, meta, snapshot, result, received_at)
         VALUES (?, ?, ?, ?, ?, ?, ?)`,
    ).run(
      checkin.selfieUuid,
      checkin.auditId,
      checkin.round,
      JSON.stringify(checkin.meta),
      checkin.snapshot ? JSON.stringify(checkin.snapshot) : null,
      JSON.stringify(checkin.result),
      checkin.receivedAt,
    );
  }

  // Count lines

  countByUuid(clientUuid: string): CountRecord | null {
    const row = this.sql('SELECT * FROM counts WHERE client_uuid = ?').get(clientUuid) as Row | undefined;
    return row ? countOf(row) : null;
  }

  /** The version of the audit's lines, raised at every change of them (`bumpLinesVersion`). */
  linesVersionOf(auditId: string): number {
    const row = this.sql('SELECT lines_version FROM audits WHERE id = ?').get(auditId) as Row | undefined;
    return Number(row?.lines_version ?? 0);
  }

  bumpLinesVersion(auditId: string): void {
    this.sql('UPDATE audits SET lines_version = lines_version + 1 WHERE id = ?').run(auditId);
  }

  countsOf(auditId: string): CountRecord[] {
    // counted_at sorts as stored, and rowid settles lines with the same value. A line updated by
    // upsertCount keeps its rowid, and so its place among equals.
    return (this.sql('SELECT * FROM counts WHERE audit_id = ? ORDER BY counted_at, rowid').all(auditId) as Row[]).map(
      countOf,
    );
  }

  /** The audit each of the given lines is held for; lines not held are left out. */
  countAuditsOf(clientUuids: readonly string[]): Map<string, string> {
    // Looks a line up by id alone, so a caller can find out that an id it was sent already belongs
    // to another audit.
    const lookup = this.sql('SELECT audit_id FROM counts WHERE client_uuid = ?');
    const found = new Map<string, string>();
    for (const clientUuid of clientUuids) {
      const row = lookup.get(clientUuid) as Row | undefined;
      if (row) found.set(clientUuid, String(row.audit_id));
    }
    return found;
  }

  countUuidsOf(auditId: string): Set<string> {
    const rows = this.sql('SELECT client_uuid FROM counts WHERE audit_id = ?').all(auditId) as Row[];
    return new Set(rows.map((row) => String(row.client_uuid)));
  }

  /**
   * Stores a line unless the server holds it at a newer revision: a batch that was held up in the network must not
   * overwrite what the phone sent after it. A line without a revision is applied, as before lines carried one, and
   * keeps the revision held.
   */
  upsertCount(line: CountRecord, receivedAt: string): boolean {
    // With revision 5 held, a line at 4 is turned down, one at 5 is applied again, so a resent
    // batch counts as stored, and one without a revision is applied while COALESCE keeps the 5.
    // The audit must match too: a line's id cannot be used to move or alter a line of another
    // audit. received_at is not in the update list, so it keeps the time of the first arrival.
    const { changes } = this.sql(
      `INSERT INTO counts (client_uuid, audit_id, product_id, unmapped_description, barcode, section, condition,
           cartons, units_per_carton, loose_units, expiry_date, notes, counted_at, latitude, longitude, revision,
           received_at)
         VALUES (@clientUuid, @auditId, @productId, @unmappedDescription, @barcode, @section, @condition,
           @cartons, @unitsPerCarton, @looseUnits, @expiryDate, @notes, @countedAt, @latitude, @longitude, @revision,
           @receivedAt)
         ON CONFLICT(client_uuid) DO UPDATE SET product_id = excluded.product_id,
           unmapped_description = excluded.unmapped_description, barcode = excluded.barcode,
           section = excluded.section, condition = excluded.condition, cartons = excluded.cartons,
           units_per_carton = excluded.units_per_carton, loose_units = excluded.loose_units,
           expiry_date = excluded.expiry_date, notes = excluded.notes, counted_at = excluded.counted_at,
           latitude = excluded.latitude, longitude = excluded.longitude,
           revision = COALESCE(excluded.revision, counts.revision)
         WHERE counts.audit_id = excluded.audit_id
           AND (excluded.revision IS NULL OR counts.revision IS NULL OR excluded.revision >= counts.revision)`,
    ).run({ ...line, receivedAt });
    // An insert or an update counts as 1 change; a conflict that the WHERE clause turns down
    // counts as 0, and so gives false.
    return changes > 0;
  }

  /** Stores each line as upsertCount does; answers the ids of the lines stored (not skipped). */
  upsertCounts(lines: readonly CountRecord[], receivedAt: string): Set<string> {
    // The filter does the storing as it goes, in the order given. If one id comes at revision 3
    // and then at 2, the second is skipped, yet the id is in the answer because the first was
    // stored.
    return new Set(lines.filter((line) => this.upsertCount(line, receivedAt)).map((line) => line.clientUuid));
  }

  /**
   * Deletes by id, whichever audit holds the line and whatever its revision; ids that are not held
   * are passed over. A caller that must respect the audit can ask countAuditsOf first.
   */
  deleteCounts(clientUuids: readonly string[]): void {
    const remove = this.sql('DELETE FROM counts WHERE client_uuid = ?');
    for (const clientUuid of clientUuids) remove.run(clientUuid);
  }

  /**
   * Total units per SKU over an audit's lines, or over those of them that `only` names; lines of unidentified items
   * are left out.
   */
  totalsOf(auditId: string, only: ReadonlySet<string> | null = null): Map<string, number> {
    if (only !== null) {
      const rows = this.sql(
        `SELECT client_uuid, product_id, cartons * units_per_carton + loose_units AS units FROM counts
           WHERE audit_id = ? AND product_id IS NOT NULL`,
      ).all(auditId) as Row[];
      return totalsOfNamedLines(rows, only);
    }
    const rows = this.sql(
      `SELECT product_id, SUM(cartons * units_per_carton + loose_units) AS units FROM counts
         WHERE audit_id = ? AND product_id IS NOT NULL GROUP BY product_id`,
    ).all(auditId) as Row[];
    return new Map(rows.map((row) => [String(row.product_id), Number(row.units)]));
  }

  /** How many lines the server holds of the audit. */
  countLinesOf(auditId: string): number {
    return Number((this.sql('SELECT COUNT(*) AS n FROM counts WHERE audit_id = ?').get(auditId) as Row).n);
  }

  // Photos

  photoByUuid(clientUuid: string): PhotoRecord | null {
    const row = this.sql('SELECT * FROM photos WHERE client_uuid = ?').get(clientUuid) as Row | undefined;
    return row ? photoOf(row) : null;
  }

  /** How many photos (selfies included) the server holds of the audit. */
  photoCountOf(auditId: string): number {
    return Number((this.sql('SELECT COUNT(*) AS n FROM photos WHERE audit_id = ?').get(auditId) as Row).n);
  }

  /** The file name of every photo row. */
  photoFileNames(): string[] {
    return (this.sql('SELECT file_name FROM photos').all() as Row[]).map((row) => String(row.file_name));
  }

  photosOf(auditId: string): PhotoRecord[] {
    return (this.sql('SELECT * FROM photos WHERE audit_id = ? ORDER BY rowid').all(auditId) as Row[]).map(photoOf);
  }

  /** Photos of other audits than the one given whose file has one of these SHA-256 sums. */
  photosWithSha256(sha256s: readonly string[], exceptAuditId: string): PhotoRecord[] {
    if (sha256s.length === 0) return [];
    const sql =
      'SELECT * FROM photos WHERE sha256 IN (SELECT value FROM json_each(?)) AND audit_id <> ? ORDER BY rowid';
    return (this.sql(sql).all(JSON.stringify(sha256s), exceptAuditId) as Row[]).map(photoOf);
  }

  /**
   * Values are bound by name from the record, and better-sqlite3 throws when a named one is
   * missing, so optional fields must be present as null. The row describes the photo by file name,
   * hash and size; the picture itself is not stored here.
   */
  insertPhoto(photo: PhotoRecord): void {
    this.sql(
      `INSERT INTO photos (client_uuid, audit_id, kind, section, count_client_uuid, latitude, longitude, accuracy_m,
           captured_at, sha256, size_bytes, file_name, signoff_name, signoff_role, received_at)
         VALUES (@clientUuid, @auditId, @kind, @section, @countClientUuid, @latitude, @longitude, @accuracyM,
           @capturedAt, @sha256, @sizeBytes, @fileName, @signoffName, @signoffRole, @receivedAt)`,
    ).run(photo);
  }

  // Submissions

  submissionOf(auditId: string, round: number): SubmissionRecord | null {
    const row = this.sql('SELECT * FROM submissions WHERE audit_id = ? AND round = ?').get(auditId, round) as
      Row | undefined;
    // Calls the row mapper at the top of the module, not this method.
    return row ? submissionOf(row) : null;
  }

  submissionsOf(auditId: string): SubmissionRecord[] {
    return (this.sql('SELECT * FROM submissions WHERE audit_id = ? ORDER BY round').all(auditId) as Row[]).map(
      submissionOf,
    );
  }

  /**
   * Sending a round again is not an error: OR REPLACE removes the row it clashes with and stores
   * the new one, so nothing of the earlier body is merged in.
   */
  insertSubmission(submission: SubmissionRecord): void {
    this.sql(
      'INSERT OR REPLACE INTO submissions (audit_id, round, body, dropped_lines, submitted_at) VALUES (?, ?, ?, ?, ?)',
    ).run(
      submission.auditId,
      submission.round,
      JSON.stringify(submission.body),
      JSON.stringify(submission.droppedLines),
      submission.submittedAt,
    );
  }

  /**
   * Counts rows, not units: a line of 10 cartons is one line.
   */
  countStats(auditId: string): { lines: number; photos: number } {
    const lines = (this.sql('SELECT COUNT(*) AS n FROM counts WHERE audit_id = ?').get(auditId) as Row).n;
    const photos = (this.sql('SELECT COUNT(*) AS n FROM photos WHERE audit_id = ?').get(auditId) as Row).n;
    return { lines: Number(lines), photos: Number(photos) };
  }
}

/**
 * The result includes the password hash, so take it out, as listUsers does, before it leaves the
 * server's own code.
 */
export function storedUserOf(row: Row): StoredUser {
  return {
    id: String(row.id),
    email: String(row.email),
    name: String(row.name),
    region: str(row.region),
    passwordHash: String(row.password_hash),
  };
}

/** Units per SKU of the lines (client_uuid, product_id, units) that `only` names. */
export function totalsOfNamedLines(rows: readonly Row[], only: ReadonlySet<string>): Map<string, number> {
  const totals = new Map<string, number>();
  for (const row of rows) {
    if (!only.has(String(row.client_uuid))) continue;
    const productId = String(row.product_id);
    totals.set(productId, (totals.get(productId) ?? 0) + Number(row.units));
  }
  return totals;
}
