// Photo files on the phone: expo-file-system's File and Directory objects over the app's documents folder.
import { Directory, File, Paths } from 'expo-file-system';

import type { ListedFile } from '../../core/photoFolder';
import type { FilesAdapter } from './contracts/files';
import { cryptography } from './crypto';
import { photoUnreadable } from './photoUnreadable';

const PHOTO_FOLDER = 'photos';

const photoDirectory = () => new Directory(Paths.document, PHOTO_FOLDER);

// Where expo-camera and expo-image-manipulator write their pictures, and the prefix of react-native-view-shot's.
const CACHE_FOLDERS = ['Camera', 'ImageManipulator'];
const SNAPSHOT_PREFIX = 'ReactNative-snapshot-image';

function filesOf(directory: Directory, keep: (file: File) => boolean = () => true): ListedFile[] {
  if (!directory.exists) return [];
  return directory
    .list()
    .filter((entry): entry is File => entry instanceof File && keep(entry))
    .map((file) => ({ uri: file.uri, modifiedAt: file.lastModified ?? null }));
}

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
  list: async () => filesOf(photoDirectory()),
  cacheLeftovers: async () => [
    ...CACHE_FOLDERS.flatMap((name) => filesOf(new Directory(Paths.cache, name))),
    ...filesOf(Paths.cache, (file) => file.name.startsWith(SNAPSHOT_PREFIX)),
  ],
  freeBytes: () => Paths.availableDiskSpace,
  // React Native's FormData streams the file from its URI when the request is sent, and a file that is gone then
  // fails as "Network request failed": the file is looked for here, before the request exists.
  photoPart: async (uri, fileName) => {
    if (!isThere(uri)) throw photoUnreadable();
    return { uri, name: fileName, type: 'image/jpeg' };
  },
} satisfies FilesAdapter;
