// The supervisors' side of the store: their accounts and tokens, the decision of each reviewed round, the recheck
// lists the server answered. The SQLite form's statements are here; the PostgreSQL form is in pgStore.ts.
import type Database from 'better-sqlite3';

import type { RecheckAnswer, RecheckRoundRecord, RecountSkuRecord } from './records';
import type { Answered, Row } from './storeTypes';

export interface SupervisorRecord {
  id: string;
  email: string;
  name: string;
}

export interface StoredSupervisor extends SupervisorRecord {
  passwordHash: string;
}

export interface SupervisorTokenRow {
  supervisorId: string;
  expiresAtMs: number;
  revokedAt: string | null;
}

export type ReviewDecision = 'APPROVED' | 'REJECTED';

export interface ReviewRecord {
  auditId: string;
  round: number;
  decision: ReviewDecision;
  recountSkus: RecountSkuRecord[] | null;
  notes: string | null;
  /** The supervisor's id, or null for a decision taken with the admin token or from the demo data. */
  decidedBy: string | null;
  decidedAt: string;
}

export const supervisorOf = (row: Row): StoredSupervisor => ({
  id: String(row.id),
  email: String(row.email),
  name: String(row.name),
  passwordHash: String(row.password_hash),
});

export type SupervisorStore = Answered<SqliteSupervisorQueries>;

export function reviewOf(row: Row): ReviewRecord {
  return {
    auditId: String(row.audit_id),
    round: Number(row.round),
    decision: row.decision as ReviewDecision,
    recountSkus: row.recount_skus == null ? null : (JSON.parse(String(row.recount_skus)) as RecountSkuRecord[]),
    notes: row.notes == null ? null : String(row.notes),
    decidedBy: row.decided_by == null ? null : String(row.decided_by),
    decidedAt: String(row.decided_at),
  };
}

export class SqliteSupervisorQueries {
  constructor(private readonly db: Database.Database) {}

  supervisorByEmail(email: string): StoredSupervisor | null {
    const row = this.db.prepare('SELECT * FROM supervisors WHERE email = ?').get(email) as Row | undefined;
    return row ? supervisorOf(row) : null;
  }

  supervisorById(id: string): StoredSupervisor | null {
    const row = this.db.prepare('SELECT * FROM supervisors WHERE id = ?').get(id) as Row | undefined;
    return row ? supervisorOf(row) : null;
  }

  upsertSupervisor(supervisor: StoredSupervisor): void {
    this.db
      .prepare(
        `INSERT INTO supervisors (id, email, name, password_hash) VALUES (?, ?, ?, ?)
         ON CONFLICT(id) DO UPDATE SET email = excluded.email, name = excluded.name,
           password_hash = excluded.password_hash`,
      )
      .run(supervisor.id, supervisor.email, supervisor.name, supervisor.passwordHash);
  }

  insertToken(tokenHash: string, supervisorId: string, createdAt: string, expiresAtMs: number): void {
    this.db
      .prepare(
        'INSERT INTO supervisor_tokens (token_hash, supervisor_id, created_at, expires_at_ms) VALUES (?, ?, ?, ?)',
      )
      .run(tokenHash, supervisorId, createdAt, expiresAtMs);
  }

  tokenByHash(tokenHash: string): SupervisorTokenRow | null {
    const row = this.db.prepare('SELECT * FROM supervisor_tokens WHERE token_hash = ?').get(tokenHash) as
      Row | undefined;
    return row
      ? {
          supervisorId: String(row.supervisor_id),
          expiresAtMs: Number(row.expires_at_ms),
          revokedAt: row.revoked_at == null ? null : String(row.revoked_at),
        }
      : null;
  }

  /** Removes tokens expired or revoked. */
  pruneTokens(nowMs: number): void {
    this.db.prepare('DELETE FROM supervisor_tokens WHERE expires_at_ms <= ? OR revoked_at IS NOT NULL').run(nowMs);
  }

  /** Revokes every token of the supervisor still in force. */
  revokeTokensOf(supervisorId: string, at: string): void {
    this.db
      .prepare('UPDATE supervisor_tokens SET revoked_at = ? WHERE supervisor_id = ? AND revoked_at IS NULL')
      .run(at, supervisorId);
  }

  revokeToken(tokenHash: string, at: string): void {
    this.db
      .prepare('UPDATE supervisor_tokens SET revoked_at = ? WHERE token_hash = ? AND revoked_at IS NULL')
      .run(at, tokenHash);
  }

  saveReview(review: ReviewRecord): void {
    this.db
      .prepare(
        `INSERT OR REPLACE INTO reviews (audit_id, round, decision, recount_skus, notes, decided_by, decided_at)
         VALUES (?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        review.auditId,
        review.round,
        review.decision,
        review.recountSkus ? JSON.stringify(review.recountSkus) : null,
        review.notes,
        review.decidedBy,
        review.decidedAt,
      );
  }

  reviewsOf(auditId: string): ReviewRecord[] {
    const rows = this.db.prepare('SELECT * FROM reviews WHERE audit_id = ? ORDER BY round').all(auditId) as Row[];
    return rows.map(reviewOf);
  }

  /** Keeps the answer as its round's latest (and first, for the round's first call); `countIds` as the request named. */
  noteRecheck(auditId: string, answer: RecheckAnswer, countIds: readonly string[] | null = null): void {
    this.db.prepare(NOTE_RECHECK_SQL.replace(/\$\d/g, '?')).run(...noteRecheckValues(auditId, answer, countIds));
  }

  /** What is kept of the recheck calls of each round of the audit, by round. */
  recheckRounds(auditId: string): RecheckRoundRecord[] {
    const rows = this.db
      .prepare('SELECT * FROM recheck_rounds WHERE audit_id = ? ORDER BY round')
      .all(auditId) as Row[];
    return rows.map(recheckRoundOf);
  }

  /** The latest recheck list answered in each round of the audit. */
  lastRechecks(auditId: string): Map<number, RecheckAnswer> {
    return new Map(this.recheckRounds(auditId).map((kept) => [kept.round, kept.latest]));
  }
}

/** One statement on both stores: the round's first call inserts, each later one replaces the latest and counts. */
export const NOTE_RECHECK_SQL = `INSERT INTO recheck_rounds
    (audit_id, round, first_answer, first_count_ids, latest_answer, latest_count_ids, calls)
  VALUES ($1, $2, $3, $4, $5, $6, 1)
  ON CONFLICT (audit_id, round) DO UPDATE SET latest_answer = excluded.latest_answer,
    latest_count_ids = excluded.latest_count_ids, calls = recheck_rounds.calls + 1`;

export function noteRecheckValues(
  auditId: string,
  answer: RecheckAnswer,
  countIds: readonly string[] | null,
): [string, number, string, string | null, string, string | null] {
  const text = JSON.stringify(answer);
  const ids = countIds === null ? null : JSON.stringify(countIds);
  return [auditId, answer.round, text, ids, text, ids];
}

const idsOrNull = (value: unknown): string[] | null =>
  value === null || value === undefined ? null : (JSON.parse(String(value)) as string[]);

export function recheckRoundOf(row: Row): RecheckRoundRecord {
  return {
    auditId: String(row.audit_id),
    round: Number(row.round),
    first: JSON.parse(String(row.first_answer)) as RecheckAnswer,
    firstCountIds: idsOrNull(row.first_count_ids),
    latest: JSON.parse(String(row.latest_answer)) as RecheckAnswer,
    latestCountIds: idsOrNull(row.latest_count_ids),
    calls: Number(row.calls),
  };
}
