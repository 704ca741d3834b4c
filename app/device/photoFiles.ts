// Photo files and their digests over a platform file system, with the failure behaviour screens rely on: the
// helpers called while drawing or cleaning up never fail, storing a photo does.
import type { Photo } from '../../core/model';
import type { PhotoPart } from '../../core/multipart';
import type { FilesAdapter } from '../platform/contracts/files';

export const PHOTO_NOT_SAVED = 'The photo could not be saved on this phone. Please retake it.';

// A photo's identifier becomes its file name, so nothing but a UUID-like token may reach the path.
const FILE_ID = /^[A-Za-z0-9-]+$/;

export interface KeptPhoto {
  fileUri: string;
  sha256: string;
}

export interface PhotoFiles {
  initFiles(): Promise<void>;
  persistPhoto(tempUri: string, clientUuid: string): Promise<KeptPhoto>;
  deleteFile(uri: string): void;
  fileSize(uri: string): number;
  fileExists(uri: string): boolean;
  freeSpaceMb(): number | null;
  readPhotoBytes(uri: string): Promise<Uint8Array>;
  /** The API client's source of photo file parts: "{clientUuid}.jpg" as image/jpeg. */
  photoPart(photo: Pick<Photo, 'clientUuid' | 'fileUri'>): Promise<PhotoPart>;
}

export function createPhotoFiles(files: FilesAdapter): PhotoFiles {
  function deleteFile(uri: string): void {
    try {
      if (files.exists(uri)) files.remove(uri);
    } catch {
      // Clean-ups call this for files that may be gone already.
    }
  }

  return {
    initFiles: () => files.init(),

    persistPhoto: async (tempUri, clientUuid) => {
      if (!FILE_ID.test(clientUuid)) throw new Error(PHOTO_NOT_SAVED);
      await files.ensurePhotoDirectory();
      const target = files.photoFileUri(`${clientUuid}.jpg`);
      // A photo taken again under the same identifier replaces the earlier file.
      if (files.exists(target)) files.remove(target);
      await files.move(tempUri, target);
      if (!files.exists(target)) throw new Error(PHOTO_NOT_SAVED);
      const sha256 = (await files.sha256(target)).toLowerCase();
      return { fileUri: target, sha256 };
    },

    deleteFile,

    fileSize: (uri) => {
      try {
        return files.size(uri) ?? 0;
      } catch {
        return 0;
      }
    },

    fileExists: (uri) => {
      try {
        return files.exists(uri);
      } catch {
        return false;
      }
    },

    freeSpaceMb: () => {
      try {
        const bytes = files.freeBytes();
        return typeof bytes === 'number' && Number.isFinite(bytes) ? Math.round(bytes / 1024 / 1024) : null;
      } catch {
        return null;
      }
    },

    readPhotoBytes: (uri) => files.readBytes(uri),

    photoPart: (photo) => files.photoPart(photo.fileUri, `${photo.clientUuid}.jpg`),
  };
}
