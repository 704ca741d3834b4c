// The PostgreSQL form of the store, for several instances of the server over one database. Its statements are those
// of the SQLite form (store.ts) in PostgreSQL's words; what SQLite gets from being the only writer, this form gets
// from row locks: a transaction that writes an audit first locks the audit's row (lockAudit), one that writes a
// photo or a selfie first takes its id's lock (lockKey), and start-ups take turns. A transaction that PostgreSQL
// breaks off (a deadlock, a serialization failure, a key taken meanwhile) runs again from the start.
import { Pool, type PoolClient, type QueryResultRow } from 'pg';

import { KEY_LOCK_SQL, migrate } from './pgSchema';
import type {
  AuditRow,
  CategoryRecord,
  CheckinRecord,
  CountRecord,
  PhotoRecord,
  ProductRecord,
  RecheckAnswer,
  RecheckRoundRecord,
  StoreRecord,
  SubmissionRecord,
  UserRecord,
} from './records';
import {
  auditOf,
  bool,
  CATALOGUE_VERSION,
  checkinOf,
  countOf,
  photoOf,
  productOf,
  storedUserOf,
  storeOf,
  str,
  submissionOf,
  totalsOfNamedLines,
  type LoginWindow,
  type RangeEntry,
  type ServerStore,
  type StoredUser,
  type StoreQueries,
  type StoreTx,
  type TokenRow,
} from './store';
import type { Row } from './storeTypes';
import {
  NOTE_RECHECK_SQL,
  noteRecheckValues,
  recheckRoundOf,
  reviewOf,
  supervisorOf,
  type ReviewRecord,
  type StoredSupervisor,
  type SupervisorStore,
  type SupervisorTokenRow,
} from './supervisorStore';

type Run = (text: string, values?: readonly unknown[]) => Promise<{ rows: QueryResultRow[] }>;

/** Rows per statement when many are written at once (PostgreSQL takes at most 65,535 parameters). */
const CHUNK = 1000;

/** "($1, $2, $3), ($4, $5, $6), ...": the placeholders of `rows` rows of `width` values. */
function placeholders(rows: number, width: number): string {
  return Array.from(
    { length: rows },
    (_, row) => `(${Array.from({ length: width }, (_, column) => `$${row * width + column + 1}`).join(', ')})`,
  ).join(', ');
}

function chunks<T>(items: readonly T[], size = CHUNK): T[][] {
  const found: T[][] = [];
  for (let start = 0; start < items.length; start += size) found.push(items.slice(start, start + size));
  return found;
}

/** Items of a lookup in the order asked for, each once. */
function inOrder<T>(ids: readonly string[], found: Map<string, T>): T[] {
  return ids.flatMap((id) => (found.has(id) ? [found.get(id)!] : []));
}

const COUNT_COLUMNS = [
  'client_uuid',
  'audit_id',
  'product_id',
  'unmapped_description',
  'barcode',
  'section',
  'condition',
  'cartons',
  'units_per_carton',
  'loose_units',
  'expiry_date',
  'notes',
  'counted_at',
  'latitude',
  'longitude',
  'revision',
  'received_at',
];

const countValues = (line: CountRecord, receivedAt: string): unknown[] => [
  line.clientUuid,
  line.auditId,
  line.productId,
  line.unmappedDescription,
  line.barcode,
  line.section,
  line.condition,
  line.cartons,
  line.unitsPerCarton,
  line.looseUnits,
  line.expiryDate,
  line.notes,
  line.countedAt,
  line.latitude,
  line.longitude,
  line.revision,
  receivedAt,
];

/** A held line is overwritten only by its own audit's lines at the same revision or a newer one (see store.ts). */
const COUNT_UPSERT = `ON CONFLICT (client_uuid) DO UPDATE SET product_id = excluded.product_id,
    unmapped_description = excluded.unmapped_description, barcode = excluded.barcode,
    section = excluded.section, condition = excluded.condition, cartons = excluded.cartons,
    units_per_carton = excluded.units_per_carton, loose_units = excluded.loose_units,
    expiry_date = excluded.expiry_date, notes = excluded.notes, counted_at = excluded.counted_at,
    latitude = excluded.latitude, longitude = excluded.longitude,
    revision = COALESCE(excluded.revision, counts.revision)
  WHERE counts.audit_id = excluded.audit_id
    AND (excluded.revision IS NULL OR counts.revision IS NULL OR excluded.revision >= counts.revision)`;

