// The phone form of the files adapter over a stand-in for expo-file-system's File: the photo part of an upload is
// built only for a file that is there.
import { files } from '../files';
import { PHOTO_UNREADABLE } from '../photoUnreadable';

const mockDisk = { present: new Set<string>(), unusable: new Set<string>() };

jest.mock('expo-file-system', () => {
  class File {
    readonly uri: string;
    constructor(uri: string) {
      if (mockDisk.unusable.has(uri)) throw new Error(`Unsupported URI: ${uri}`);
      this.uri = uri;
    }
    get exists() {
      return mockDisk.present.has(this.uri);
    }
  }
  return { File, Directory: class {}, Paths: {} };
});
jest.mock('expo-crypto', () => ({}));

const KEPT = 'file:///data/user/0/app/files/photos/p-1.jpg';

beforeEach(() => {
  mockDisk.present = new Set([KEPT]);
  mockDisk.unusable = new Set(['content://elsewhere/p-3.jpg']);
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
