// The store manager's sign-off of a round: a signature photo with name and role, or a reason why not.
import { signoffKey } from '../keys';
import type { SignoffInput, SignoffRecord } from '../types';
import type { ReadContext, WorkflowContext } from './context';
import { deletePhotoWithFile } from './orphans';
import { readRecord, writeRecord } from './records';
import { validSignoff } from './rules';

export const CHECK_IN_FIRST_MESSAGE = 'Check in first.';

function trimmedOrNull(text: string | null | undefined): string | null {
  const trimmed = text?.trim();
  return trimmed ? trimmed : null;
}

export async function getSignoff({ repo }: ReadContext, auditId: string): Promise<SignoffRecord | null> {
  const record = await readRecord<SignoffRecord>(repo, signoffKey(auditId));
  if (!record) return null;
  const visit = await repo.getVisit(auditId);
  const photoExists = record.photoUuid ? (await repo.getPhoto(record.photoUuid)) != null : false;
  return validSignoff(record, visit, photoExists);
}

/**
 * Records the sign-off, replacing the stored one. A signature given as `photo` is stored with the record
 * in one transaction, so that no moment exists in which the signature is on the phone without its sign-off.
 */
export async function saveSignoff(ctx: WorkflowContext, auditId: string, input: SignoffInput): Promise<SignoffRecord> {
  const { repo } = ctx;
  const visit = await repo.getVisit(auditId);
  if (!visit) throw new Error(CHECK_IN_FIRST_MESSAGE);
  const stored = await readRecord<SignoffRecord>(repo, signoffKey(auditId));
  const photoUuid = input.photo?.clientUuid ?? input.photoUuid ?? null;
  const record: SignoffRecord = {
    auditId,
    round: visit.round,
    name: trimmedOrNull(input.name),
    role: trimmedOrNull(input.role),
    photoUuid,
    skipReason: trimmedOrNull(input.skipReason),
  };
  if (input.photo) await repo.addPhotoWithKv(input.photo, signoffKey(auditId), JSON.stringify(record));
  else await writeRecord(repo, signoffKey(auditId), record);
  // The old signature goes only once the new sign-off is stored: a failed save keeps the one before whole.
  // A signature the server already has stays.
  if (stored?.photoUuid && stored.photoUuid !== photoUuid) {
    const old = await repo.getPhoto(stored.photoUuid);
    if (old && !old.syncedAt) await deletePhotoWithFile(ctx, old.clientUuid);
  }
  return record;
}
