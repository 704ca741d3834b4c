// The workflow's pure rules: row states, the validity of each record per round, and waiting work.
import {
  isWaiting,
  totalUnits,
  type Audit,
  type CountLine,
  type Photo,
  type Submission,
  type Visit,
} from '../../model';
import type { PendingSummary, RecheckRecord, RecheckRow, RecountRecord, RowState, SignoffRecord } from '../types';

/** A changed total wins over a confirmation; a total back at the first count is "todo" unless confirmed. */
export function rowState(count: number, firstCount: number, confirmed: boolean): RowState {
  if (count !== firstCount) return 'recounted';
  return confirmed ? 'confirmed' : 'todo';
}

/** Total units per SKU over the given lines; lines without a SKU are left out. */
export function totalsOf(lines: readonly CountLine[]): Map<string, number> {
  const totals = new Map<string, number>();
  for (const line of lines) {
    if (line.productId == null) continue;
    totals.set(line.productId, (totals.get(line.productId) ?? 0) + totalUnits(line));
  }
  return totals;
}

interface ListItem {
  productId: string;
  name: string;
  measurement?: string | null;
  yourCount: number;
}

export function rowsOf(
  record: { items: readonly ListItem[]; confirmed: readonly string[] } | null,
  totals: ReadonlyMap<string, number>,
): RecheckRow[] {
  if (!record) return [];
  return record.items.map((item) => {
    const count = totals.get(item.productId) ?? 0;
    return {
      productId: item.productId,
      name: item.name,
      measurement: item.measurement ?? null,
      firstCount: item.yourCount,
      count,
      state: rowState(count, item.yourCount, record.confirmed.includes(item.productId)),
    };
  });
}

export function validRecount(record: RecountRecord | null, audit: Audit | null): RecountRecord | null {
  if (!record || !audit) return null;
  if (audit.recountCount !== record.round) return null;
  if (audit.status !== 'REJECTED' && audit.status !== 'IN_PROGRESS') return null;
  return record;
}

export function validRecheck(record: RecheckRecord | null, visit: Visit | null): RecheckRecord | null {
  if (!record || !visit || visit.round !== record.round) return null;
  return record;
}

export function validSignoff(
  record: SignoffRecord | null,
  visit: Visit | null,
  photoExists: boolean,
): SignoffRecord | null {
  if (!record || !visit || visit.round !== record.round) return null;
  if (record.photoUuid && !photoExists) return null;
  if (!record.photoUuid && !record.skipReason) return null;
  return record;
}

/** `waitingLines`: the audit's lines, or just how many of them wait to upload. */
export function pendingOf(
  visit: Visit | null,
  waitingLines: readonly CountLine[] | number,
  photos: readonly Photo[],
  submission: Submission | null,
): PendingSummary {
  const checkIn = !!visit && !visit.syncedAt;
  const counts = typeof waitingLines === 'number' ? waitingLines : waitingLines.filter(isWaiting).length;
  const waitingPhotos = photos.filter((photo) => !photo.syncedAt).length;
  const submit = !!submission && !submission.submittedAt;
  return {
    checkIn,
    counts,
    photos: waitingPhotos,
    submit,
    total: (checkIn ? 1 : 0) + counts + waitingPhotos + (submit ? 1 : 0),
  };
}
