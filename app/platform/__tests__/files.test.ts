// The phone form of the files adapter over a stand-in for expo-file-system's File: the photo part of an upload is
// built only for a file that is there.
import { files } from '../files';
import { PHOTO_UNREADABLE } from '../photoUnreadable';

const mockDisk = {
  present: new Set<string>(),
  unusable: new Set<string>(),
  folders: new Set<string>(),
  times: new Map<string, number>(),
};

jest.mock('expo-file-system', () => {
  const parentOf = (uri: string) => uri.slice(0, uri.lastIndexOf('/'));
  class File {
    readonly uri: string;
    constructor(uri: string) {
      if (mockDisk.unusable.has(uri)) throw new Error(`Unsupported URI: ${uri}`);
      this.uri = uri;
    }
    get exists() {
      return mockDisk.present.has(this.uri);
    }
    get name() {
      return this.uri.slice(this.uri.lastIndexOf('/') + 1);
    }
    get lastModified() {
      return mockDisk.times.get(this.uri) ?? null;
    }
  }
  class Directory {
    readonly uri: string;
    constructor(...parts: (string | Directory)[]) {
      this.uri = parts.map((part) => (typeof part === 'string' ? part : part.uri)).join('/');
    }
    get exists() {
      return mockDisk.folders.has(this.uri);
    }
    list() {
      const files = [...mockDisk.present].filter((uri) => parentOf(uri) === this.uri).map((uri) => new File(uri));
      const folders = [...mockDisk.folders]
        .filter((uri) => parentOf(uri) === this.uri)
        .map((uri) => new Directory(uri));
      return [...folders, ...files];
    }
  }
  return {
    File,
    Directory,
    Paths: { document: new Directory('file:///data/files'), cache: new Directory('file:///data/cache') },
  };
});
jest.mock('expo-crypto', () => ({}));

const KEPT = 'file:///data/user/0/app/files/photos/p-1.jpg';

beforeEach(() => {
  mockDisk.present = new Set([KEPT]);
  mockDisk.unusable = new Set(['content://elsewhere/p-3.jpg']);
  mockDisk.folders = new Set();
  mockDisk.times = new Map();
});

describe('the photo part on the phone', () => {
  test('a file that is there becomes the file description that FormData streams from', async () => {
    await expect(files.photoPart(KEPT, 'p-1.jpg')).resolves.toEqual({
      uri: KEPT,
      name: 'p-1.jpg',
      type: 'image/jpeg',
    });
  });

  test.each([
    ['a file that was deleted', 'file:///data/user/0/app/files/photos/p-2.jpg'],
    ['an address the file system refuses', 'content://elsewhere/p-3.jpg'],
  ])("%s fails with the surveyor's sentence before any request is built", async (_name, uri) => {
    await expect(files.photoPart(uri, 'p.jpg')).rejects.toThrow(new Error(PHOTO_UNREADABLE));
  });
});

describe('listing on the phone', () => {
  const on = (uri: string, time: number) => {
    mockDisk.present.add(uri);
    mockDisk.times.set(uri, time);
  };

  test('the photo folder lists its files with their times, and nothing when it was never made', async () => {
    await expect(files.list()).resolves.toEqual([]);
    mockDisk.folders = new Set(['file:///data/files/photos', 'file:///data/files/photos/inner']);
    on('file:///data/files/photos/p-1.jpg', 1000);
    on('file:///data/files/photos/inner/x.jpg', 2000);
    on('file:///data/files/other.db', 3000);
    await expect(files.list()).resolves.toEqual([{ uri: 'file:///data/files/photos/p-1.jpg', modifiedAt: 1000 }]);
  });

  test("the cache's leftovers are the camera's, the image resizer's and the view snapshot's pictures", async () => {
    mockDisk.folders = new Set([
      'file:///data/cache',
      'file:///data/cache/Camera',
      'file:///data/cache/ImageManipulator',
    ]);
    on('file:///data/cache/Camera/shot.jpg', 1);
    on('file:///data/cache/ImageManipulator/small.jpg', 2);
    on('file:///data/cache/ReactNative-snapshot-image123.jpg', 3);
    on('file:///data/cache/http-cache.bin', 4);
    await expect(files.cacheLeftovers()).resolves.toEqual([
      { uri: 'file:///data/cache/Camera/shot.jpg', modifiedAt: 1 },
      { uri: 'file:///data/cache/ImageManipulator/small.jpg', modifiedAt: 2 },
      { uri: 'file:///data/cache/ReactNative-snapshot-image123.jpg', modifiedAt: 3 },
    ]);
  });
});
