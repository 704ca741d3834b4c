// The server's PostgreSQL schema, as numbered migrations run at start. Each runs once per database (its number is
// kept in schema_migrations); those still to run go in one transaction that holds a lock other starting instances
// wait for, so two instances starting together do not both run them; a database at the last number is left as it is.
import type { Pool } from 'pg';

/**
 * One step of the schema. A migration that has run somewhere is not compared with its text again,
 * so editing its sql leaves the databases that already ran it unchanged; a change of the tables
 * goes into a new entry.
 */
export interface Migration {
  /**
   * The identity of the step: a number found in schema_migrations is skipped, whatever its name or
   * sql says now. It is that table's primary key, so two entries with one number would fail at the
   * second INSERT and undo the run.
   */
  version: number;
  /**
   * Kept beside the number for people who read schema_migrations; the code decides nothing by it.
   */
  name: string;
  /**
   * One or more statements parted by semicolons. They run inside the transaction that migrate
   * opens, so they must not commit by themselves or use a command that PostgreSQL refuses in a
   * transaction, such as CREATE INDEX CONCURRENTLY.
   */
  sql: string;
}

/**
 * The tables of the SQLite schema (schema.ts), in PostgreSQL's words: ms times and every count figure are 64-bit (a
 * line's units reach 10^12), e-mail addresses are unique whatever their case, and the tables SQLite reads in rowid
 * order keep an identity column for that order.
 */
