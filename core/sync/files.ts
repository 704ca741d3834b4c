// Photo files the phone no longer needs once the server has accepted the submission.
import type { WorkflowContext } from './workflow';

export async function deleteSyncedPhotoFiles(ctx: WorkflowContext, auditId: string): Promise<void> {
  for (const photo of await ctx.repo.listPhotos(auditId)) {
    if (photo.syncedAt) await ctx.removeFile(photo.fileUri);
  }
}
