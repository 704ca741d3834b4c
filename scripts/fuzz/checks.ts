// What must hold after every step of a case, whatever the server answered.
import { ApiError } from '../../core/api';
import type { CountLine, Photo, Submission, Visit } from '../../core/model';
import type { SqliteRepo } from '../../core/store';
import type { SyncReport } from '../../core/sync';
import { TRANSPORT_FAILURES } from './answers';
import type { Ledger } from './standIn';

export type FindingKind = 'uncaught' | 'lost' | 'unaccepted' | 'unreported' | 'raw';

export interface Finding {
  kind: FindingKind;
  detail: string;
}

/** Everything the phone holds of the case's audits. */
export interface Held {
  lines: Map<string, CountLine>;
  photos: Map<string, Photo>;
  visits: Map<string, Visit>;
  submissions: Map<string, Submission>;
}

export async function heldBy(repo: SqliteRepo, auditIds: readonly string[]): Promise<Held> {
  const held: Held = { lines: new Map(), photos: new Map(), visits: new Map(), submissions: new Map() };
  const ids = new Set([...auditIds, ...(await repo.localAuditIds())]);
  for (const id of ids) {
    for (const line of await repo.listCounts(id)) held.lines.set(line.clientUuid, line);
    for (const photo of await repo.listPhotos(id)) held.photos.set(photo.clientUuid, photo);
    const visit = await repo.getVisit(id);
    if (visit) held.visits.set(id, visit);
    const submission = await repo.getSubmission(id);
    if (submission) held.submissions.set(id, submission);
  }
  return held;
}

/** A record without the members that sync sets: what the surveyor made. */
function work(value: object, syncFields: readonly string[]): string {
  const copy: Record<string, unknown> = { ...value };
  for (const field of syncFields) delete copy[field];
  return JSON.stringify(copy);
}

const LINE_SYNC = ['syncedRev'];
const PHOTO_SYNC = ['syncedAt'];
const VISIT_SYNC = ['syncedAt', 'result'];
const SUBMISSION_SYNC = ['submittedAt', 'lastError', 'sentAt'];

/** What a step itself changed: a line it edited, the audit whose submission it asked for again. */
export interface Changed {
  line?: string | null;
  submission?: string;
}

/**
 * Work that waited before a step is still there after it, as the surveyor made it, unless the server took it
 * (the phone lets go of a submitted audit the server no longer lists).
 */
export function lostWork(before: Held, after: Held, ledger: Ledger, changed: Changed = {}): Finding[] {
  const findings: Finding[] = [];
  const lost = (detail: string) => findings.push({ kind: 'lost', detail });
  for (const [id, line] of before.lines) {
    if (line.rev <= line.syncedRev) continue;
    const now = after.lines.get(id);
    if (!now) {
      if ((ledger.lineRevisions.get(id) ?? 0) < line.rev) lost(`waiting line ${id} is gone`);
    } else if (now.rev < line.rev) lost(`waiting line ${id} went back from revision ${line.rev} to ${now.rev}`);
    else if (id !== changed.line && work(now, [...LINE_SYNC, 'rev']) !== work(line, [...LINE_SYNC, 'rev'])) {
      lost(`waiting line ${id} was changed: ${work(now, LINE_SYNC)}`);
    }
  }
  for (const [id, photo] of before.photos) {
    if (photo.syncedAt) continue;
    const now = after.photos.get(id);
    if (!now) {
      if (!ledger.photos.has(id)) lost(`waiting photo ${id} is gone`);
    } else if (work(now, PHOTO_SYNC) !== work(photo, PHOTO_SYNC)) lost(`waiting photo ${id} was changed`);
  }
  for (const [id, visit] of before.visits) {
    if (visit.syncedAt) continue;
    const now = after.visits.get(id);
    if (!now) {
      if (!ledger.visits.has(id)) lost(`the waiting check-in of ${id} is gone`);
    } else if (work(now, VISIT_SYNC) !== work(visit, VISIT_SYNC)) lost(`the waiting check-in of ${id} was changed`);
  }
  for (const [id, submission] of before.submissions) {
    if (submission.submittedAt || id === changed.submission) continue;
    const now = after.submissions.get(id);
    if (!now) {
      if (!ledger.submissions.has(id) && !ledger.listedDone.has(id)) lost(`the queued submission of ${id} is gone`);
    } else if (work(now, SUBMISSION_SYNC) !== work(submission, SUBMISSION_SYNC)) {
      lost(`the queued submission of ${id} was changed`);
    }
  }
  return findings;
}

