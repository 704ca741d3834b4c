// Photo records that can never upload: deleted with their files.
import type { Photo, Visit } from '../../model';
import { signoffKey } from '../keys';
import type { SignoffRecord } from '../types';
import type { WorkflowContext } from './context';
import { readRecord } from './records';

export async function deletePhotoWithFile(ctx: WorkflowContext, clientUuid: string): Promise<void> {
  const fileUri = await ctx.repo.deletePhoto(clientUuid);
  if (fileUri) await ctx.removeFile(fileUri);
}

/** An unsynced signature or check-in selfie that neither the sign-off record nor the visit names. */
function isUnnamed(photo: Photo, visit: Visit | null, signoff: SignoffRecord | null): boolean {
  if (photo.syncedAt || photo.countClientUuid != null) return false;
  if (photo.kind === 'SIGNATURE') return signoff?.photoUuid !== photo.clientUuid;
  if (photo.kind === 'CHECKIN_SELFIE') return visit?.selfieUuid !== photo.clientUuid;
  return false;
}

async function purge(
  ctx: WorkflowContext,
  auditId: string,
  isOrphan: (photo: Photo, visit: Visit | null, signoff: SignoffRecord | null) => boolean,
): Promise<number> {
  const { repo } = ctx;
  const visit = await repo.getVisit(auditId);
  const signoff = await readRecord<SignoffRecord>(repo, signoffKey(auditId));
  let deleted = 0;
  for (const photo of await repo.listPhotos(auditId)) {
    if (!isOrphan(photo, visit, signoff)) continue;
    await deletePhotoWithFile(ctx, photo.clientUuid);
    deleted += 1;
  }
  return deleted;
}

/**
 * Unsynced signatures and selfies that nothing names: left by a sign-off or check-in that was never stored
 * (or replaced), they would count as waiting for ever. Safe at any time, because the screens store such a
 * photo's record in one transaction with the record that names it.
 */
export function purgeUnnamedPhotos(ctx: WorkflowContext, auditId: string): Promise<number> {
  return purge(ctx, auditId, isUnnamed);
}

/**
 * Everything `purgeUnnamedPhotos` deletes, and evidence of a line that does not exist. Only before a
 * submission: while the count editor is open, its evidence waits for a line that is not saved yet.
 */
export async function purgeOrphanPhotos(ctx: WorkflowContext, auditId: string): Promise<number> {
  const lineIds = new Set((await ctx.repo.listCounts(auditId)).map((line) => line.clientUuid));
  return purge(ctx, auditId, (photo, visit, signoff) =>
    photo.countClientUuid != null ? !lineIds.has(photo.countClientUuid) : isUnnamed(photo, visit, signoff),
  );
}
