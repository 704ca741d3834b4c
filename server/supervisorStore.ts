// The supervisors' side of the store: their accounts and tokens, the decision of each reviewed round, the recheck
// lists the server answered. The SQLite form's statements are here; the PostgreSQL form is in pgStore.ts.
import type Database from 'better-sqlite3';

import type { RecheckAnswer, RecountSkuRecord } from './records';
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

  noteRecheck(auditId: string, answer: RecheckAnswer): void {
    this.db
      .prepare('INSERT INTO recheck_answers (audit_id, round, answer, created_at) VALUES (?, ?, ?, ?)')
      .run(auditId, answer.round, JSON.stringify(answer), answer.createdAt);
  }

  /** The last recheck list answered in each round of the audit. */
  lastRechecks(auditId: string): Map<number, RecheckAnswer> {
    const rows = this.db
      .prepare('SELECT round, answer FROM recheck_answers WHERE audit_id = ? ORDER BY rowid')
      .all(auditId) as Row[];
    return new Map(rows.map((row) => [Number(row.round), JSON.parse(String(row.answer)) as RecheckAnswer]));
  }
}
