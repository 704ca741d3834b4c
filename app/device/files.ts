// The app's photo files on the platform it runs on.
import type { PhotoFolder } from '../../core/photoFolder';
import { files } from '../platform/files';
import { createPhotoFiles } from './photoFiles';

export { PHOTO_NOT_SAVED, type KeptPhoto } from './photoFiles';

/** The photo folder as the start-up sweep and the erase read it. */
export const photoFolder: PhotoFolder = {
  list: () => files.list(),
  cacheLeftovers: () => files.cacheLeftovers(),
  remove: (uri) => files.remove(uri),
};

export const { initFiles, persistPhoto, deleteFile, fileSize, fileExists, freeSpaceMb, readPhotoBytes, photoPart } =
  createPhotoFiles(files);