class PgQueries implements StoreQueries {
  constructor(protected readonly run: Run) {}

  private async rows(text: string, values?: readonly unknown[]): Promise<Row[]> {
    return (await this.run(text, values)).rows as Row[];
  }

  private async one(text: string, values?: readonly unknown[]): Promise<Row | undefined> {
    return (await this.rows(text, values))[0];
  }

  async lockAudit(id: string): Promise<AuditRow | null> {
    // NO KEY UPDATE: the lines and photos written meanwhile may still name the audit.
    const row = await this.one('SELECT * FROM audits WHERE id = $1 FOR NO KEY UPDATE', [id]);
    return row ? auditOf(row) : null;
  }

  async lockKey(key: string): Promise<void> {
    await this.run(KEY_LOCK_SQL, [key]);
  }

  async getMeta(key: string): Promise<string | null> {
    const row = await this.one('SELECT value FROM meta WHERE key = $1', [key]);
    return row ? String(row.value) : null;
  }

  async setMeta(key: string, value: string): Promise<void> {
    await this.run(
      'INSERT INTO meta (key, value) VALUES ($1, $2) ON CONFLICT (key) DO UPDATE SET value = excluded.value',
      [key, value],
    );
  }

  // Users and tokens

  async userByEmail(email: string): Promise<StoredUser | null> {
    const row = await this.one('SELECT * FROM users WHERE lower(email) = lower($1)', [email]);
    return row ? storedUserOf(row) : null;
  }

  async userById(id: string): Promise<StoredUser | null> {
    const row = await this.one('SELECT * FROM users WHERE id = $1', [id]);
    return row ? storedUserOf(row) : null;
  }

  async listUsers(): Promise<UserRecord[]> {
    return (await this.rows('SELECT * FROM users ORDER BY id COLLATE "C"')).map((row) => {
      const { passwordHash: _hash, ...user } = storedUserOf(row);
      return user;
    });
  }

  async upsertUser(user: StoredUser): Promise<void> {
    await this.run(
      `INSERT INTO users (id, email, name, region, password_hash) VALUES ($1, $2, $3, $4, $5)
         ON CONFLICT (id) DO UPDATE SET email = excluded.email, name = excluded.name, region = excluded.region,
           password_hash = excluded.password_hash`,
      [user.id, user.email, user.name, user.region, user.passwordHash],
    );
  }

  async insertToken(
    tokenHash: string,
    userId: string,
    createdAt: string,
    expiresAtMs: number,
    device: string | null,
    appVersion: string | null,
  ): Promise<void> {
    await this.run(
      `INSERT INTO tokens (token_hash, user_id, created_at, expires_at_ms, device, app_version)
         VALUES ($1, $2, $3, $4, $5, $6)`,
      [tokenHash, userId, createdAt, expiresAtMs, device, appVersion],
    );
  }

  async tokenByHash(tokenHash: string): Promise<TokenRow | null> {
    const row = await this.one('SELECT * FROM tokens WHERE token_hash = $1', [tokenHash]);
    return row
      ? { userId: String(row.user_id), expiresAtMs: Number(row.expires_at_ms), revokedAt: str(row.revoked_at) }
      : null;
  }

  async signInRows(): Promise<{ tokens: number; loginFailures: number }> {
    const count = async (table: string) => Number((await this.one(`SELECT COUNT(*) AS n FROM ${table}`))?.n ?? 0);
    return { tokens: await count('tokens'), loginFailures: await count('login_failures') };
  }

  async pruneSignIns(nowMs: number): Promise<void> {
    await this.run('DELETE FROM tokens WHERE expires_at_ms <= $1 OR revoked_at IS NOT NULL', [nowMs]);
    await this.run('DELETE FROM login_failures WHERE window_ends_ms <= $1', [nowMs]);
  }

  async revokeTokensOf(userId: string, at: string): Promise<void> {
    await this.run('UPDATE tokens SET revoked_at = $1 WHERE user_id = $2 AND revoked_at IS NULL', [at, userId]);
  }

