// The browser's photo files over an in-memory stand-in for IndexedDB.
import { createHash } from 'node:crypto';

import { createPhotoFiles } from '../../device/photoFiles';
import { createWebFiles, WEB_PHOTO_PREFIX, type BlobStore } from '../files.web';
import { PHOTO_UNREADABLE } from '../photoUnreadable';

class MemoryBlobStore implements BlobStore {
  readonly blobs = new Map<string, Blob>();
  async entries() {
    return [...this.blobs].map(([uri, blob]) => ({
      uri,
      size: blob.size,
      modifiedAt: blob instanceof File ? blob.lastModified : null,
    }));
  }
  async get(uri: string) {
    return this.blobs.get(uri) ?? null;
  }
  async put(uri: string, blob: Blob) {
    this.blobs.set(uri, blob);
  }
  async delete(uri: string) {
    this.blobs.delete(uri);
  }
}

const dataUrl = (text: string) => `data:image/jpeg;base64,${Buffer.from(text).toString('base64')}`;
const sha256 = (text: string) => createHash('sha256').update(text).digest('hex');
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

function setUp(free: number | null = 300 * 1024 * 1024) {
  const store = new MemoryBlobStore();
  const photos = createPhotoFiles(createWebFiles(store, async () => free));
  return { store, photos };
}

describe('photo files in the browser', () => {
  test('a picture given as a data: URL is kept under the photo URI with its digest', async () => {
    const { store, photos } = setUp();
    await photos.initFiles();
    const kept = await photos.persistPhoto(dataUrl('stamped picture'), 'p-1');
    expect(kept).toEqual({ fileUri: `${WEB_PHOTO_PREFIX}p-1.jpg`, sha256: sha256('stamped picture') });
    expect(await store.blobs.get(kept.fileUri)?.text()).toBe('stamped picture');
    expect(photos.fileExists(kept.fileUri)).toBe(true);
    expect(photos.fileSize(kept.fileUri)).toBe('stamped picture'.length);
  });

  test.each(['', 'a', 'ab', 'abc', 'abcd', 'a longer rendering of the stamp'])(
    'the size of a data: URL of %p is known at once',
    (text) => {
      const { photos } = setUp();
      expect(photos.fileSize(dataUrl(text))).toBe(text.length);
    },
  );

  test('photos stored before the app started are known once the index is loaded', async () => {
    const store = new MemoryBlobStore();
    await store.put(`${WEB_PHOTO_PREFIX}old.jpg`, new Blob(['123456'], { type: 'image/jpeg' }));
    const photos = createPhotoFiles(createWebFiles(store, async () => null));
    expect(photos.fileExists(`${WEB_PHOTO_PREFIX}old.jpg`)).toBe(false);
    await photos.initFiles();
    expect(photos.fileExists(`${WEB_PHOTO_PREFIX}old.jpg`)).toBe(true);
    expect(photos.fileSize(`${WEB_PHOTO_PREFIX}old.jpg`)).toBe(6);
  });

  test('the photo folder lists each stored photo with its time of storing, unknown for an older build', async () => {
    const store = new MemoryBlobStore();
    await store.put(`${WEB_PHOTO_PREFIX}old.jpg`, new Blob(['123456'], { type: 'image/jpeg' }));
    const files = createWebFiles(store, async () => null);
    await files.init();
    const before = Date.now();
    await files.move(dataUrl('picture'), `${WEB_PHOTO_PREFIX}new.jpg`);

    const listed = await files.list();
    expect(listed).toHaveLength(2);
    expect(listed.find((file) => file.uri.endsWith('old.jpg'))?.modifiedAt).toBeNull();
    expect(listed.find((file) => file.uri.endsWith('new.jpg'))?.modifiedAt).toBeGreaterThanOrEqual(before);
    // A new start reads the time back from what was stored.
    const again = createWebFiles(store, async () => null);
    await again.init();
    expect(await again.list()).toEqual(expect.arrayContaining(listed));
    await expect(files.cacheLeftovers()).resolves.toEqual([]);
  });

  test('storing again under the same identifier replaces the photo', async () => {
    const { store, photos } = setUp();
    await photos.persistPhoto(dataUrl('first'), 'p-2');
    const second = await photos.persistPhoto(dataUrl('second picture'), 'p-2');
    await settle();
    expect([...store.blobs.keys()]).toEqual([`${WEB_PHOTO_PREFIX}p-2.jpg`]);
    expect(await store.blobs.get(second.fileUri)?.text()).toBe('second picture');
    expect(photos.fileSize(second.fileUri)).toBe('second picture'.length);
  });

  test('deleting answers at once and removes the bytes behind it', async () => {
    const { store, photos } = setUp();
    const kept = await photos.persistPhoto(dataUrl('picture'), 'p-3');
    photos.deleteFile(kept.fileUri);
    expect(photos.fileExists(kept.fileUri)).toBe(false);
    expect(photos.fileSize(kept.fileUri)).toBe(0);
    await settle();
    expect(store.blobs.size).toBe(0);
    expect(() => photos.deleteFile(kept.fileUri)).not.toThrow();
  });

  test.each(['webdoc://photos/missing.jpg', 'blob:http://127.0.0.1/nothing', 'not a uri'])(
    '%p: not there, size 0',
    (uri) => {
      const { photos } = setUp();
      expect(photos.fileExists(uri)).toBe(false);
      expect(photos.fileSize(uri)).toBe(0);
      expect(() => photos.deleteFile(uri)).not.toThrow();
    },
  );

  test('the upload part is a JPEG Blob of the stored bytes; a photo that is gone fails', async () => {
    const { photos } = setUp();
    const kept = await photos.persistPhoto(dataUrl('jpeg bytes'), 'p-4');
    const part = (await photos.photoPart({ clientUuid: 'p-4', fileUri: kept.fileUri })) as Blob;
    expect(part.type).toBe('image/jpeg');
    expect(await part.text()).toBe('jpeg bytes');
    photos.deleteFile(kept.fileUri);
    await expect(photos.photoPart({ clientUuid: 'p-4', fileUri: kept.fileUri })).rejects.toThrow(
      new Error(PHOTO_UNREADABLE),
    );
  });

  test('a photo in the index whose bytes are gone from the store fails the same way', async () => {
    const { store, photos } = setUp();
    await photos.initFiles();
    const kept = await photos.persistPhoto(dataUrl('jpeg bytes'), 'p-5');
    store.blobs.delete(kept.fileUri);
    expect(photos.fileExists(kept.fileUri)).toBe(true);
    await expect(photos.photoPart({ clientUuid: 'p-5', fileUri: kept.fileUri })).rejects.toThrow(
      new Error(PHOTO_UNREADABLE),
    );
  });

  test.each<[number | null, number | null]>([
    [300 * 1024 * 1024, 300],
    [null, null],
  ])('free space from the storage estimate %p gives %p', async (bytes, mb) => {
    const { photos } = setUp(bytes);
    expect(photos.freeSpaceMb()).toBeNull();
    await photos.initFiles();
    expect(photos.freeSpaceMb()).toBe(mb);
  });
});
