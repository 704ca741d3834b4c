// The file system as the photo helpers need it. Every member may fail; the helpers in app/device decide which
// failures reach their callers.
import type { PhotoPart } from '../../../core/multipart';
import type { ListedFile } from '../../../core/photoFolder';

export interface FilesAdapter {
  /** Loads what the platform must know before the synchronous members can answer (the browser's photo index). */
  init(): Promise<void>;
  /** The URI of a file of this name in the "photos" folder of the app's documents folder. */
  photoFileUri(fileName: string): string;
  /** Creates the photo folder, with any missing parents, when it does not exist. */
  ensurePhotoDirectory(): Promise<void>;
  exists(uri: string): boolean;
  /** Size in bytes, or null when the platform cannot tell. */
  size(uri: string): number | null;
  /** Removes the file if it is there; the browser finishes the removal in the background. */
  remove(uri: string): void;
  /** Moves a file to a target that does not exist; the source is gone afterwards. */
  move(fromUri: string, toUri: string): Promise<void>;
  /** SHA-256 of the file's bytes, as hexadecimal text. */
  sha256(uri: string): Promise<string>;
  readBytes(uri: string): Promise<Uint8Array>;
  /** Every file of the photo folder, with its modification time; none when the folder does not exist. */
  list(): Promise<ListedFile[]>;
  /**
   * Pictures that the camera, the image resizer and the view snapshot leave in the cache: a photo is stored by
   * moving its picture into the photo folder, so these are the captures that were never stored.
   */
  cacheLeftovers(): Promise<ListedFile[]>;
  /** Free storage in bytes, or null when the platform cannot tell. */
  freeBytes(): number | null;
  /**
   * The file part of a multipart upload for this file. Looks for the file first: one that is gone or cannot be read
   * fails with `PHOTO_UNREADABLE` (app/platform/photoUnreadable.ts), never as a failure of the network.
   */
  photoPart(uri: string, fileName: string): Promise<PhotoPart>;
}