  async revokeToken(tokenHash: string, at: string): Promise<void> {
    await this.run('UPDATE tokens SET revoked_at = $1 WHERE token_hash = $2 AND revoked_at IS NULL', [at, tokenHash]);
  }

  // The catalogue's version

  async catalogueVersion(): Promise<number> {
    return Number((await this.getMeta(CATALOGUE_VERSION)) ?? 0);
  }

  private async raiseCatalogueVersion(): Promise<void> {
    await this.run(
      `INSERT INTO meta (key, value) VALUES ($1, '1')
         ON CONFLICT (key) DO UPDATE SET value = (meta.value::bigint + 1)::text`,
      [CATALOGUE_VERSION],
    );
  }

  // The brake on password guessing

  async reserveLoginAttempt(key: string, nowMs: number, windowMs: number): Promise<LoginWindow> {
    const row = await this.one(
      `INSERT INTO login_failures (key, failures, window_ends_ms) VALUES ($1, 1, $3)
         ON CONFLICT (key) DO UPDATE SET
           failures = CASE WHEN login_failures.window_ends_ms > $2 THEN login_failures.failures + 1 ELSE 1 END,
           window_ends_ms = CASE WHEN login_failures.window_ends_ms > $2 THEN login_failures.window_ends_ms
             ELSE $3::bigint END
         RETURNING failures, window_ends_ms`,
      [key, nowMs, nowMs + windowMs],
    );
    return { attempts: Number(row!.failures), windowEndsMs: Number(row!.window_ends_ms) };
  }

  async releaseLoginAttempt(key: string): Promise<void> {
    await this.run('UPDATE login_failures SET failures = failures - 1 WHERE key = $1 AND failures > 0', [key]);
  }

  async extendLoginWindow(key: string, untilMs: number): Promise<void> {
    await this.run('UPDATE login_failures SET window_ends_ms = GREATEST(window_ends_ms, $1) WHERE key = $2', [
      untilMs,
      key,
    ]);
  }

  async clearLoginFailures(key: string): Promise<void> {
    await this.run('DELETE FROM login_failures WHERE key = $1', [key]);
  }

  // Catalogue and stores

  async insertCategory(category: CategoryRecord): Promise<void> {
    await this.run('INSERT INTO categories (id, name) VALUES ($1, $2)', [category.id, category.name]);
    await this.raiseCatalogueVersion();
  }

  async insertProduct(product: Omit<ProductRecord, 'inScope'>): Promise<void> {
    await this.insertProducts([product]);
  }

  async insertProducts(products: readonly Omit<ProductRecord, 'inScope'>[]): Promise<void> {
    for (const part of chunks(products)) {
      await this.run(
        `INSERT INTO products (id, name, barcode, measurement, units_per_carton, category_id, category_unmapped)
           VALUES ${placeholders(part.length, 7)}`,
        part.flatMap((product) => [
          product.id,
          product.name,
          product.barcode,
          product.measurement,
          product.unitsPerCarton,
          product.categoryId,
          bool(product.categoryUnmapped),
        ]),
      );
    }
    await this.raiseCatalogueVersion();
  }

  async insertStore(store: StoreRecord, posOnline: boolean): Promise<void> {
    await this.run(
      `INSERT INTO stores (code, name, address, city, latitude, longitude, geofence_radius_m, pos_online)
         VALUES ($1, $2, $3, $4, $5, $6, $7, $8)`,
      [
        store.code,
        store.name,
        store.address,
        store.city,
        store.latitude,
        store.longitude,
        store.geofenceRadiusM,
        bool(posOnline),
      ],
    );
  }

  async insertRange(storeCode: string, entries: readonly RangeEntry[]): Promise<void> {
    const positioned = entries.map((entry, position) => ({ entry, position }));
    for (const part of chunks(positioned)) {
      await this.run(
        `INSERT INTO store_range (store_code, product_id, position, in_scope, pos_units)
           VALUES ${placeholders(part.length, 5)}`,
        part.flatMap(({ entry, position }) => [
          storeCode,
          entry.productId,
          position,
          bool(entry.inScope),
          entry.posUnits,
        ]),
      );
    }
    await this.raiseCatalogueVersion();
  }

