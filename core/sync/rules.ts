// The workflow's pure rules: row states, the validity of each record per round, blockers and waiting work.
import {
  EVIDENCE_REQUIRED,
  EXPIRY_REQUIRED,
  effectiveCondition,
  isWaiting,
  totalUnits,
  type Audit,
  type CountLine,
  type Photo,
  type Submission,
  type Visit,
} from '../model';
import type { PendingSummary, RecheckRecord, RecheckRow, RecountRecord, RowState, SignoffRecord } from './types';

/** Blocker fragments of the steps after finishing counting: the recheck and the sign-off. */
export const AFTER_FINISH = ['to recheck', 'sign-off'] as const;

export const NO_VISIT_MESSAGE = 'Check in with a live selfie first.';
export const NO_LINES_MESSAGE = 'No stock counted yet.';
export const SIGNOFF_MESSAGE = 'Store manager sign-off needed (or a reason why not).';

export const evidenceMessage = (n: number): string =>
  `${n} damaged / expired / non-saleable / unidentified line(s) need an evidence photo.`;
export const expiryMessage = (n: number): string => `${n} expired / near-expiry line(s) need an expiry date.`;
export const recountMessage = (n: number): string =>
  `${n} item${n === 1 ? '' : 's'} the supervisor asked you to recount.`;
export const recheckMessage = (n: number): string => `${n} item${n === 1 ? '' : 's'} still to recheck.`;

/**
 * The match is on message text: rewording `recheckMessage` or `SIGNOFF_MESSAGE` without keeping
 * these fragments would make `finishCounting` stop on its own later steps. The recount message
 * holds neither fragment, so it does block finishing.
 */
export function isAfterFinish(message: string): boolean {
  return AFTER_FINISH.some((fragment) => message.includes(fragment));
}

/** A changed total wins over a confirmation; a total back at the first count is "todo" unless confirmed. */
export function rowState(count: number, firstCount: number, confirmed: boolean): RowState {
  // With a first count of 12, a total of 10 is "recounted" even when confirmed; back at 12, the
  // confirmation decides.
  if (count !== firstCount) return 'recounted';
  return confirmed ? 'confirmed' : 'todo';
}

/** Total units per SKU over the given lines; lines without a SKU are left out. */
export function totalsOf(lines: readonly CountLine[]): Map<string, number> {
  const totals = new Map<string, number>();
  for (const line of lines) {
    if (line.productId == null) continue;
    // Lines of the same SKU add up: 24 units on one and 6 on another give 30.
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
  // A list noted for round 1 lapses once the audit's `recountCount` is 2, so old confirmations
  // never carry into a new round.
  if (audit.recountCount !== record.round) return null;
  if (audit.status !== 'REJECTED' && audit.status !== 'IN_PROGRESS') return null;
  return record;
}

export function validRecheck(record: RecheckRecord | null, visit: Visit | null): RecheckRecord | null {
  // Without a visit there is no round to compare with, so the record does not apply either.
  if (!record || !visit || visit.round !== record.round) return null;
  return record;
}

export function validSignoff(
  record: SignoffRecord | null,
  visit: Visit | null,
  photoExists: boolean,
): SignoffRecord | null {
  if (!record || !visit || visit.round !== record.round) return null;
  // A sign-off that names a photo stands only while that photo exists, even if it also has a skip
  // reason. One without a photo needs the reason.
  if (record.photoUuid && !photoExists) return null;
  if (!record.photoUuid && !record.skipReason) return null;
  return record;
}

export interface BlockerInput {
  visit: Visit | null;
  lines: readonly CountLine[];
  photos: readonly Photo[];
  recountRows: readonly RecheckRow[];
  recheckRows: readonly RecheckRow[];
  signoff: SignoffRecord | null;
}

export function blockersOf(input: BlockerInput): string[] {
  const { visit, lines, photos, recountRows, recheckRows, signoff } = input;
  // Photos tied to no count line, which have a null `countClientUuid`, prove nothing and are
  // dropped.
  const proven = new Set(photos.map((photo) => photo.countClientUuid).filter((id): id is string => id != null));
  const needEvidence = lines.filter(
    (line) => EVIDENCE_REQUIRED.includes(effectiveCondition(line)) && !proven.has(line.clientUuid),
  ).length;
  // Expiry is judged on the line's own `condition`, whereas evidence above uses
  // `effectiveCondition`, so one line can need either, both or neither.
  const needExpiry = lines.filter((line) => EXPIRY_REQUIRED.includes(line.condition) && !line.expiryDate).length;
  const recountTodo = recountRows.filter((row) => row.state === 'todo').length;
  const recheckTodo = recheckRows.filter((row) => row.state === 'todo').length;

  const messages: string[] = [];
  if (!visit) messages.push(NO_VISIT_MESSAGE);
  if (lines.length === 0) messages.push(NO_LINES_MESSAGE);
  if (needEvidence > 0) messages.push(evidenceMessage(needEvidence));
  if (needExpiry > 0) messages.push(expiryMessage(needExpiry));
  if (recountTodo > 0) messages.push(recountMessage(recountTodo));
  if (recheckTodo > 0) messages.push(recheckMessage(recheckTodo));
  // Without a visit no sign-off can be valid, so only the check-in message is given.
  if (visit && !signoff) messages.push(SIGNOFF_MESSAGE);
  return messages;
}

/** `waitingLines`: the audit's lines, or just how many of them wait to upload. */
export function pendingOf(
  visit: Visit | null,
  waitingLines: readonly CountLine[] | number,
  photos: readonly Photo[],
  submission: Submission | null,
): PendingSummary {
  const checkIn = !!visit && !visit.syncedAt;
  // A number is taken as already filtered; a list is filtered here with `isWaiting`.
  const counts = typeof waitingLines === 'number' ? waitingLines : waitingLines.filter(isWaiting).length;
  // Every kind of photo counts here, the check-in selfie included, so a check-in that has not gone
  // up usually adds two to the total: an unsynced visit, its selfie and 3 waiting lines give 1 + 3
  // + 1 = 5.
  const waitingPhotos = photos.filter((photo) => !photo.syncedAt).length;
  // A submission is waiting from the moment it is stored until `submittedAt` is set.
  const submit = !!submission && !submission.submittedAt;
  return {
    checkIn,
    counts,
    photos: waitingPhotos,
    submit,
    total: (checkIn ? 1 : 0) + counts + waitingPhotos + (submit ? 1 : 0),
  };
}
