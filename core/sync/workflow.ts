// The workflow half of the engine: the recount, recheck and sign-off records of each round, the blockers,
// orphan photos and the submit request.
import type { Audit, Photo, SubmissionLocation } from '../model';
import type { SqliteRepo } from '../store';
import type { SyncEngine } from './engine';
import { recheckKey, recountKey, signoffKey } from './keys';
import { blockersOf, rowsOf, totalsOf, validRecheck, validRecount, validSignoff } from './rules';
import type { RecheckRecord, RecheckRow, RecountRecord, SignoffInput, SignoffRecord } from './types';

export const CHECK_IN_FIRST_MESSAGE = 'Check in first.';

/**
 * The type parameter is only asserted, never checked, so each key must be read with the record
 * type it was written with. A key without stored text gives null, while text that is not JSON
 * makes the read throw.
 */
export async function readRecord<T>(repo: SqliteRepo, key: string): Promise<T | null> {
  const text = await repo.getKv(key);
  return text == null ? null : (JSON.parse(text) as T);
}

export async function writeRecord(repo: SqliteRepo, key: string, record: object): Promise<void> {
  await repo.setKv(key, JSON.stringify(record));
}

/**
 * Null, undefined and text of only blanks all become null, so a stored record has a single form of
 * "nothing given": "  Asif  " is kept as "Asif", " " as null.
 */
function trimmedOrNull(text: string | null | undefined): string | null {
  const trimmed = text?.trim();
  return trimmed ? trimmed : null;
}

export async function totals(engine: SyncEngine, auditId: string): Promise<Map<string, number>> {
  return totalsOf(await engine.repo.listCounts(auditId));
}

// Recount list of the supervisor

export async function noteRecountList(engine: SyncEngine, audit: Audit): Promise<void> {
  const skus = audit.recountSkus;
  // An audit without a list leaves the record noted earlier in place; nothing is cleared here.
  if (!skus || skus.length === 0) return;
  const stored = await readRecord<RecountRecord>(engine.repo, recountKey(audit.id));
  // A list is noted once per round. Noting it again at a later refresh would drop the
  // confirmations and move the first count: with 10 units noted and 12 counted since, a second
  // note would compare 12 with 12 and hide the recount.
  if (stored && stored.round === audit.recountCount) return;
  const current = await totals(engine, audit.id);
  // A new round replaces the record whole, so confirmations of the round before do not carry over.
  // A SKU with no total on this phone is noted as 0.
  const record: RecountRecord = {
    auditId: audit.id,
    round: audit.recountCount,
    items: skus.map((sku) => ({ ...sku, yourCount: current.get(sku.productId) ?? 0 })),
    confirmed: [],
  };
  await writeRecord(engine.repo, recountKey(audit.id), record);
}

/**
 * A lapsed record is not deleted here. Its validity is decided again at each read against the
 * audit stored now, so null means either no record or one that no longer holds.
 */
export async function getRecount(engine: SyncEngine, auditId: string): Promise<RecountRecord | null> {
  const record = await readRecord<RecountRecord>(engine.repo, recountKey(auditId));
  if (!record) return null;
  return validRecount(record, await engine.repo.getAudit(auditId));
}

/**
 * Row states are not stored; they are worked out at each call from the noted list and the current
 * totals, so a corrected count shows at once.
 */
export async function recountRows(engine: SyncEngine, auditId: string): Promise<RecheckRow[]> {
  const record = await getRecount(engine, auditId);
  if (!record || record.items.length === 0) return [];
  return rowsOf(record, await totals(engine, auditId));
}

// Recheck of the server

export async function getRecheck(engine: SyncEngine, auditId: string): Promise<RecheckRecord | null> {
  const record = await readRecord<RecheckRecord>(engine.repo, recheckKey(auditId));
  if (!record) return null;
  // The recheck is held against the visit, where the recount list is held against the stored
  // audit.
  return validRecheck(record, await engine.repo.getVisit(auditId));
}

export async function recheckRows(engine: SyncEngine, auditId: string): Promise<RecheckRow[]> {
  const record = await getRecheck(engine, auditId);
  if (!record || record.items.length === 0) return [];
  return rowsOf(record, await totals(engine, auditId));
}

/**
 * Stands in for the server's answer with an empty item list, so `recheckRows` gives no rows and
 * nothing is left to confirm, while `skipped` keeps the reason that goes out with the submission.
 * It overwrites a recheck stored before, confirmations included. Without a visit the round is
 * noted as 0.
 */
export async function skipRecheck(engine: SyncEngine, auditId: string, skipped: string): Promise<void> {
  const visit = await engine.repo.getVisit(auditId);
  const at = engine.now();
  const record: RecheckRecord = {
    items: [],
    reason: 'OK',
    createdAt: at,
    round: visit?.round ?? 0,
    auditId,
    fetchedAt: at,
    confirmed: [],
    skipped,
  };
  await writeRecord(engine.repo, recheckKey(auditId), record);
}

