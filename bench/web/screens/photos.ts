// Photos on the phone side of a screen case: a download brings none, so the records and small picture files are
// written here the way the camera screen keeps them, through the app's own photo files and store.
import type { Photo } from '../../../core/model';
import type { SqliteRepo } from '../../../core/store';
import { initFiles, persistPhoto } from '../../../app/device/files';

/** A small picture of its own colour for each photo, as the camera's temporary data: URL. */
function picture(i: number): string {
  const canvas = document.createElement('canvas');
  canvas.width = 64;
  canvas.height = 48;
  const context = canvas.getContext('2d');
  if (context) {
    context.fillStyle = `hsl(${(i * 37) % 360}, 60%, 50%)`;
    context.fillRect(0, 0, 64, 48);
    context.fillStyle = '#fff';
    context.fillText(String(i), 8, 28);
  }
  return canvas.toDataURL('image/jpeg', 0.7);
}

/** Stores each photo's file and record unless the store holds the record already; gives how many it holds. */
export async function seedPhotos(repo: SqliteRepo, photos: Photo[]): Promise<number> {
  await initFiles();
  let held = 0;
  for (const [i, photo] of photos.entries()) {
    if (!(await repo.getPhoto(photo.clientUuid))) {
      const kept = await persistPhoto(picture(i), photo.clientUuid);
      await repo.addPhoto({ ...photo, ...kept });
    }
    held += 1;
  }
  return held;
}

declare global {
  interface Window {
    /** Given by the bench process: the photos to hold; settles with how many the store holds. */
    benchSeedPhotos?: (photos: Photo[]) => Promise<number>;
  }
}

export function offerSeeding(repo: SqliteRepo): void {
  window.benchSeedPhotos = (photos) => seedPhotos(repo, photos);
}
