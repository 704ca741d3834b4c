// The server's SQLite schema. Lines and photos are keyed by the phone's clientUuid, which makes every upload an upsert.
import { mkdirSync } from 'node:fs';
import path from 'node:path';

import Database from 'better-sqlite3';

const SCHEMA = `
CREATE TABLE IF NOT EXISTS meta (key TEXT PRIMARY KEY, value TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS users (
  id TEXT PRIMARY KEY,
  email TEXT NOT NULL UNIQUE COLLATE NOCASE,
  name TEXT NOT NULL,
  region TEXT,
  password_hash TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS tokens (
  token_hash TEXT PRIMARY KEY,
  user_id TEXT NOT NULL REFERENCES users(id),
  created_at TEXT NOT NULL,
  expires_at_ms INTEGER NOT NULL,
  revoked_at TEXT,
  device TEXT,
  app_version TEXT
);
CREATE TABLE IF NOT EXISTS categories (id TEXT PRIMARY KEY, name TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS products (
  id TEXT PRIMARY KEY,
  name TEXT NOT NULL,
  barcode TEXT,
  measurement TEXT,
  units_per_carton INTEGER,
  category_id TEXT,
  category_unmapped INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS stores (
  code TEXT PRIMARY KEY,
  name TEXT NOT NULL,
  address TEXT NOT NULL,
  city TEXT NOT NULL,
  latitude REAL,
  longitude REAL,
  geofence_radius_m INTEGER NOT NULL,
  pos_online INTEGER NOT NULL
);
-- The SKUs a store carries; pos_units is the till's expected stock, null where the till has no figure.
CREATE TABLE IF NOT EXISTS store_range (
  store_code TEXT NOT NULL REFERENCES stores(code),
  product_id TEXT NOT NULL REFERENCES products(id),
  position INTEGER NOT NULL,
  in_scope INTEGER NOT NULL,
  pos_units INTEGER,
  PRIMARY KEY (store_code, product_id)
) WITHOUT ROWID;
CREATE TABLE IF NOT EXISTS audits (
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
CREATE TABLE IF NOT EXISTS sample_skus (
  audit_id TEXT NOT NULL REFERENCES audits(id),
  product_id TEXT NOT NULL REFERENCES products(id),
  position INTEGER NOT NULL,
  PRIMARY KEY (audit_id, product_id)
) WITHOUT ROWID;
-- snapshot: JSON object of product id to the till's units, null when the till gave no baseline.
CREATE TABLE IF NOT EXISTS checkins (
  selfie_uuid TEXT PRIMARY KEY,
  audit_id TEXT NOT NULL REFERENCES audits(id),
  round INTEGER NOT NULL,
  meta TEXT NOT NULL,
  snapshot TEXT,
  result TEXT NOT NULL,
  received_at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS checkins_by_audit ON checkins (audit_id, round);
CREATE TABLE IF NOT EXISTS counts (
  client_uuid TEXT PRIMARY KEY,
  audit_id TEXT NOT NULL REFERENCES audits(id),
  product_id TEXT,
  unmapped_description TEXT,
  barcode TEXT,
  section TEXT NOT NULL,
  condition TEXT NOT NULL,
  cartons INTEGER NOT NULL,
  units_per_carton INTEGER NOT NULL,
  loose_units INTEGER NOT NULL,
  expiry_date TEXT,
  notes TEXT,
  counted_at TEXT NOT NULL,
  latitude REAL,
  longitude REAL,
  received_at TEXT NOT NULL,
  revision INTEGER
);
CREATE INDEX IF NOT EXISTS counts_by_audit ON counts (audit_id);
CREATE TABLE IF NOT EXISTS photos (
  client_uuid TEXT PRIMARY KEY,
  audit_id TEXT NOT NULL REFERENCES audits(id),
  kind TEXT NOT NULL,
  section TEXT,
  count_client_uuid TEXT,
  latitude REAL,
  longitude REAL,
  accuracy_m REAL,
  captured_at TEXT,
  sha256 TEXT NOT NULL,
  size_bytes INTEGER NOT NULL,
  file_name TEXT NOT NULL,
  signoff_name TEXT,
  signoff_role TEXT,
  received_at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS photos_by_audit ON photos (audit_id);
-- The same file in two audits is a sign of doubt: a check-in selfie is looked up by its checksum.
CREATE INDEX IF NOT EXISTS photos_by_sha256 ON photos (sha256);
-- Failed sign-ins per account or address ("account:{email}", "address:{ip}") in a window from the first failure.
CREATE TABLE IF NOT EXISTS login_failures (
  key TEXT PRIMARY KEY,
  failures INTEGER NOT NULL,
  window_ends_ms INTEGER NOT NULL
);
-- Supervisors sign in to the review page; their tokens are kept apart from the surveyors', so neither opens the other's API.
CREATE TABLE IF NOT EXISTS supervisors (
  id TEXT PRIMARY KEY,
  email TEXT NOT NULL UNIQUE COLLATE NOCASE,
  name TEXT NOT NULL,
  password_hash TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS supervisor_tokens (
  token_hash TEXT PRIMARY KEY,
  supervisor_id TEXT NOT NULL REFERENCES supervisors(id),
  created_at TEXT NOT NULL,
  expires_at_ms INTEGER NOT NULL,
  revoked_at TEXT
);
-- Each approval or rejection of a round, so that the rounds of a rejected audit stay readable.
CREATE TABLE IF NOT EXISTS reviews (
  audit_id TEXT NOT NULL REFERENCES audits(id),
  round INTEGER NOT NULL,
  decision TEXT NOT NULL,
  recount_skus TEXT,
  notes TEXT,
  decided_by TEXT,
  decided_at TEXT NOT NULL,
  PRIMARY KEY (audit_id, round)
);
-- Of each round's recheck calls, the first and the latest answer as the surveyor saw them, with the line ids each
-- request named (JSON, or null when it named none), and how many calls came.
CREATE TABLE IF NOT EXISTS recheck_rounds (
  audit_id TEXT NOT NULL REFERENCES audits(id),
  round INTEGER NOT NULL,
  first_answer TEXT NOT NULL,
  first_count_ids TEXT,
  latest_answer TEXT NOT NULL,
  latest_count_ids TEXT,
  calls INTEGER NOT NULL,
  PRIMARY KEY (audit_id, round)
);
CREATE TABLE IF NOT EXISTS submissions (
  audit_id TEXT NOT NULL REFERENCES audits(id),
  round INTEGER NOT NULL,
  body TEXT NOT NULL,
  dropped_lines TEXT NOT NULL,
  submitted_at TEXT NOT NULL,
  PRIMARY KEY (audit_id, round)
);
`;

