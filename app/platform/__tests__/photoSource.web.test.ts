// The browser's address for showing a stored photo: an object URL over the stored bytes, revoked on release.
import { createWebFiles, WEB_PHOTO_PREFIX, type BlobStore } from '../files.web';
import { createWebPhotoSource } from '../photoSource.web';

const stored = new Map<string, Blob>();
const store: BlobStore = {
  entries: async () => [...stored].map(([uri, blob]) => ({ uri, size: blob.size, modifiedAt: null })),
  get: async (uri) => stored.get(uri) ?? null,
  put: async (uri, blob) => void stored.set(uri, blob),
  delete: async (uri) => void stored.delete(uri),
};

beforeEach(() => stored.clear());
afterEach(() => jest.restoreAllMocks());

test('a stored photo is shown from an object URL of its bytes, which its release revokes', async () => {
  stored.set(`${WEB_PHOTO_PREFIX}p-1.jpg`, new Blob(['jpeg bytes'], { type: 'image/jpeg' }));
  const revoke = jest.spyOn(URL, 'revokeObjectURL');
  const source = await createWebPhotoSource(createWebFiles(store, async () => null)).open(`${WEB_PHOTO_PREFIX}p-1.jpg`);
  expect(source.uri).toMatch(/^blob:/);
  const blob = await (await fetch(source.uri)).blob();
  expect([blob.type, await blob.text()]).toEqual(['image/jpeg', 'jpeg bytes']);
  source.release();
  expect(revoke).toHaveBeenCalledWith(source.uri);
});

test.each(['data:image/jpeg;base64,AAAA', 'blob:http://127.0.0.1/capture'])(
  'a temporary picture %p is shown as it is, with nothing to revoke',
  async (uri) => {
    const revoke = jest.spyOn(URL, 'revokeObjectURL');
    const source = await createWebPhotoSource(createWebFiles(store, async () => null)).open(uri);
    expect(source.uri).toBe(uri);
    source.release();
    expect(revoke).not.toHaveBeenCalled();
  },
);

test('a stored photo that is gone cannot be opened', async () => {
  const opened = createWebPhotoSource(createWebFiles(store, async () => null)).open(`${WEB_PHOTO_PREFIX}gone.jpg`);
  await expect(opened).rejects.toThrow();
});
