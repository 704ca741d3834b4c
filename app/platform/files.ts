// Photo files on the phone: expo-file-system's File and Directory objects over the app's documents folder.
import { Directory, File, Paths } from 'expo-file-system';

import type { FilesAdapter } from './contracts/files';
import { cryptography } from './crypto';
import { photoUnreadable } from './photoUnreadable';

const PHOTO_FOLDER = 'photos';

const photoDirectory = () => new Directory(Paths.document, PHOTO_FOLDER);

function isThere(uri: string): boolean {
  try {
    return new File(uri).exists;
  } catch {
    return false;
  }
}

export const files = {
  init: async () => undefined,
  photoFileUri: (fileName) => new File(photoDirectory(), fileName).uri,
  ensurePhotoDirectory: async () => {
    const directory = photoDirectory();
    if (!directory.exists) directory.create({ intermediates: true, idempotent: true });
  },
  exists: (uri) => new File(uri).exists,
  size: (uri) => {
    const file = new File(uri);
    return file.exists ? file.size : null;
  },
  remove: (uri) => {
    const file = new File(uri);
    if (file.exists) file.delete();
  },
  move: (fromUri, toUri) => new File(fromUri).move(new File(toUri)),
  sha256: async (uri) => cryptography.sha256Hex(await new File(uri).bytes()),
  readBytes: (uri) => new File(uri).bytes(),
  freeBytes: () => Paths.availableDiskSpace,
  // React Native's FormData streams the file from its URI when the request is sent, and a file that is gone then
  // fails as "Network request failed": the file is looked for here, before the request exists.
  photoPart: async (uri, fileName) => {
    if (!isThere(uri)) throw photoUnreadable();
    return { uri, name: fileName, type: 'image/jpeg' };
  },
} satisfies FilesAdapter;