export const MIGRATIONS: readonly Migration[] = [
  {
    version: 1,
    name: 'the audit server tables',
    sql: `
CREATE TABLE meta (key TEXT PRIMARY KEY, value TEXT NOT NULL);
CREATE TABLE users (
  id TEXT PRIMARY KEY,
  email TEXT NOT NULL,
  name TEXT NOT NULL,
  region TEXT,
  password_hash TEXT NOT NULL
);
CREATE UNIQUE INDEX users_by_email ON users (lower(email));
CREATE TABLE tokens (
  token_hash TEXT PRIMARY KEY,
  user_id TEXT NOT NULL REFERENCES users(id),
  created_at TEXT NOT NULL,
  expires_at_ms BIGINT NOT NULL,
  revoked_at TEXT,
  device TEXT,
  app_version TEXT
);
CREATE TABLE categories (id TEXT PRIMARY KEY, name TEXT NOT NULL);
CREATE TABLE products (
  id TEXT PRIMARY KEY,
  name TEXT NOT NULL,
  barcode TEXT,
  measurement TEXT,
  units_per_carton BIGINT,
  category_id TEXT,
  category_unmapped INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE stores (
  code TEXT PRIMARY KEY,
  name TEXT NOT NULL,
  address TEXT NOT NULL,
  city TEXT NOT NULL,
  latitude DOUBLE PRECISION,
  longitude DOUBLE PRECISION,
  geofence_radius_m INTEGER NOT NULL,
  pos_online INTEGER NOT NULL
);
CREATE TABLE store_range (
  store_code TEXT NOT NULL REFERENCES stores(code),
  product_id TEXT NOT NULL REFERENCES products(id),
  position INTEGER NOT NULL,
  in_scope INTEGER NOT NULL,
  pos_units BIGINT,
  PRIMARY KEY (store_code, product_id)
);
CREATE TABLE audits (
  id TEXT PRIMARY KEY,
  position INTEGER NOT NULL,
  store_code TEXT NOT NULL REFERENCES stores(code),
  user_id TEXT REFERENCES users(id),
  status TEXT NOT NULL,
  mode TEXT NOT NULL,
  period_month INTEGER NOT NULL,
  period_year INTEGER NOT NULL,
  recount_count INTEGER NOT NULL DEFAULT 0,
  recount_skus TEXT,
  review_notes TEXT,
  submitted_at TEXT,
  is_demo INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX audits_by_user ON audits (user_id, position);
CREATE TABLE sample_skus (
  audit_id TEXT NOT NULL REFERENCES audits(id),
  product_id TEXT NOT NULL REFERENCES products(id),
  position INTEGER NOT NULL,
  PRIMARY KEY (audit_id, product_id)
);
CREATE TABLE checkins (
  seq BIGINT GENERATED ALWAYS AS IDENTITY,
  selfie_uuid TEXT PRIMARY KEY,
  audit_id TEXT NOT NULL REFERENCES audits(id),
  round INTEGER NOT NULL,
  meta TEXT NOT NULL,
  snapshot TEXT,
  result TEXT NOT NULL,
  received_at TEXT NOT NULL
);
CREATE INDEX checkins_by_audit ON checkins (audit_id, round, seq);
CREATE TABLE counts (
  seq BIGINT GENERATED ALWAYS AS IDENTITY,
  client_uuid TEXT PRIMARY KEY,
  audit_id TEXT NOT NULL REFERENCES audits(id),
  product_id TEXT,
  unmapped_description TEXT,
  barcode TEXT,
  section TEXT NOT NULL,
  condition TEXT NOT NULL,
  cartons BIGINT NOT NULL,
  units_per_carton BIGINT NOT NULL,
  loose_units BIGINT NOT NULL,
  expiry_date TEXT,
  notes TEXT,
  counted_at TEXT NOT NULL,
  latitude DOUBLE PRECISION,
  longitude DOUBLE PRECISION,
  received_at TEXT NOT NULL,
  revision BIGINT
);
CREATE INDEX counts_by_audit ON counts (audit_id);
CREATE TABLE photos (
  seq BIGINT GENERATED ALWAYS AS IDENTITY,
  client_uuid TEXT PRIMARY KEY,
  audit_id TEXT NOT NULL REFERENCES audits(id),
  kind TEXT NOT NULL,
  section TEXT,
  count_client_uuid TEXT,
  latitude DOUBLE PRECISION,
  longitude DOUBLE PRECISION,
  accuracy_m DOUBLE PRECISION,
  captured_at TEXT,
  sha256 TEXT NOT NULL,
  size_bytes BIGINT NOT NULL,
  file_name TEXT NOT NULL,
  signoff_name TEXT,
  signoff_role TEXT,
  received_at TEXT NOT NULL
);
CREATE INDEX photos_by_audit ON photos (audit_id, seq);
CREATE TABLE login_failures (
  key TEXT PRIMARY KEY,
  failures INTEGER NOT NULL,
  window_ends_ms BIGINT NOT NULL
);
CREATE TABLE supervisors (
  id TEXT PRIMARY KEY,
  email TEXT NOT NULL,
  name TEXT NOT NULL,
  password_hash TEXT NOT NULL
);
CREATE UNIQUE INDEX supervisors_by_email ON supervisors (lower(email));
CREATE TABLE supervisor_tokens (
  token_hash TEXT PRIMARY KEY,
  supervisor_id TEXT NOT NULL REFERENCES supervisors(id),
  created_at TEXT NOT NULL,
  expires_at_ms BIGINT NOT NULL,
  revoked_at TEXT
);
CREATE TABLE reviews (
  audit_id TEXT NOT NULL REFERENCES audits(id),
  round INTEGER NOT NULL,
  decision TEXT NOT NULL,
  recount_skus TEXT,
  notes TEXT,
  decided_by TEXT,
  decided_at TEXT NOT NULL,
  PRIMARY KEY (audit_id, round)
);
CREATE TABLE recheck_answers (
  seq BIGINT GENERATED ALWAYS AS IDENTITY,
  audit_id TEXT NOT NULL REFERENCES audits(id),
  round INTEGER NOT NULL,
  answer TEXT NOT NULL,
  created_at TEXT NOT NULL
);
CREATE INDEX recheck_answers_by_audit ON recheck_answers (audit_id, round, seq);
CREATE TABLE submissions (
  audit_id TEXT NOT NULL REFERENCES audits(id),
  round INTEGER NOT NULL,
  body TEXT NOT NULL,
  dropped_lines TEXT NOT NULL,
  submitted_at TEXT NOT NULL,
  PRIMARY KEY (audit_id, round)
);
`,
  },
  {
    version: 2,
    name: 'of the recheck calls, the first and latest answer of each round and a count',
    sql: `
CREATE TABLE recheck_rounds (
  audit_id TEXT NOT NULL REFERENCES audits(id),
  round INTEGER NOT NULL,
  first_answer TEXT NOT NULL,
  first_count_ids TEXT,
  latest_answer TEXT NOT NULL,
  latest_count_ids TEXT,
  calls INTEGER NOT NULL,
  PRIMARY KEY (audit_id, round)
);
INSERT INTO recheck_rounds (audit_id, round, first_answer, latest_answer, calls)
  SELECT audit_id, round, first.answer, latest.answer, counted.calls
  FROM (SELECT DISTINCT ON (audit_id, round) audit_id, round, answer FROM recheck_answers
          ORDER BY audit_id, round, seq) AS first
  JOIN (SELECT DISTINCT ON (audit_id, round) audit_id, round, answer FROM recheck_answers
          ORDER BY audit_id, round, seq DESC) AS latest USING (audit_id, round)
  JOIN (SELECT audit_id, round, COUNT(*) AS calls FROM recheck_answers GROUP BY audit_id, round) AS counted
    USING (audit_id, round);
DROP TABLE recheck_answers;
`,
  },
  {
    version: 3,
    name: "a version of each audit's lines, raised at every change of them",
    sql: 'ALTER TABLE audits ADD COLUMN lines_version BIGINT NOT NULL DEFAULT 0;',
  },
  {
    version: 4,
    name: "an index of the photos' SHA-256, to find a file that another audit holds too",
    sql: 'CREATE INDEX photos_by_sha256 ON photos (sha256);',
  },
];