  async storeByCode(code: string): Promise<StoreRecord | null> {
    const row = await this.one('SELECT * FROM stores WHERE code = $1', [code]);
    return row ? storeOf(row) : null;
  }

  async storePosOnline(code: string): Promise<boolean> {
    const row = await this.one('SELECT pos_online FROM stores WHERE code = $1', [code]);
    return row?.pos_online === 1;
  }

  async auditProducts(audit: AuditRow): Promise<ProductRecord[]> {
    const rows =
      audit.mode === 'SAMPLE'
        ? await this.rows(
            `SELECT p.*, r.in_scope FROM sample_skus s
               JOIN products p ON p.id = s.product_id
               JOIN store_range r ON r.product_id = s.product_id AND r.store_code = $1
               WHERE s.audit_id = $2 ORDER BY s.position`,
            [audit.storeCode, audit.id],
          )
        : await this.rows(
            `SELECT p.*, r.in_scope FROM store_range r JOIN products p ON p.id = r.product_id
               WHERE r.store_code = $1 ORDER BY r.position`,
            [audit.storeCode],
          );
    return rows.map(productOf);
  }

  async posFigures(storeCode: string, productIds: readonly string[]): Promise<Map<string, number>> {
    const rows = await this.rows(
      `SELECT product_id, pos_units FROM store_range
         WHERE store_code = $1 AND product_id = ANY($2::text[]) AND in_scope = 1 AND pos_units IS NOT NULL`,
      [storeCode, productIds],
    );
    const found = new Map(rows.map((row) => [String(row.product_id), Number(row.pos_units)]));
    return new Map(productIds.flatMap((id) => (found.has(id) ? [[id, found.get(id)!] as const] : [])));
  }

  async rangeProducts(storeCode: string, productIds: readonly string[]): Promise<ProductRecord[]> {
    const rows = await this.rows(
      `SELECT p.*, r.in_scope FROM store_range r JOIN products p ON p.id = r.product_id
         WHERE r.store_code = $1 AND r.product_id = ANY($2::text[])`,
      [storeCode, productIds],
    );
    return inOrder(productIds, new Map(rows.map((row) => [String(row.id), productOf(row)])));
  }

  async rangeHoldsOf(storeCode: string, productIds: readonly string[]): Promise<Set<string>> {
    const rows = await this.rows(
      'SELECT product_id FROM store_range WHERE store_code = $1 AND product_id = ANY($2::text[])',
      [storeCode, productIds],
    );
    return new Set(rows.map((row) => String(row.product_id)));
  }

  async productsByIds(productIds: readonly string[]): Promise<Map<string, ProductRecord>> {
    const rows = await this.rows('SELECT *, 0 AS in_scope FROM products WHERE id = ANY($1::text[])', [productIds]);
    const found = new Map(rows.map((row) => [String(row.id), productOf(row)]));
    return new Map(productIds.flatMap((id) => (found.has(id) ? [[id, found.get(id)!] as const] : [])));
  }

  async categoriesByIds(ids: readonly string[]): Promise<CategoryRecord[]> {
    const rows = await this.rows('SELECT * FROM categories WHERE id = ANY($1::text[])', [ids]);
    return inOrder(ids, new Map(rows.map((row) => [String(row.id), { id: String(row.id), name: String(row.name) }])));
  }

  // Audits

  async insertAudit(audit: AuditRow): Promise<void> {
    const position = Number((await this.one('SELECT COUNT(*) AS n FROM audits'))!.n);
    await this.run(
      `INSERT INTO audits (id, position, store_code, user_id, status, mode, period_month, period_year,
           recount_count, recount_skus, review_notes, submitted_at, is_demo)
         VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9, $10, $11, $12, $13)`,
      [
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
      ],
    );
  }

  async updateAudit(audit: AuditRow): Promise<void> {
    await this.run(
      `UPDATE audits SET user_id = $1, status = $2, recount_count = $3, recount_skus = $4, review_notes = $5,
           submitted_at = $6 WHERE id = $7`,
      [
        audit.userId,
        audit.status,
        audit.recountCount,
        audit.recountSkus ? JSON.stringify(audit.recountSkus) : null,
        audit.reviewNotes,
        audit.submittedAt,
        audit.id,
      ],
    );
  }