/** Columns added after the first release, for database files made before them. */
const ADDED_COLUMNS: readonly { table: string; column: string; type: string }[] = [
  { table: 'counts', column: 'revision', type: 'INTEGER' },
  // Raised at every change of the audit's lines, so that a package's copy of them is known to be current.
  { table: 'audits', column: 'lines_version', type: 'INTEGER NOT NULL DEFAULT 0' },
];

/**
 * Compares each listed column with what the table really has, so no schema version number is
 * needed. On a new file counts.revision is already there from SCHEMA and is skipped, while
 * audits.lines_version is not in SCHEMA and is added here; the next open adds neither.
 */
function addMissingColumns(db: Database.Database): void {
  for (const { table, column, type } of ADDED_COLUMNS) {
    // table_info gives one row per column, and no rows at all for an unknown table, in which case
    // the ALTER below would throw. The tables must therefore exist before this runs.
    const columns = db.pragma(`table_info(${table})`) as { name: string }[];
    // SQL cannot bind table or column names as parameters, so they are spliced into the text; they
    // come only from the constant list above. SQLite refuses to add a NOT NULL column without a
    // non-null default, which is why lines_version carries DEFAULT 0; existing audits then read as
    // version 0.
    if (!columns.some((held) => held.name === column)) db.exec(`ALTER TABLE ${table} ADD COLUMN ${column} ${type}`);
  }
}

/**
 * A file made when every recheck call was kept, one row each: its rounds keep their first and latest answer and the
 * number of calls, and the old table goes.
 */
function pruneRecheckAnswers(db: Database.Database): void {
  // SCHEMA does not create recheck_answers, so its presence alone marks a file still to be
  // converted. Once it is dropped, later opens return at the next line.
  const old = db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'recheck_answers'").get();
  if (!old) return;
  // The copy and the drop commit together: if either fails, both are rolled back and the old table
  // is still there for the next open.
  db.transaction(() => {
    // The lowest rowid in a round is taken as its first answer and the highest as its latest.
    // Three rows holding A, B and C become first A, latest C and calls 3; a single row fills both
    // answers with calls 1. The two count_ids columns are not filled and stay null. OR IGNORE
    // keeps the row of a round that recheck_rounds already has.
    db.exec(`
INSERT OR IGNORE INTO recheck_rounds (audit_id, round, first_answer, latest_answer, calls)
  SELECT audit_id, round,
    (SELECT answer FROM recheck_answers AS a WHERE a.audit_id = r.audit_id AND a.round = r.round ORDER BY rowid LIMIT 1),
    (SELECT answer FROM recheck_answers AS a WHERE a.audit_id = r.audit_id AND a.round = r.round
      ORDER BY rowid DESC LIMIT 1),
    COUNT(*)
  FROM recheck_answers AS r GROUP BY audit_id, round;
DROP TABLE recheck_answers;`);
  })();
}

/**
 * Returns a connection that is ready for queries and belongs to the caller, who closes it. An
 * error in any step is thrown to the caller.
 */
export function openServerDatabase(file: string): Database.Database {
  // On a fresh clone the var/ folder does not exist yet.
  if (file !== ':memory:') mkdirSync(path.dirname(file), { recursive: true });
  // better-sqlite3 creates a missing file but not a missing folder, so the folder has to be made
  // first.
  const db = new Database(file);
  if (file !== ':memory:') {
    // In WAL mode readers can go on while a write is under way. The file remembers this mode, but
    // the synchronous level below belongs to the connection and must be set at each open.
    db.pragma('journal_mode = WAL');
    // Every commit is flushed to disk before its answer goes out: once the server has accepted a write the phone
    // holds it as synced and never sends it again, so a power cut must not take back what was accepted.
    db.pragma('synchronous = FULL');
  }
  // Also a setting of the connection, not of the file, and SQLite ignores it inside a transaction,
  // so it is set here before any begins. It makes the REFERENCES clauses binding: a count for an
  // unknown audit is refused.
  db.pragma('foreign_keys = ON');
  // Must come before both steps below: one alters these tables, the other inserts into
  // recheck_rounds.
  db.exec(SCHEMA);
  addMissingColumns(db);
  pruneRecheckAnswers(db);
  return db;
}
