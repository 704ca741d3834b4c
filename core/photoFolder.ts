// The sweep of the phone's photo folder: files that no photo record names are deleted, so that a capture the app
// was killed before storing, or a record's file it was killed before deleting, does not stay on the phone for ever
// (a previous surveyor's selfie among them).
import type { SqliteRepo } from './store';

/** A file of the photo folder or of the cache, with its last modification time (null when the platform cannot tell). */
export interface ListedFile {
  uri: string;
  modifiedAt: number | null;
}

/** The photo folder as the sweep needs it. */
export interface PhotoFolder {
  /** Every file in the photo folder. */
  list(): Promise<ListedFile[]>;
  /** Pictures the camera and the image tools leave in the cache once their photo is stored or abandoned. */
  cacheLeftovers(): Promise<ListedFile[]>;
  remove(uri: string): void | Promise<void>;
}

/**
 * A file no record names is deleted only once it is this old: a capture screen keeps its picture in the folder
 * from "Use photo" until its record is stored, and the sweep must not take it from under a screen that is open.
 */
export const UNNAMED_PHOTO_AGE_MS = 10 * 60 * 1000;

/** The last part of a URI or path: the photo folder is flat, and a file's name is its photo's id. */
export const fileNameOf = (uri: string): string => uri.slice(uri.replace(/[?#].*$/, '').lastIndexOf('/') + 1);

const oldEnough = (file: ListedFile, now: number): boolean =>
  file.modifiedAt === null || now - file.modifiedAt >= UNNAMED_PHOTO_AGE_MS;

/**
 * Deletes the photo folder's files that no record names and that are either on the store's trash list (their record
 * was deleted in a transaction that committed) or older than `UNNAMED_PHOTO_AGE_MS`, and the cache's leftovers of
 * that age. Gives the URIs deleted. A file that cannot be deleted is left for the next sweep.
 */
export async function sweepPhotoFiles(repo: SqliteRepo, folder: PhotoFolder, now: number): Promise<string[]> {
  const trashed = await repo.trashedFiles();
  const trashedNames = new Set(trashed.map(fileNameOf));
  const listed = await folder.list();
  // Read after the listing: a record stored meanwhile names a file the listing may hold.
  const named = new Set((await repo.allPhotoFiles()).map(fileNameOf));
  const doomed = listed.filter((file) => {
    const name = fileNameOf(file.uri);
    return !named.has(name) && (trashedNames.has(name) || oldEnough(file, now));
  });
  const leftovers = (await folder.cacheLeftovers()).filter((file) => oldEnough(file, now));
  const removed: string[] = [];
  for (const file of [...doomed, ...leftovers]) {
    try {
      await folder.remove(file.uri);
      removed.push(file.uri);
    } catch {
      // left for the next sweep
    }
  }
  await repo.forgetTrashedFiles(trashed);
  return removed;
}

/** Deletes every file of the photo folder, for erasing the phone's data. */
export async function emptyPhotoFolder(folder: PhotoFolder): Promise<void> {
  for (const file of [...(await folder.list()), ...(await folder.cacheLeftovers())]) {
    try {
      await folder.remove(file.uri);
    } catch {
      // a file that cannot be deleted now is taken by the next sweep: no record names it
    }
  }
}
