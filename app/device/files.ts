// The app's photo files on the platform it runs on.
import { files } from '../platform/files';
import { createPhotoFiles } from './photoFiles';

export { PHOTO_NOT_SAVED, type KeptPhoto } from './photoFiles';

export const { initFiles, persistPhoto, deleteFile, fileSize, fileExists, freeSpaceMb, readPhotoBytes, photoPart } =
  createPhotoFiles(files);
