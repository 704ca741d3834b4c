// The supervisor's actions on audits, shared by the admin API and by tests in the same process.
import type { AuditStatus } from '../core/model';
import { HttpError, conflict, listed, quoted, unprocessable } from './errors';
import type {
  AdminAuditRecord,
  AuditRow,
  CheckinRecord,
  PhotoRecord,
  ProductRecord,
  SubmissionRecord,
  UserRecord,
} from './records';
import type { ServerStore, StoreQueries, StoreTx } from './store';
import { ASSIGNABLE } from './supervisorViews';
import { auditRecord, serverCount, type ServerCountAnswer } from './views';

/**
 * Every method that takes an auditId rejects with a 404 when no such audit exists. The methods
 * that change an audit answer with its view as built after the change.
 */
export interface AdminOps {
  listAudits(): Promise<AdminAuditRecord[]>;
  audit(auditId: string): Promise<AdminAuditRecord>;
  users(): Promise<UserRecord[]>;
  assign(auditId: string, userId: string): Promise<AdminAuditRecord>;
  unassign(auditId: string): Promise<AdminAuditRecord>;
  pickSample(auditId: string, productIds: readonly string[]): Promise<AdminAuditRecord>;
  /**
   * Without a decision the status still changes, but no review is saved for the round.
   */
  approve(auditId: string, decision?: DecisionBy): Promise<AdminAuditRecord>;
  reject(
    auditId: string,
    productIds: readonly string[],
    notes: string | null,
    decision?: DecisionBy,
  ): Promise<AdminAuditRecord>;
  cancel(auditId: string): Promise<AdminAuditRecord>;
  /** The SKUs of the audit's store, in range order (the ones a sample or a recount can name). */
  storeSkus(auditId: string): Promise<ProductRecord[]>;
  serverCounts(auditId: string): Promise<ServerCountAnswer[]>;
  photos(auditId: string): Promise<PhotoRecord[]>;
  checkins(auditId: string): Promise<CheckinRecord[]>;
  submissions(auditId: string): Promise<SubmissionRecord[]>;
}

/** Who took a decision, kept with the round it decided in the same transaction. */
export interface DecisionBy {
  decidedBy: string | null;
  decidedAt: string;
}

/**
 * REJECTED is not in this list, so pickSample can still replace the sample while a recount is
 * open.
 */
const CLOSED: readonly AuditStatus[] = ['SUBMITTED', 'APPROVED', 'CANCELLED'];