  async auditById(id: string): Promise<AuditRow | null> {
    const row = await this.one('SELECT * FROM audits WHERE id = $1', [id]);
    return row ? auditOf(row) : null;
  }

  async auditsOfUser(userId: string): Promise<AuditRow[]> {
    return (await this.rows('SELECT * FROM audits WHERE user_id = $1 ORDER BY position', [userId])).map(auditOf);
  }

  async allAudits(): Promise<AuditRow[]> {
    return (await this.rows('SELECT * FROM audits ORDER BY position')).map(auditOf);
  }

  async sampleCount(auditId: string): Promise<number> {
    return Number((await this.one('SELECT COUNT(*) AS n FROM sample_skus WHERE audit_id = $1', [auditId]))!.n);
  }

  async replaceSample(auditId: string, productIds: readonly string[]): Promise<void> {
    await this.run('DELETE FROM sample_skus WHERE audit_id = $1', [auditId]);
    const positioned = productIds.map((productId, position) => ({ productId, position }));
    for (const part of chunks(positioned)) {
      await this.run(
        `INSERT INTO sample_skus (audit_id, product_id, position) VALUES ${placeholders(part.length, 3)}`,
        part.flatMap(({ productId, position }) => [auditId, productId, position]),
      );
    }
    await this.raiseCatalogueVersion();
  }

  // Check-ins

  async checkinBySelfie(selfieUuid: string): Promise<CheckinRecord | null> {
    const row = await this.one('SELECT * FROM checkins WHERE selfie_uuid = $1', [selfieUuid]);
    return row ? checkinOf(row) : null;
  }

  async firstCheckin(auditId: string, round: number): Promise<CheckinRecord | null> {
    const row = await this.one('SELECT * FROM checkins WHERE audit_id = $1 AND round = $2 ORDER BY seq LIMIT 1', [
      auditId,
      round,
    ]);
    return row ? checkinOf(row) : null;
  }

  async checkinsOf(auditId: string): Promise<CheckinRecord[]> {
    return (await this.rows('SELECT * FROM checkins WHERE audit_id = $1 ORDER BY seq', [auditId])).map(checkinOf);
  }

  async insertCheckin(checkin: CheckinRecord): Promise<void> {
    await this.run(
      `INSERT INTO checkins (selfie_uuid, audit_id, round, meta, snapshot, result, received_at)
         VALUES ($1, $2, $3, $4, $5, $6, $7)`,
      [
        checkin.selfieUuid,
        checkin.auditId,
        checkin.round,
        JSON.stringify(checkin.meta),
        checkin.snapshot ? JSON.stringify(checkin.snapshot) : null,
        JSON.stringify(checkin.result),
        checkin.receivedAt,
      ],
    );
  }

  // Count lines

  async countByUuid(clientUuid: string): Promise<CountRecord | null> {
    const row = await this.one('SELECT * FROM counts WHERE client_uuid = $1', [clientUuid]);
    return row ? countOf(row) : null;
  }

  async linesVersionOf(auditId: string): Promise<number> {
    return Number((await this.one('SELECT lines_version FROM audits WHERE id = $1', [auditId]))?.lines_version ?? 0);
  }

  async bumpLinesVersion(auditId: string): Promise<void> {
    await this.run('UPDATE audits SET lines_version = lines_version + 1 WHERE id = $1', [auditId]);
  }

  async countsOf(auditId: string): Promise<CountRecord[]> {
    return (
      await this.rows('SELECT * FROM counts WHERE audit_id = $1 ORDER BY counted_at COLLATE "C", seq', [auditId])
    ).map(countOf);
  }

  async countAuditsOf(clientUuids: readonly string[]): Promise<Map<string, string>> {
    const rows = await this.rows('SELECT client_uuid, audit_id FROM counts WHERE client_uuid = ANY($1::text[])', [
      clientUuids,
    ]);
    return new Map(rows.map((row) => [String(row.client_uuid), String(row.audit_id)]));
  }

  async countUuidsOf(auditId: string): Promise<Set<string>> {
    const rows = await this.rows('SELECT client_uuid FROM counts WHERE audit_id = $1', [auditId]);
    return new Set(rows.map((row) => String(row.client_uuid)));
  }

