// One audit from its check-in on the phone to its accepted submission, in small fixed steps, for the
// crash-after-every-write mode. The set-up leaves a checked-in audit with lines and photos that nothing has
// uploaded; the finish then uploads, rechecks, signs, submits and syncs. Every step can be done again after a
// crash (it skips what is stored, or writes the same records with the same ids), as the app would on restart.
import type { SqliteRepo } from '../../core/store';
import { errKey, type SyncEngine } from '../../core/sync';
import {
  checkIn,
  confirmRecheck,
  countStep,
  products,
  sign,
  submit,
  type ScenarioSettings,
  type Surveyor,
} from './surveyor';

export const FLOW_AUDIT = 'A-2001';
const CHECK_IN_STEP = 1;
const COUNT_STEP = 2;
const SIGN_STEP = 3;
/**
 * A handful of lines (one with evidence) and a section photo. The audit is the second surveyor's sample audit:
 * its recheck lists a few SKUs, and the refresh that follows the submission has one other package to fetch.
 */
const LINES = 8;

export const flowSettings = (photoFolder: string): ScenarioSettings => ({
  seed: 11,
  auditId: FLOW_AUDIT,
  photoFolder,
  linesTarget: LINES,
  linesFloor: LINES,
});

/** Downloads the SKU list, checks in and counts, all on the phone: the check-in and the count wait to upload. */
export async function prepareCheckedIn(s: Surveyor): Promise<void> {
  await s.engine.downloadPackage(FLOW_AUDIT);
  await checkIn(s, CHECK_IN_STEP);
  await countStep(s, COUNT_STEP, 0, await products(s));
}

/** Finish counting (uploads and fetches the recheck), confirm the recheck, sign, submit, then one sync run. */
export async function finishFlow(s: Surveyor): Promise<void> {
  await s.engine.finishCounting(FLOW_AUDIT);
  await confirmRecheck(s);
  if (!(await s.engine.getSignoff(FLOW_AUDIT))) await sign(s, SIGN_STEP, 1);
  await submit(s);
  await s.engine.syncAll();
}

/** The phone's own account of an audit, for a report of what a crash left behind. */
export async function phoneState(repo: SqliteRepo, engine: SyncEngine, auditId = FLOW_AUDIT) {
  const [pending, submission, photos, visit, error] = await Promise.all([
    engine.pending(auditId),
    repo.getSubmission(auditId),
    repo.listPhotos(auditId),
    repo.getVisit(auditId),
    repo.getKv(errKey(auditId)),
  ]);
  return {
    pending,
    checkIn: visit ? (visit.syncedAt ? 'accepted' : 'waiting') : 'none',
    submission: submission ? (submission.submittedAt ? 'accepted' : 'queued') : 'none',
    unsyncedPhotos: photos.filter((photo) => !photo.syncedAt).map((photo) => photo.kind),
    syncError: error,
  };
}

export type PhoneState = Awaited<ReturnType<typeof phoneState>>;