/** Nothing is held as synced that the server did not take. */
export function unaccepted(held: Held, ledger: Ledger, deleted: readonly string[]): Finding[] {
  const findings: Finding[] = [];
  const flag = (detail: string) => findings.push({ kind: 'unaccepted', detail });
  for (const [id, line] of held.lines) {
    const server = ledger.lineRevisions.get(id) ?? 0;
    if (line.syncedRev > server) flag(`line ${id} confirmed at ${line.syncedRev}; the server holds ${server}`);
  }
  for (const [id, photo] of held.photos) {
    if (photo.syncedAt && !ledger.photos.has(id)) flag(`photo ${id} marked synced`);
  }
  for (const [id, visit] of held.visits) {
    if (visit.syncedAt && !ledger.visits.has(id)) flag(`check-in of ${id} marked synced`);
  }
  for (const [id, submission] of held.submissions) {
    if (submission.submittedAt && !ledger.submissions.has(id) && !ledger.listedDone.has(id)) {
      flag(`submission of ${id} marked accepted`);
    }
  }
  for (const uri of deleted) {
    const id = /([^/]+)\.jpg$/.exec(uri)?.[1] ?? uri;
    if (!ledger.photos.has(id))
      findings.push({ kind: 'lost', detail: `file of photo ${id} deleted before the server had it` });
  }
  return findings;
}

// Text of a failure that was never meant for the surveyor: an exception's own message, a driver's error.
const RAW =
  /TypeError|ReferenceError|RangeError|SyntaxError|undefined|NaN|\[object |is not (a function|iterable|defined)|Cannot (read|set|convert|destructure)|of null|SQLITE|constraint|JSON|Unexpected (token|end)|ENOENT|\bat .+:\d+:\d+/i;
const NO_CONNECTION = /^No connection to the server \((.*)\)\.$/;

/** One sentence (or a list of them, one a line) in the surveyor's words, or what the server itself said. */
export function isSurveyorText(message: string, ledger: Ledger): boolean {
  if (ledger.messages.has(message)) return true;
  if (/^HTTP \d{3}$/.test(message)) return true;
  const reason = NO_CONNECTION.exec(message)?.[1];
  if (reason !== undefined) return (TRANSPORT_FAILURES as readonly string[]).includes(reason);
  return message.split('\n').every((line) => /^[A-Z0-9][\s\S]*\.$/.test(line) && !RAW.test(line));
}

// Errors of the language and the database driver: a fault in the phone's code, never an answer to the surveyor.
const RUNTIME_ERRORS = [
  'TypeError',
  'RangeError',
  'ReferenceError',
  'SyntaxError',
  'EvalError',
  'URIError',
  'SqliteError',
];

/** A failure of a step that may fail (finishing, submitting): an error with a sentence for the surveyor. */
export function stepFailure(step: string, failure: unknown, ledger: Ledger): Finding[] {
  if (!(failure instanceof Error)) return [{ kind: 'raw', detail: `${step} threw a non-error: ${String(failure)}` }];
  if (!(failure instanceof ApiError) && RUNTIME_ERRORS.includes(failure.name)) {
    return [{ kind: 'uncaught', detail: `${step} threw ${failure.name}: ${failure.message}\n${failure.stack ?? ''}` }];
  }
  if (!isSurveyorText(failure.message, ledger)) return [{ kind: 'raw', detail: `${step} said "${failure.message}"` }];
  return [];
}

/** Every failure of a call in the run is in its report, with its code and a sentence. */
export function reportFindings(report: SyncReport, failures: readonly ApiError[], ledger: Ledger): Finding[] {
  const findings: Finding[] = [];
  for (const entry of report.errors) {
    if (typeof entry.code !== 'string' || entry.code === '') {
      findings.push({ kind: 'unreported', detail: `error without a code: ${JSON.stringify(entry)}` });
    }
    if (!isSurveyorText(entry.message, ledger)) {
      findings.push({ kind: 'raw', detail: `report error ${entry.code} says "${entry.message}"` });
    }
  }
  if (report.offline && !isSurveyorText(report.offlineReason ?? '', ledger)) {
    findings.push({ kind: 'raw', detail: `offline reason "${report.offlineReason}"` });
  }
  for (const failure of failures) {
    const recorded = failure.isNetwork
      ? report.offline
      : failure.isAuth
        ? report.authExpired
        : report.errors.some((entry) => entry.code === failure.code && entry.message === failure.message);
    if (!recorded) {
      findings.push({
        kind: 'unreported',
        detail: `${failure.status} ${failure.code} "${failure.message}" not in the report`,
      });
    }
  }
  if (failures.length > 0 && report.ok) findings.push({ kind: 'unreported', detail: 'a run with failed calls is ok' });
  return findings;
}