  async upsertCount(line: CountRecord, receivedAt: string): Promise<boolean> {
    return (await this.upsertCounts([line], receivedAt)).size > 0;
  }

  async upsertCounts(lines: readonly CountRecord[], receivedAt: string): Promise<Set<string>> {
    const stored = new Set<string>();
    // A batch names each line once (the batch check refuses repeats), as one statement needs.
    for (const part of chunks(lines, 500)) {
      const { rows } = await this.run(
        `INSERT INTO counts (${COUNT_COLUMNS.join(', ')}) VALUES ${placeholders(part.length, COUNT_COLUMNS.length)}
           ${COUNT_UPSERT} RETURNING client_uuid`,
        part.flatMap((line) => countValues(line, receivedAt)),
      );
      for (const row of rows) stored.add(String(row.client_uuid));
    }
    return stored;
  }

  async deleteCounts(clientUuids: readonly string[]): Promise<void> {
    if (clientUuids.length > 0) {
      await this.run('DELETE FROM counts WHERE client_uuid = ANY($1::text[])', [clientUuids]);
    }
  }

  async totalsOf(auditId: string, only: ReadonlySet<string> | null = null): Promise<Map<string, number>> {
    if (only !== null) {
      const lines = await this.rows(
        `SELECT client_uuid, product_id, cartons * units_per_carton + loose_units AS units FROM counts
           WHERE audit_id = $1 AND product_id IS NOT NULL`,
        [auditId],
      );
      return totalsOfNamedLines(lines, only);
    }
    const rows = await this.rows(
      `SELECT product_id, SUM(cartons * units_per_carton + loose_units) AS units FROM counts
         WHERE audit_id = $1 AND product_id IS NOT NULL GROUP BY product_id`,
      [auditId],
    );
    return new Map(rows.map((row) => [String(row.product_id), Number(row.units)]));
  }

  async countLinesOf(auditId: string): Promise<number> {
    return Number((await this.one('SELECT COUNT(*) AS n FROM counts WHERE audit_id = $1', [auditId]))?.n ?? 0);
  }

  // Photos

  async photoByUuid(clientUuid: string): Promise<PhotoRecord | null> {
    const row = await this.one('SELECT * FROM photos WHERE client_uuid = $1', [clientUuid]);
    return row ? photoOf(row) : null;
  }

  async photoCountOf(auditId: string): Promise<number> {
    return Number((await this.one('SELECT COUNT(*) AS n FROM photos WHERE audit_id = $1', [auditId]))?.n ?? 0);
  }

  async photoFileNames(): Promise<string[]> {
    return (await this.rows('SELECT file_name FROM photos')).map((row) => String(row.file_name));
  }

  async photosOf(auditId: string): Promise<PhotoRecord[]> {
    return (await this.rows('SELECT * FROM photos WHERE audit_id = $1 ORDER BY seq', [auditId])).map(photoOf);
  }

  async photosWithSha256(sha256s: readonly string[], exceptAuditId: string): Promise<PhotoRecord[]> {
    if (sha256s.length === 0) return [];
    const sql = 'SELECT * FROM photos WHERE sha256 = ANY($1::text[]) AND audit_id <> $2 ORDER BY seq';
    return (await this.rows(sql, [[...sha256s], exceptAuditId])).map(photoOf);
  }

  async insertPhoto(photo: PhotoRecord): Promise<void> {
    await this.run(
      `INSERT INTO photos (client_uuid, audit_id, kind, section, count_client_uuid, latitude, longitude, accuracy_m,
           captured_at, sha256, size_bytes, file_name, signoff_name, signoff_role, received_at)
         VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9, $10, $11, $12, $13, $14, $15)`,
      [
        photo.clientUuid,
        photo.auditId,
        photo.kind,
        photo.section,
        photo.countClientUuid,
        photo.latitude,
        photo.longitude,
        photo.accuracyM,
        photo.capturedAt,
        photo.sha256,
        photo.sizeBytes,
        photo.fileName,
        photo.signoffName,
        photo.signoffRole,
        photo.receivedAt,
      ],
    );
  }

  // Submissions

  async submissionOf(auditId: string, round: number): Promise<SubmissionRecord | null> {
    const row = await this.one('SELECT * FROM submissions WHERE audit_id = $1 AND round = $2', [auditId, round]);
    return row ? submissionOf(row) : null;
  }

