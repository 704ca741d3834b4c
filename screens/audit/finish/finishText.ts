// The finish and submit card's words and checks, worked out from the loaded view.
import type { PendingSummary, RecheckRecord, RecheckRow, SignoffRecord } from '../../../core/sync';

const plural = (n: number, word: string): string => `${n} ${word}${n === 1 ? '' : 's'}`;

export const CHECK_RETRY_MS = 15000;
export const SKIP_AFTER_MS = 120000;
export const SKIP_REASON = 'No signal at the end of the count';

export interface Check {
  ok: boolean;
  text: string;
}

export interface CheckListInput {
  checkedIn: boolean;
  lines: number;
  /** The sentences of the blockers that stop the finish. */
  preFinish: readonly string[];
  recheck: RecheckRecord | null;
  rows: readonly RecheckRow[];
}

export function checkList({ checkedIn, lines, preFinish, recheck, rows }: CheckListInput): Check[] {
  const checks: Check[] = [];
  if (checkedIn) checks.push({ ok: true, text: 'Checked in at the store' });
  if (lines > 0) checks.push({ ok: true, text: `${plural(lines, 'line')} counted` });
  for (const text of preFinish) checks.push({ ok: false, text });
  if (preFinish.length === 0) checks.push({ ok: true, text: 'Evidence photos and expiry dates complete' });
  if (recheck?.skipped) {
    checks.push({ ok: false, text: 'Recheck skipped (no signal). Your supervisor will see this.' });
  } else if (recheck && rows.length === 0) {
    checks.push({
      ok: true,
      text:
        recheck.reason === 'NO_BASELINE'
          ? 'Counts checked (no POS data for this visit)'
          : 'Counts checked: nothing to look at again',
    });
  }
  return checks;
}

/** The upload state of a queued submission. */
export function queuedText(netUp: boolean, serverIssue: string | null, pending: PendingSummary | null): string {
  const status = !netUp
    ? 'Waiting for signal.'
    : serverIssue
      ? 'Server not answering yet, retrying by itself.'
      : 'Uploading now.';
  const n = pending?.total ?? 0;
  const left = n > 0 ? `${plural(n, 'item')} left.` : '';
  return `${status} ${left} It reaches your supervisor by itself.`;
}

export const submitQuestion = (lines: number, photos: number): string =>
  `${plural(lines, 'counted line')} and ${plural(photos, 'photo')} go to your supervisor. After submitting you can only edit if they ask for a recount.`;

export const networkMessage = (netUp: boolean): string =>
  `${netUp ? 'The server is not answering yet.' : 'No signal yet.'} Trying again by itself every few seconds. Stay at the store.`;

export function recheckSubLine(row: RecheckRow): string {
  if (row.state === 'recounted') return `Updated: ${row.firstCount} → ${row.count}`;
  if (row.state === 'confirmed') return `Confirmed: ${row.count}`;
  return `You counted ${row.count}`;
}

export function signoffTitle(signoff: SignoffRecord | null): string {
  if (!signoff) return 'Store manager sign-off';
  return signoff.photoUuid ? `Signed by ${signoff.name ?? ''}` : 'No manager signature (reason given)';
}
