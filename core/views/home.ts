// What the home screen shows: one row per listed audit, the stranded work, and the figures
// derived from them.
import { stageOf, type Audit, type Stage } from '../model';
import type { SqliteRepo } from '../store';
import { errKey, pendingOf, type StrandedAudit } from '../sync/workflow';

export interface HomeRow {
  audit: Audit;
  stage: Stage;
  /** Items of the audit waiting to upload. */
  pending: number;
  /** The audit's SKU list is on the phone. */
  offlineReady: boolean;
  lines: number;
  error: string | null;
}

export interface HomeView {
  rows: HomeRow[];
  stranded: StrandedAudit[];
}

export const EMPTY_HOME: HomeView = { rows: [], stranded: [] };

interface HomeSources {
  repo: SqliteRepo;
  engine: { stranded(): Promise<StrandedAudit[]> };
}

/** The key-value records of the sync errors all start with this. */
const ERROR_KEYS = errKey('');

export async function loadHomeView({ repo, engine }: HomeSources): Promise<HomeView> {
  // One statement for all audits (on web each one is several round trips to the database worker).
  const { audits, holdings, localAuditIds, kv } = await repo.auditsOverview(ERROR_KEYS);
  const rows = audits.map((audit): HomeRow => {
    const { visit, submission, photos, hasPackage, totals } = holdings(audit.id);
    return {
      audit,
      stage: stageOf(audit, visit, submission),
      pending: pendingOf(visit, totals.waiting, photos, submission).total,
      offlineReady: hasPackage,
      lines: totals.lines,
      error: kv.get(errKey(audit.id)) ?? null,
    };
  });
  // Only the work of audits no longer listed can be stranded: with none on the phone there is nothing to ask.
  const listed = new Set(audits.map((audit) => audit.id));
  const unlisted = localAuditIds.some((id) => !listed.has(id));
  return { rows, stranded: unlisted ? await engine.stranded() : [] };
}

const UNDER_WAY: readonly Stage[] = ['counting', 'queued', 'recount'];
const DONE: readonly Stage[] = ['submitted', 'approved'];

export const isDoneStage = (stage: Stage): boolean => DONE.includes(stage);
const isOpenStage = (stage: Stage): boolean => !DONE.includes(stage) && stage !== 'cancelled';

/**
 * Open rows: work under way first, then the rest; nearer stores first within each group, an
 * unknown distance counting as infinitely far; ties keep the server's order.
 */
export function openRows(rows: readonly HomeRow[], distanceOf: (audit: Audit) => number | null): HomeRow[] {
  const keyed = rows
    .filter((row) => isOpenStage(row.stage))
    .map((row, index) => ({
      row,
      index,
      group: UNDER_WAY.includes(row.stage) ? 0 : 1,
      distance: distanceOf(row.audit) ?? Number.POSITIVE_INFINITY,
    }));
  keyed.sort((a, b) => a.group - b.group || compareDistance(a.distance, b.distance) || a.index - b.index);
  return keyed.map((entry) => entry.row);
}

const compareDistance = (a: number, b: number): number => (a === b ? 0 : a < b ? -1 : 1);

export const doneRows = (rows: readonly HomeRow[]): HomeRow[] => rows.filter((row) => isDoneStage(row.stage));

export function strandedItems(stranded: readonly StrandedAudit[]): number {
  return stranded.reduce((sum, audit) => sum + audit.pending.total, 0);
}

export function phonePending(view: HomeView): number {
  return view.rows.reduce((sum, row) => sum + row.pending, 0) + strandedItems(view.stranded);
}