  async submissionsOf(auditId: string): Promise<SubmissionRecord[]> {
    return (await this.rows('SELECT * FROM submissions WHERE audit_id = $1 ORDER BY round', [auditId])).map(
      submissionOf,
    );
  }

  async insertSubmission(submission: SubmissionRecord): Promise<void> {
    await this.run(
      `INSERT INTO submissions (audit_id, round, body, dropped_lines, submitted_at) VALUES ($1, $2, $3, $4, $5)
         ON CONFLICT (audit_id, round) DO UPDATE SET body = excluded.body, dropped_lines = excluded.dropped_lines,
           submitted_at = excluded.submitted_at`,
      [
        submission.auditId,
        submission.round,
        JSON.stringify(submission.body),
        JSON.stringify(submission.droppedLines),
        submission.submittedAt,
      ],
    );
  }

  async countStats(auditId: string): Promise<{ lines: number; photos: number }> {
    const row = (await this.one(
      `SELECT (SELECT COUNT(*) FROM counts WHERE audit_id = $1) AS lines,
              (SELECT COUNT(*) FROM photos WHERE audit_id = $1) AS photos`,
      [auditId],
    ))!;
    return { lines: Number(row.lines), photos: Number(row.photos) };
  }
}

class PgSupervisorQueries implements SupervisorStore {
  constructor(private readonly run: Run) {}

  private async one(text: string, values: readonly unknown[]): Promise<Row | undefined> {
    return (await this.run(text, values)).rows[0] as Row | undefined;
  }

  async supervisorByEmail(email: string): Promise<StoredSupervisor | null> {
    const row = await this.one('SELECT * FROM supervisors WHERE lower(email) = lower($1)', [email]);
    return row ? supervisorOf(row) : null;
  }

  async supervisorById(id: string): Promise<StoredSupervisor | null> {
    const row = await this.one('SELECT * FROM supervisors WHERE id = $1', [id]);
    return row ? supervisorOf(row) : null;
  }

  async upsertSupervisor(supervisor: StoredSupervisor): Promise<void> {
    await this.run(
      `INSERT INTO supervisors (id, email, name, password_hash) VALUES ($1, $2, $3, $4)
         ON CONFLICT (id) DO UPDATE SET email = excluded.email, name = excluded.name,
           password_hash = excluded.password_hash`,
      [supervisor.id, supervisor.email, supervisor.name, supervisor.passwordHash],
    );
  }

  async insertToken(tokenHash: string, supervisorId: string, createdAt: string, expiresAtMs: number): Promise<void> {
    await this.run(
      'INSERT INTO supervisor_tokens (token_hash, supervisor_id, created_at, expires_at_ms) VALUES ($1, $2, $3, $4)',
      [tokenHash, supervisorId, createdAt, expiresAtMs],
    );
  }

  async tokenByHash(tokenHash: string): Promise<SupervisorTokenRow | null> {
    const row = await this.one('SELECT * FROM supervisor_tokens WHERE token_hash = $1', [tokenHash]);
    return row
      ? {
          supervisorId: String(row.supervisor_id),
          expiresAtMs: Number(row.expires_at_ms),
          revokedAt: row.revoked_at == null ? null : String(row.revoked_at),
        }
      : null;
  }

  async pruneTokens(nowMs: number): Promise<void> {
    await this.run('DELETE FROM supervisor_tokens WHERE expires_at_ms <= $1 OR revoked_at IS NOT NULL', [nowMs]);
  }

  async revokeTokensOf(supervisorId: string, at: string): Promise<void> {
    await this.run('UPDATE supervisor_tokens SET revoked_at = $1 WHERE supervisor_id = $2 AND revoked_at IS NULL', [
      at,
      supervisorId,
    ]);
  }

  async revokeToken(tokenHash: string, at: string): Promise<void> {
    await this.run('UPDATE supervisor_tokens SET revoked_at = $1 WHERE token_hash = $2 AND revoked_at IS NULL', [
      at,
      tokenHash,
    ]);
  }

