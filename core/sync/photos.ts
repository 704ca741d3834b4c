// Photos of an audit other than the check-in selfie, one request each, oldest first.
import type { Photo } from '../model';
import type { SignoffDetails } from '../wire';
import type { SyncContext } from './context';
import type { SyncReport } from './types';
import { getSignoff } from './workflow';

export async function pushPhotos(ctx: SyncContext, auditId: string, report: SyncReport): Promise<void> {
  const { repo } = ctx;
  const candidates = (await repo.listPhotos(auditId)).filter(
    (photo) => !photo.syncedAt && photo.kind !== 'CHECKIN_SELFIE',
  );
  for (const listed of candidates) {
    // Read again: the surveyor may have deleted the photo, or its line, since the list was taken.
    const photo = await repo.getPhoto(listed.clientUuid);
    if (!photo || photo.syncedAt) continue;
    if (!(await lineReachedServer(ctx, photo))) continue;
    if (photo.kind === 'SIGNATURE') {
      const details = await signatureDetails(ctx, photo);
      if (!details) continue;
      await ctx.api.uploadPhoto(photo, details);
    } else {
      await ctx.api.uploadPhoto(photo);
    }
    await repo.markPhotoSynced(photo.clientUuid);
    report.pushed.photos += 1;
  }
}

/** Evidence goes only once its count line is on the server. */
async function lineReachedServer(ctx: SyncContext, photo: Photo): Promise<boolean> {
  if (photo.countClientUuid == null) return true;
  const line = await ctx.repo.getCount(photo.countClientUuid);
  return line != null && line.syncedRev > 0;
}

/** A signature goes only while the valid sign-off names it. */
async function signatureDetails(ctx: SyncContext, photo: Photo): Promise<SignoffDetails | null> {
  const signoff = await getSignoff(ctx, photo.auditId);
  if (!signoff || signoff.photoUuid !== photo.clientUuid) return null;
  return { signoffName: signoff.name, signoffRole: signoff.role };
}
