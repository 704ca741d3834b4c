// Pushing one audit's waiting work in the fixed order: check-in, count lines, photos, submission.
import { ApiError } from '../api';
import { isWaiting, type CountLine, type Photo } from '../model';
import type { SyncEngine } from './engine';
import { errKey } from './keys';
import { classify, isStopped, messageOf, stopsRun } from './report';
import type { SignoffDetails } from '../wire';
import type { SyncReport } from './types';

export const COUNT_BATCH_SIZE = 200;
export const SELFIE_MISSING_MESSAGE = 'Check-in selfie file is missing on this phone. Check in again.';
export const STILL_WAITING_MESSAGE = 'Some items are still waiting to upload; submit will retry.';

export function slices<T>(items: readonly T[], size: number): T[][] {
  const result: T[][] = [];
  for (let start = 0; start < items.length; start += size) result.push(items.slice(start, start + size));
  return result;
}

export async function pushAudit(engine: SyncEngine, auditId: string, report: SyncReport): Promise<SyncReport> {
  if (isStopped(report)) return report;
  try {
    await pushCheckIn(engine, auditId, report);
    const visit = await engine.repo.getVisit(auditId);
    // Gate: nothing of an audit goes before its check-in has reached the server.
    if (visit?.syncedAt) {
      await pushCounts(engine, auditId, report);
      await pushPhotos(engine, auditId, report);
      await pushSubmission(engine, auditId, report);
    }
    await engine.repo.setKv(errKey(auditId), null);
  } catch (failure) {
    classify(failure, report, auditId);
    if (!stopsRun(failure)) await engine.repo.setKv(errKey(auditId), messageOf(failure));
  }
  return report;
}

async function pushCheckIn(engine: SyncEngine, auditId: string, report: SyncReport): Promise<void> {
  const { repo } = engine;
  const visit = await repo.getVisit(auditId);
  if (!visit || visit.syncedAt) return;
  const selfie = await repo.getPhoto(visit.selfieUuid);
  if (!selfie) throw new Error(SELFIE_MISSING_MESSAGE);
  const result = await engine.api.checkIn(visit, selfie);
  await repo.saveVisit({ ...visit, syncedAt: engine.now(), result });
  await repo.markPhotoSynced(selfie.clientUuid);
  report.pushed.checkIns += 1;
}

async function pushCounts(engine: SyncEngine, auditId: string, report: SyncReport): Promise<void> {
  // Taken once: a line edited during the upload keeps a revision above the one sent, and waits for the next run.
  const waiting = (await engine.repo.listCounts(auditId)).filter(isWaiting);
  for (const slice of slices<CountLine>(waiting, COUNT_BATCH_SIZE)) {
    await engine.api.saveCounts(auditId, slice);
    await engine.repo.markCountsSynced(slice.map((line) => ({ clientUuid: line.clientUuid, rev: line.rev })));
    report.pushed.counts += slice.length;
  }
}

async function pushPhotos(engine: SyncEngine, auditId: string, report: SyncReport): Promise<void> {
  const { repo } = engine;
  const candidates = (await repo.listPhotos(auditId)).filter(
    (photo) => !photo.syncedAt && photo.kind !== 'CHECKIN_SELFIE',
  );
  for (const listed of candidates) {
    // Read again: the surveyor may have deleted the photo, or its line, since the list was taken.
    const photo = await repo.getPhoto(listed.clientUuid);
    if (!photo || photo.syncedAt) continue;
    if (!(await lineReachedServer(engine, photo))) continue;
    if (photo.kind === 'SIGNATURE') {
      const details = await signatureDetails(engine, photo);
      if (!details) continue;
      await engine.api.uploadPhoto(photo, details);
    } else {
      await engine.api.uploadPhoto(photo);
    }
    await repo.markPhotoSynced(photo.clientUuid);
    report.pushed.photos += 1;
  }
}

/** Evidence goes only once its count line is on the server. */
async function lineReachedServer(engine: SyncEngine, photo: Photo): Promise<boolean> {
  if (photo.countClientUuid == null) return true;
  const line = await engine.repo.getCount(photo.countClientUuid);
  return line != null && line.syncedRev > 0;
}

/** A signature goes only while the valid sign-off names it. */
async function signatureDetails(engine: SyncEngine, photo: Photo): Promise<SignoffDetails | null> {
  const signoff = await engine.getSignoff(photo.auditId);
  if (!signoff || signoff.photoUuid !== photo.clientUuid) return null;
  return { signoffName: signoff.name, signoffRole: signoff.role };
}

async function pushSubmission(engine: SyncEngine, auditId: string, report: SyncReport): Promise<void> {
  const { repo } = engine;
  const submission = await repo.getSubmission(auditId);
  if (!submission || submission.submittedAt) return;
  await engine.purgeOrphanPhotos(auditId);
  const pending = await engine.pending(auditId);
  if (pending.checkIn || pending.counts > 0 || pending.photos > 0) throw new Error(STILL_WAITING_MESSAGE);
  const ids = (await repo.listCounts(auditId)).map((line) => line.clientUuid);
  try {
    const recheck = await engine.getRecheck(auditId);
    const signoff = await engine.getSignoff(auditId);
    const answer = await engine.api.submit(auditId, ids, {
      recheckConfirmed: recheck?.confirmed,
      recheckSkipped: recheck?.skipped,
      signoffSkipReason: signoff && !signoff.photoUuid ? signoff.skipReason : null,
      submitTappedAt: submission.requestedAt,
      submitLocation: submission.location,
    });
    // The files go before the acceptance is stored: if the app dies in between, the next run repeats the
    // submission (the server answers a repeat the same) and deletes them, instead of leaving them for ever.
    await engine.deleteSyncedPhotoFiles(auditId);
    await repo.saveSubmission({ ...submission, submittedAt: answer.submittedAt ?? engine.now(), lastError: null });
    report.pushed.submits += 1;
  } catch (failure) {
    if (failure instanceof ApiError && !stopsRun(failure)) {
      await repo.saveSubmission({ ...submission, lastError: failure.message });
    }
    throw failure;
  }
}