  async saveReview(review: ReviewRecord): Promise<void> {
    await this.run(
      `INSERT INTO reviews (audit_id, round, decision, recount_skus, notes, decided_by, decided_at)
         VALUES ($1, $2, $3, $4, $5, $6, $7)
         ON CONFLICT (audit_id, round) DO UPDATE SET decision = excluded.decision,
           recount_skus = excluded.recount_skus, notes = excluded.notes, decided_by = excluded.decided_by,
           decided_at = excluded.decided_at`,
      [
        review.auditId,
        review.round,
        review.decision,
        review.recountSkus ? JSON.stringify(review.recountSkus) : null,
        review.notes,
        review.decidedBy,
        review.decidedAt,
      ],
    );
  }

  async reviewsOf(auditId: string): Promise<ReviewRecord[]> {
    return (await this.run('SELECT * FROM reviews WHERE audit_id = $1 ORDER BY round', [auditId])).rows.map((row) =>
      reviewOf(row as Row),
    );
  }

  async noteRecheck(auditId: string, answer: RecheckAnswer, countIds: readonly string[] | null = null): Promise<void> {
    await this.run(NOTE_RECHECK_SQL, noteRecheckValues(auditId, answer, countIds));
  }

  async recheckRounds(auditId: string): Promise<RecheckRoundRecord[]> {
    const rows = (await this.run('SELECT * FROM recheck_rounds WHERE audit_id = $1 ORDER BY round', [auditId]))
      .rows as Row[];
    return rows.map(recheckRoundOf);
  }

  async lastRechecks(auditId: string): Promise<Map<number, RecheckAnswer>> {
    return new Map((await this.recheckRounds(auditId)).map((kept) => [kept.round, kept.latest]));
  }
}

/** PostgreSQL's codes of a transaction broken off that would go through when run again. */
const RETRIED = new Set(['40001', '40P01', '23505']);
const ATTEMPTS = 5;

const runOn =
  (client: Pool | PoolClient): Run =>
  (text, values) =>
    client.query(text, values as unknown[] | undefined);

class PgTx extends PgQueries implements StoreTx {
  readonly supervisors: SupervisorStore;

  constructor(client: PoolClient) {
    super(runOn(client));
    this.supervisors = new PgSupervisorQueries(this.run);
  }

  transaction<T>(work: (tx: StoreTx) => Promise<T>): Promise<T> {
    return work(this);
  }
}

class PgStore extends PgQueries implements ServerStore {
  readonly kind = 'postgres' as const;
  readonly supervisors: SupervisorStore;

  constructor(private readonly pool: Pool) {
    super(runOn(pool));
    this.supervisors = new PgSupervisorQueries(this.run);
  }

  async transaction<T>(work: (tx: StoreTx) => Promise<T>): Promise<T> {
    for (let attempt = 1; ; attempt += 1) {
      const client = await this.pool.connect();
      try {
        await client.query('BEGIN');
        const result = await work(new PgTx(client));
        await client.query('COMMIT');
        return result;
      } catch (failure) {
        await client.query('ROLLBACK').catch(() => undefined);
        const code = (failure as { code?: unknown }).code;
        if (typeof code !== 'string' || !RETRIED.has(code) || attempt >= ATTEMPTS) throw failure;
        await new Promise((resolve) => setTimeout(resolve, attempt * 5 * Math.random()));
      } finally {
        client.release();
      }
    }
  }

  waiting(): number {
    return this.pool.waitingCount;
  }

  async close(): Promise<void> {
    await this.pool.end();
  }
}

/** Connections each instance keeps open at most. */
const POOL_SIZE = 10;

/** Opens the database at `url` (postgres://…) and brings its schema to the last migration. */
export async function openPgStore(url: string): Promise<ServerStore> {
  const pool = new Pool({ connectionString: url, max: POOL_SIZE });
  // A connection that breaks while idle (the database restarting) is dropped from the pool; the next query opens one.
  pool.on('error', (failure) => console.error(`A database connection broke: ${failure.message}`));
  try {
    await migrate(pool);
  } catch (failure) {
    await pool.end();
    const where = new URL(url);
    throw new Error(
      `The PostgreSQL database ${where.pathname.slice(1)} on ${where.host} could not be opened: ${
        (failure as Error).message
      }`,
      { cause: failure },
    );
  }
  return new PgStore(pool);
}