/** Adds or removes one product id of a valid record's `confirmed` list and writes the record back whole. */
export async function confirmItem<T extends { confirmed: string[] }>(
  engine: SyncEngine,
  key: string,
  record: T | null,
  productId: string,
  confirmed: boolean,
): Promise<void> {
  // Without a valid record there is nothing to confirm, and writing would create a record without
  // its items.
  if (!record) return;
  const others = record.confirmed.filter((id) => id !== productId);
  // Confirming an id twice keeps the list as it is, so there are no duplicates: with P-1 and P-2
  // confirmed, confirming P-1 changes nothing and withdrawing it leaves P-2.
  const list = confirmed ? (record.confirmed.includes(productId) ? record.confirmed : [...others, productId]) : others;
  await writeRecord(engine.repo, key, { ...record, confirmed: list });
}

// Sign-off of the store manager

export async function getSignoff(engine: SyncEngine, auditId: string): Promise<SignoffRecord | null> {
  const record = await readRecord<SignoffRecord>(engine.repo, signoffKey(auditId));
  if (!record) return null;
  const visit = await engine.repo.getVisit(auditId);
  // The photo is looked up at each read because its record can be deleted after the sign-off was
  // stored.
  const photoExists = record.photoUuid ? (await engine.repo.getPhoto(record.photoUuid)) != null : false;
  return validSignoff(record, visit, photoExists);
}

export async function saveSignoff(engine: SyncEngine, auditId: string, input: SignoffInput): Promise<SignoffRecord> {
  const { repo } = engine;
  const visit = await repo.getVisit(auditId);
  // The sign-off takes its round from the visit, so there has to be one before anything is deleted
  // or written.
  if (!visit) throw new Error(CHECK_IN_FIRST_MESSAGE);
  const stored = await readRecord<SignoffRecord>(repo, signoffKey(auditId));
  const photoUuid = input.photoUuid ?? null;
  // The stored record is read raw, so a signature left from an earlier round is replaced too.
  // Saving the same `photoUuid` again must not delete its photo. A skip reason without a photo
  // gives null here, which differs from the stored id, so the old signature goes.
  if (stored?.photoUuid && stored.photoUuid !== photoUuid) {
    const old = await repo.getPhoto(stored.photoUuid);
    // A signature the server already has stays.
    if (old && !old.syncedAt) await deletePhotoWithFile(engine, old.clientUuid);
  }
  const record: SignoffRecord = {
    auditId,
    round: visit.round,
    name: trimmedOrNull(input.name),
    role: trimmedOrNull(input.role),
    photoUuid,
    skipReason: trimmedOrNull(input.skipReason),
  };
  await writeRecord(repo, signoffKey(auditId), record);
  return record;
}

// Blockers, orphan photos and the submit request

export async function submitBlockers(engine: SyncEngine, auditId: string): Promise<string[]> {
  const { repo } = engine;
  return blockersOf({
    visit: await repo.getVisit(auditId),
    lines: await repo.listCounts(auditId),
    photos: await repo.listPhotos(auditId),
    recountRows: await recountRows(engine, auditId),
    recheckRows: await recheckRows(engine, auditId),
    signoff: await getSignoff(engine, auditId),
  });
}

async function deletePhotoWithFile(engine: SyncEngine, clientUuid: string): Promise<void> {
  // Deleting the record is what yields the file's address, so the record goes first and the file
  // after it.
  const fileUri = await engine.repo.deletePhoto(clientUuid);
  if (fileUri) await engine.removeFile(fileUri);
}

/**
 * Photo records that can never upload and would hold the submission for ever: evidence of a line that
 * does not exist, and unsynced signatures and check-in selfies that no sign-off or visit names.
 */
export async function purgeOrphanPhotos(engine: SyncEngine, auditId: string): Promise<number> {
  const { repo } = engine;
  const photos = await repo.listPhotos(auditId);
  const lineIds = new Set((await repo.listCounts(auditId)).map((line) => line.clientUuid));
  const visit = await repo.getVisit(auditId);
  // Read without the validity check: a signature named by a sign-off of an earlier round does not
  // count as an orphan.
  const signoff = await readRecord<SignoffRecord>(repo, signoffKey(auditId));
  const isOrphan = (photo: Photo): boolean => {
    // For a photo tied to a line the line alone decides, so evidence of a deleted line goes even
    // when it was already uploaded.
    if (photo.countClientUuid != null) return !lineIds.has(photo.countClientUuid);
    if (photo.syncedAt) return false;
    if (photo.kind === 'SIGNATURE') return signoff?.photoUuid !== photo.clientUuid;
    if (photo.kind === 'CHECKIN_SELFIE') return visit?.selfieUuid !== photo.clientUuid;
    // Other kinds, such as a section overview, need no record that names them.
    return false;
  };
  let deleted = 0;
  for (const photo of photos) {
    if (!isOrphan(photo)) continue;
    await deletePhotoWithFile(engine, photo.clientUuid);
    deleted += 1;
  }
  return deleted;
}

export async function requestSubmit(
  engine: SyncEngine,
  auditId: string,
  location: SubmissionLocation | null = null,
): Promise<void> {
  // Orphans go before the blockers are gathered, and they stay deleted when the request is then
  // refused.
  await purgeOrphanPhotos(engine, auditId);
  const blockers = await submitBlockers(engine, auditId);
  if (blockers.length > 0) throw new Error(blockers.join('\n'));
  // This only queues the submission; `pushSubmission` sends it later, and the null `submittedAt`
  // is what marks it as still to be sent.
  await engine.repo.saveSubmission({
    auditId,
    requestedAt: engine.now(),
    submittedAt: null,
    lastError: null,
    location,
  });
}