/** Each action reads the audit and writes it in one transaction that holds it against every other writer. */
export function supervisorActions(store: ServerStore): AdminOps {
  // Shared by the plain read in find and the locked read in change, so a missing audit gives the
  // same 404 on both paths.
  const found = (audit: AuditRow | null, auditId: string): AuditRow => {
    if (!audit) throw new HttpError(404, 'NOT_FOUND', `There is no audit ${quoted(auditId)}.`);
    return audit;
  };
  const find = async (auditId: string): Promise<AuditRow> => found(await store.auditById(auditId), auditId);
  // Takes either the store or an open transaction. Inside a change it must be given tx, so that
  // the answer is read through the transaction that made the change.
  const viewOf = async (tx: StoreQueries, row: AuditRow): Promise<AdminAuditRecord> => {
    const stats = await tx.countStats(row.id);
    return { ...(await auditRecord(tx, row)), userId: row.userId, lineCount: stats.lines, photoCount: stats.photos };
  };
  const view = async (auditId: string): Promise<AdminAuditRecord> => viewOf(store, await find(auditId));
  /** Changes the audit as `change` says, under its lock, and answers it as changed. */
  const change = (auditId: string, work: (tx: StoreTx, audit: AuditRow) => Promise<AuditRow>) =>
    store.transaction(async (tx) => {
      // The lock comes first, so work checks the status on a row that no other writer can move
      // meanwhile. If work throws, updateAudit is never reached.
      const changed = await work(tx, found(await tx.lockAudit(auditId), auditId));
      // Writes the whole row that work returned, which is why each action spreads the locked audit
      // and overrides only the fields it changes. It runs before viewOf, whose queries go through
      // the same transaction.
      await tx.updateAudit(changed);
      return viewOf(tx, changed);
    });
  const requireStatus = (audit: AuditRow, allowed: readonly AuditStatus[], action: string): void => {
    if (!allowed.includes(audit.status)) {
      throw conflict(
        'WRONG_STATUS',
        `Audit ${audit.id} is ${audit.status}; only an audit that is ${allowed.join(' or ')} can be ${action}.`,
      );
    }
  };
  const rangeProducts = async (
    tx: StoreQueries,
    audit: AuditRow,
    productIds: readonly string[],
  ): Promise<ProductRecord[]> => {
    // Duplicates go first because the check below compares lengths: ['a', 'a', 'b'] becomes two
    // ids and matches two products, whereas three against two would be refused with no unknown id
    // to name.
    const unique = [...new Set(productIds)];
    const products = await tx.rangeProducts(audit.storeCode, unique);
    if (products.length !== unique.length) {
      const known = new Set(products.map((product) => product.id));
      const unknown = unique.filter((id) => !known.has(id));
      throw unprocessable('UNKNOWN_SKU', `Not in the store's list: ${listed(unknown)}.`);
    }
    return products;
  };

  return {
    listAudits: async () => {
      const rows = await store.allAudits();
      return Promise.all(rows.map((row) => viewOf(store, row)));
    },
    audit: (auditId) => view(auditId),
    users: () => store.listUsers(),
    assign: (auditId, userId) =>
      change(auditId, async (tx, audit) => {
        requireStatus(audit, ASSIGNABLE, 'assigned');
        // Checked inside the transaction, before the row is written, so an unknown user leaves the
        // audit's assignment as it was.
        if (!(await tx.userById(userId))) {
          throw unprocessable('UNKNOWN_USER', `There is no surveyor ${quoted(userId)}.`);
        }
        return { ...audit, userId };
      }),
    unassign: (auditId) =>
      change(auditId, async (_tx, audit) => {
        requireStatus(audit, ASSIGNABLE, 'unassigned');
        return { ...audit, userId: null };
      }),
    pickSample: (auditId, productIds) =>
      change(auditId, async (tx, audit) => {
        if (audit.mode !== 'SAMPLE') {
          throw conflict('NOT_SAMPLE', `Audit ${auditId} counts all SKUs; it has no sample.`);
        }
        if (CLOSED.includes(audit.status)) throw conflict('WRONG_STATUS', `Audit ${auditId} is ${audit.status}.`);
        const products = await rangeProducts(tx, audit, productIds);
        // Stores the ids the range lookup returned, not the raw request, so repeats are already
        // gone.
        await tx.replaceSample(
          audit.id,
          products.map((product) => product.id),
        );
        // The sample is kept apart from the audit row, so the row goes back unchanged and only the
        // view is built anew.
        return audit;
      }),
    approve: (auditId, decision) =>
      change(auditId, async (tx, audit) => {
        requireStatus(audit, ['SUBMITTED'], 'approved');
        if (decision) {
          // Saved in the same transaction as the status, so neither is kept without the other. The
          // spread at the end supplies decidedBy and decidedAt.
          await tx.supervisors.saveReview({
            auditId: audit.id,
            round: audit.recountCount,
            decision: 'APPROVED',
            recountSkus: null,
            notes: null,
            ...decision,
          });
        }
        return { ...audit, status: 'APPROVED' };
      }),
    reject: (auditId, productIds, notes, decision) =>
      change(auditId, async (tx, audit) => {
        requireStatus(audit, ['SUBMITTED'], 'rejected');
        // Copies name and measurement along with the id, so the recount list on the audit carries
        // its own product details.
        const recountSkus = (await rangeProducts(tx, audit, productIds)).map((product) => ({
          productId: product.id,
          name: product.name,
          measurement: product.measurement,
        }));
        // Notes of only spaces become null, the same as no notes at all.
        const reviewNotes = notes?.trim() || null;
        if (decision) {
          // The round is the count before the increment below: with recountCount 0, the review is
          // saved for round 0 and the audit moves on to 1.
          await tx.supervisors.saveReview({
            auditId: audit.id,
            round: audit.recountCount,
            decision: 'REJECTED',
            recountSkus,
            notes: reviewNotes,
            ...decision,
          });
        }
        // Clearing submittedAt goes with leaving SUBMITTED. From REJECTED, neither approve nor
        // reject passes its status check until the audit is SUBMITTED again.
        return {
          ...audit,
          status: 'REJECTED',
          recountCount: audit.recountCount + 1,
          recountSkus,
          reviewNotes,
          submittedAt: null,
        };
      }),
    cancel: (auditId) =>
      change(auditId, async (_tx, audit) => {
        // APPROVED and CANCELLED are left out, so an approved audit stays approved and a second
        // cancel is refused as a conflict.
        requireStatus(audit, ['ASSIGNED', 'PLANNED', 'IN_PROGRESS', 'REJECTED', 'SUBMITTED'], 'cancelled');
        return { ...audit, status: 'CANCELLED' };
      }),
    // The mode is overridden on a copy only, so an audit in SAMPLE mode is looked up as if it
    // counted all SKUs while its stored row keeps its mode.
    storeSkus: async (auditId) => store.auditProducts({ ...(await find(auditId)), mode: 'ALL' }),
    // Looking the audit up first makes an unknown id a 404 here and in the reads below. These
    // reads take no lock.
    serverCounts: async (auditId) => (await store.countsOf((await find(auditId)).id)).map(serverCount),
    photos: async (auditId) => store.photosOf((await find(auditId)).id),
    checkins: async (auditId) => store.checkinsOf((await find(auditId)).id),
    submissions: async (auditId) => store.submissionsOf((await find(auditId)).id),
  };
}
