// What the audit screen shows of one audit, from one read of each of its records.
import type { Audit, CountLine, PackageMeta, Photo, Submission, Visit } from '../model';
import type { SqliteRepo } from '../store';
import {
  blockersOf,
  errKey,
  pendingOf,
  readRecord,
  recheckKey,
  recountKey,
  rowsOf,
  signoffKey,
  totalsOf,
  validRecheck,
  validRecount,
  validSignoff,
  type Blocker,
  type PendingSummary,
  type RecheckRecord,
  type RecheckRow,
  type RecountRecord,
  type SignoffRecord,
} from '../sync/workflow';

export interface AuditView {
  meta: PackageMeta | null;
  audit: Audit | null;
  visit: Visit | null;
  sub: Submission | null;
  counts: CountLine[];
  photos: Photo[];
  pending: PendingSummary | null;
  /** What still blocks the submission, in order; `blockerText` gives each one's sentence. */
  blockers: Blocker[];
  /** The audit's last upload problem. */
  error: string | null;
  /** In-scope SKUs of the downloaded list, all of them; 0 without a list. */
  inScope: number;
  recheck: RecheckRecord | null;
  rows: RecheckRow[];
  recount: RecheckRow[];
  signoff: SignoffRecord | null;
}

/** What the screen shows before the first read has completed. */
export const EMPTY_AUDIT_VIEW: AuditView = {
  meta: null,
  audit: null,
  visit: null,
  sub: null,
  counts: [],
  photos: [],
  pending: null,
  blockers: [],
  error: null,
  inScope: 0,
  recheck: null,
  rows: [],
  recount: [],
  signoff: null,
};

/**
 * Reads the audit's records once and derives waiting work, blockers and the recheck and recount rows
 * from that one read, by the same rules as the sync engine's own operations.
 */
export async function loadAuditView(repo: SqliteRepo, auditId: string): Promise<AuditView> {
  const meta = await repo.getPackageMeta(auditId);
  const audit = await repo.getAudit(auditId);
  const visit = await repo.getVisit(auditId);
  const sub = await repo.getSubmission(auditId);
  const counts = await repo.listCounts(auditId);
  const photos = await repo.listPhotos(auditId);
  const error = await repo.getKv(errKey(auditId));
  // Counted in the database, without reading the rows.
  const inScope = meta ? await repo.countProducts(auditId, true) : 0;
  const recheck = validRecheck(await readRecord<RecheckRecord>(repo, recheckKey(auditId)), visit);
  const recountRecord = validRecount(await readRecord<RecountRecord>(repo, recountKey(auditId)), audit);
  const signoffRecord = await readRecord<SignoffRecord>(repo, signoffKey(auditId));
  const signoff = validSignoff(signoffRecord, visit, await photoExists(repo, photos, signoffRecord?.photoUuid));

  const totals = totalsOf(counts);
  const rows = rowsOf(recheck, totals);
  const recount = rowsOf(recountRecord, totals);
  return {
    meta,
    audit,
    visit,
    sub,
    counts,
    photos,
    pending: pendingOf(visit, counts, photos, sub),
    blockers: blockersOf({ visit, lines: counts, photos, recountRows: recount, recheckRows: rows, signoff }),
    error,
    inScope,
    recheck,
    rows,
    recount,
    signoff,
  };
}

/** A signature is normally among the audit's photos; any other record under its id counts as well. */
async function photoExists(
  repo: SqliteRepo,
  photos: readonly Photo[],
  uuid: string | null | undefined,
): Promise<boolean> {
  if (!uuid) return false;
  if (photos.some((photo) => photo.clientUuid === uuid)) return true;
  return (await repo.getPhoto(uuid)) != null;
}
