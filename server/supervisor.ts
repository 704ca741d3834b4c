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
import type { ServerStore } from './store';
import { auditRecord, serverCount, type ServerCountAnswer } from './views';

export interface AdminOps {
  listAudits(): AdminAuditRecord[];
  audit(auditId: string): AdminAuditRecord;
  users(): UserRecord[];
  assign(auditId: string, userId: string): AdminAuditRecord;
  unassign(auditId: string): AdminAuditRecord;
  pickSample(auditId: string, productIds: readonly string[]): AdminAuditRecord;
  approve(auditId: string): AdminAuditRecord;
  reject(auditId: string, productIds: readonly string[], notes: string | null): AdminAuditRecord;
  cancel(auditId: string): AdminAuditRecord;
  /** The SKUs of the audit's store, in range order (the ones a sample or a recount can name). */
  storeSkus(auditId: string): ProductRecord[];
  serverCounts(auditId: string): ServerCountAnswer[];
  photos(auditId: string): PhotoRecord[];
  checkins(auditId: string): CheckinRecord[];
  submissions(auditId: string): SubmissionRecord[];
}

const CLOSED: readonly AuditStatus[] = ['SUBMITTED', 'APPROVED', 'CANCELLED'];

export function supervisorActions(store: ServerStore): AdminOps {
  const find = (auditId: string): AuditRow => {
    const audit = store.auditById(auditId);
    if (!audit) throw new HttpError(404, 'NOT_FOUND', `There is no audit ${quoted(auditId)}.`);
    return audit;
  };
  const view = (auditId: string): AdminAuditRecord => {
    const row = find(auditId);
    const stats = store.countStats(auditId);
    return { ...auditRecord(store, row), userId: row.userId, lineCount: stats.lines, photoCount: stats.photos };
  };
  const update = (audit: AuditRow): AdminAuditRecord => {
    store.updateAudit(audit);
    return view(audit.id);
  };
  const requireStatus = (audit: AuditRow, allowed: readonly AuditStatus[], action: string): void => {
    if (!allowed.includes(audit.status)) {
      throw conflict(
        'WRONG_STATUS',
        `Audit ${audit.id} is ${audit.status}; only an audit that is ${allowed.join(' or ')} can be ${action}.`,
      );
    }
  };
  const rangeProducts = (audit: AuditRow, productIds: readonly string[]): ProductRecord[] => {
    const unique = [...new Set(productIds)];
    const found = store.rangeProducts(audit.storeCode, unique);
    if (found.length !== unique.length) {
      const known = new Set(found.map((product) => product.id));
      const unknown = unique.filter((id) => !known.has(id));
      throw unprocessable('UNKNOWN_SKU', `Not in the store's list: ${listed(unknown)}.`);
    }
    return found;
  };

  return {
    listAudits: () => store.allAudits().map((row) => view(row.id)),
    audit: (auditId) => view(auditId),
    users: () => store.listUsers(),
    assign(auditId, userId) {
      const audit = find(auditId);
      if (!store.userById(userId)) throw unprocessable('UNKNOWN_USER', `There is no surveyor ${quoted(userId)}.`);
      return update({ ...audit, userId });
    },
    unassign: (auditId) => update({ ...find(auditId), userId: null }),
    pickSample(auditId, productIds) {
      const audit = find(auditId);
      if (audit.mode !== 'SAMPLE') throw conflict('NOT_SAMPLE', `Audit ${auditId} counts all SKUs; it has no sample.`);
      if (CLOSED.includes(audit.status)) throw conflict('WRONG_STATUS', `Audit ${auditId} is ${audit.status}.`);
      const products = rangeProducts(audit, productIds);
      store.transaction(() =>
        store.replaceSample(
          audit.id,
          products.map((product) => product.id),
        ),
      );
      return view(auditId);
    },
    approve(auditId) {
      const audit = find(auditId);
      requireStatus(audit, ['SUBMITTED'], 'approved');
      return update({ ...audit, status: 'APPROVED' });
    },
    reject(auditId, productIds, notes) {
      const audit = find(auditId);
      requireStatus(audit, ['SUBMITTED'], 'rejected');
      const recountSkus = rangeProducts(audit, productIds).map((product) => ({
        productId: product.id,
        name: product.name,
        measurement: product.measurement,
      }));
      return update({
        ...audit,
        status: 'REJECTED',
        recountCount: audit.recountCount + 1,
        recountSkus,
        reviewNotes: notes?.trim() || null,
        submittedAt: null,
      });
    },
    cancel(auditId) {
      const audit = find(auditId);
      requireStatus(audit, ['ASSIGNED', 'PLANNED', 'IN_PROGRESS', 'REJECTED', 'SUBMITTED'], 'cancelled');
      return update({ ...audit, status: 'CANCELLED' });
    },
    storeSkus: (auditId) => store.auditProducts({ ...find(auditId), mode: 'ALL' }),
    serverCounts: (auditId) => store.countsOf(find(auditId).id).map(serverCount),
    photos: (auditId) => store.photosOf(find(auditId).id),
    checkins: (auditId) => store.checkinsOf(find(auditId).id),
    submissions: (auditId) => store.submissionsOf(find(auditId).id),
  };
}