/** The lock that start-ups take in turn: a key of the schema in use, so that separate schemas do not wait. */
export const KEY_LOCK_SQL = "SELECT pg_advisory_xact_lock(hashtextextended(current_schema() || ':' || $1, 0))";

/** Brings the database to the last migration; answers the numbers it ran. */
export async function migrate(pool: Pool, migrations: readonly Migration[] = MIGRATIONS): Promise<number[]> {
  // One connection is held from BEGIN to COMMIT, because pool.query could send each statement to a
  // different connection, outside the transaction.
  const client = await pool.connect();
  const ran: number[] = [];
  try {
    await client.query('BEGIN');
    // Must come before the reads and writes below. The lock lasts until COMMIT or ROLLBACK, so a
    // second instance stops here until the first has finished.
    await client.query(KEY_LOCK_SQL, ['setup']);
    // Needed on a new database, where the SELECT below would otherwise fail. It stands after the
    // lock because two sessions creating the same table at once can collide even with IF NOT
    // EXISTS.
    await client.query(
      'CREATE TABLE IF NOT EXISTS schema_migrations (version INTEGER PRIMARY KEY, name TEXT NOT NULL, applied_at TEXT NOT NULL)',
    );
    // Read after the lock, so that an instance that had to wait sees the numbers the other one has
    // just committed.
    const done = new Set(
      (await client.query<{ version: number }>('SELECT version FROM schema_migrations')).rows.map((row) => row.version),
    );
    // Taken in the order of the list, which is not sorted here: version 2 copies from
    // recheck_answers, a table of version 1, so entries must stand in the order they need each
    // other. With 1 and 2 recorded and four in the list, 3 and 4 run and the answer is [3, 4].
    for (const migration of migrations) {
      // A test of the single number and not of the highest one, so a gap in the recorded numbers
      // is filled too.
      if (done.has(migration.version)) continue;
      // Sent without a values array, since PostgreSQL takes several statements in one query only
      // when there are no parameters.
      await client.query(migration.sql);
      // Recorded in the same transaction as the change itself, so a number is kept exactly when
      // its tables are.
      await client.query('INSERT INTO schema_migrations (version, name, applied_at) VALUES ($1, $2, $3)', [
        migration.version,
        migration.name,
        new Date().toISOString(),
      ]);
      // Stays empty when the database was already up to date.
      ran.push(migration.version);
    }
    // Makes the steps of this run visible together and frees the lock for the next instance.
    await client.query('COMMIT');
    return ran;
  } catch (failure) {
    // Undoes the whole run, including steps that had succeeded before the failing one. On a broken
    // connection ROLLBACK fails as well; that second error is swallowed so that the first one
    // reaches the caller.
    await client.query('ROLLBACK').catch(() => undefined);
    throw failure;
  } finally {
    // Runs on success and failure alike; a connection not given back would be lost to the pool,
    // and closing the pool would wait for it.
    client.release();
  }
}
