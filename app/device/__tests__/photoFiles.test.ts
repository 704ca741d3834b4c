import { createHash } from 'node:crypto';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

import type { FilesAdapter } from '../../platform/contracts/files';
import { createNodeFiles } from '../../platform/files.node';
import { nodePhotoPart } from '../../platform/photoPart.node';
import { PHOTO_UNREADABLE } from '../../platform/photoUnreadable';
import { createPhotoFiles, PHOTO_NOT_SAVED } from '../photoFiles';

let root: string;
let documents: string;
let adapter: FilesAdapter;

beforeEach(() => {
  root = mkdtempSync(path.join(tmpdir(), 'vellor-files-'));
  // The documents folder does not exist yet: storing the first photo creates it with its parents.
  documents = path.join(root, 'app', 'documents');
  adapter = createNodeFiles(documents);
});
afterEach(() => rmSync(root, { recursive: true, force: true }));

let tempCount = 0;
function tempJpeg(bytes: string): string {
  tempCount += 1;
  const file = path.join(root, `capture-${tempCount}.jpg`);
  writeFileSync(file, bytes);
  return pathToFileURL(file).href;
}
const sha256 = (bytes: string) => createHash('sha256').update(bytes).digest('hex');
const photoDir = () => path.join(documents, 'photos');

describe('persistPhoto', () => {
  test('moves the temporary file to "{clientUuid}.jpg" in the photo folder and gives its digest', async () => {
    const photos = createPhotoFiles(adapter);
    const temp = tempJpeg('first picture');
    const kept = await photos.persistPhoto(temp, 'c0ffee00-0000-4000-8000-000000000001');
    expect(fileURLToPath(kept.fileUri)).toBe(path.join(photoDir(), 'c0ffee00-0000-4000-8000-000000000001.jpg'));
    expect(kept.sha256).toBe(sha256('first picture'));
    expect(existsSync(fileURLToPath(temp))).toBe(false);
  });

  test('a photo stored again under the same identifier replaces the first', async () => {
    const photos = createPhotoFiles(adapter);
    await photos.persistPhoto(tempJpeg('first picture'), 'p-1');
    const second = await photos.persistPhoto(tempJpeg('second, longer picture'), 'p-1');
    expect(readdirSync(photoDir())).toEqual(['p-1.jpg']);
    expect(readFileSync(fileURLToPath(second.fileUri), 'utf8')).toBe('second, longer picture');
    expect(second.sha256).toBe(sha256('second, longer picture'));
  });

  test('the digest is lower-case even when the platform writes it in upper case', async () => {
    const shouting: FilesAdapter = { ...adapter, sha256: async (uri) => (await adapter.sha256(uri)).toUpperCase() };
    const kept = await createPhotoFiles(shouting).persistPhoto(tempJpeg('picture'), 'p-2');
    expect(kept.sha256).toBe(sha256('picture'));
    expect(kept.sha256).toMatch(/^[0-9a-f]{64}$/);
  });

  test('a move that leaves no file behind fails with the message for the surveyor', async () => {
    const lossy: FilesAdapter = { ...adapter, move: async () => undefined };
    await expect(createPhotoFiles(lossy).persistPhoto(tempJpeg('picture'), 'p-3')).rejects.toThrow(PHOTO_NOT_SAVED);
  });

  test("a failed move reaches the caller with the file system's message", async () => {
    const missing = pathToFileURL(path.join(root, 'gone.jpg')).href;
    const failure = createPhotoFiles(adapter).persistPhoto(missing, 'p-4');
    await expect(failure).rejects.toThrow(/ENOENT/);
  });

  test.each(['../escape', 'a/b', 'photo.jpg', ''])('identifier %p cannot steer the file path', async (clientUuid) => {
    const temp = tempJpeg('picture');
    await expect(createPhotoFiles(adapter).persistPhoto(temp, clientUuid)).rejects.toThrow(PHOTO_NOT_SAVED);
    expect(existsSync(fileURLToPath(temp))).toBe(true);
  });
});

describe('helpers that never fail', () => {
  const throwing: FilesAdapter = new Proxy({} as FilesAdapter, {
    get: () => () => {
      throw new Error('refused');
    },
  });

  test('an existing file has its size and existence, and deleting it removes it', async () => {
    const photos = createPhotoFiles(adapter);
    const kept = await photos.persistPhoto(tempJpeg('12345'), 'p-5');
    expect(photos.fileExists(kept.fileUri)).toBe(true);
    expect(photos.fileSize(kept.fileUri)).toBe(5);
    photos.deleteFile(kept.fileUri);
    expect(photos.fileExists(kept.fileUri)).toBe(false);
    expect(existsSync(fileURLToPath(kept.fileUri))).toBe(false);
  });

  test.each([
    ['a missing file', () => pathToFileURL(path.join(root, 'missing.jpg')).href],
    ['a folder', () => pathToFileURL(root).href],
    ['an unusable URI', () => 'file://host-elsewhere/x.jpg'],
  ])('%s: size 0, not there, deleting does nothing', (_name, uri) => {
    const photos = createPhotoFiles(adapter);
    expect(photos.fileSize(uri())).toBe(0);
    expect(photos.fileExists(uri())).toBe(false);
    expect(() => photos.deleteFile(uri())).not.toThrow();
    expect(existsSync(root)).toBe(true);
  });

  test('a file system that refuses everything gives the neutral answers', () => {
    const photos = createPhotoFiles(throwing);
    expect(photos.fileSize('file:///x.jpg')).toBe(0);
    expect(photos.fileExists('file:///x.jpg')).toBe(false);
    expect(photos.deleteFile('file:///x.jpg')).toBeUndefined();
    expect(photos.freeSpaceMb()).toBeNull();
  });

  test.each<[string, number | null, number | null]>([
    ['exactly 300 MB', 300 * 1024 * 1024, 300],
    ['half a megabyte more', 300.5 * 1024 * 1024, 301],
    ['just under half more', 300.49 * 1024 * 1024, 300],
    ['nothing known', null, null],
    ['a value that is no number', Number.NaN, null],
  ])('freeSpaceMb with %s', (_name, bytes, mb) => {
    expect(createPhotoFiles({ ...adapter, freeBytes: () => bytes }).freeSpaceMb()).toBe(mb);
  });

  test("freeSpaceMb reads this machine's free storage", () => {
    expect(createPhotoFiles(adapter).freeSpaceMb()).toEqual(expect.any(Number));
  });
});

describe('photo bytes for uploads', () => {
  test('the part is a JPEG Blob holding the kept bytes', async () => {
    const photos = createPhotoFiles(adapter);
    const kept = await photos.persistPhoto(tempJpeg('jpeg bytes'), 'p-6');
    const part = (await photos.photoPart({ clientUuid: 'p-6', fileUri: kept.fileUri })) as Blob;
    expect(part.type).toBe('image/jpeg');
    expect(await part.text()).toBe('jpeg bytes');
    expect(Buffer.from(await photos.readPhotoBytes(kept.fileUri)).toString()).toBe('jpeg bytes');
  });

  test.each([
    ['the files adapter', (fileUri: string) => createPhotoFiles(adapter).photoPart({ clientUuid: 'p-7', fileUri })],
    [
      'the upload source of tests and tools',
      (fileUri: string) => nodePhotoPart({ clientUuid: 'p-7', fileUri } as never),
    ],
  ])(
    "through %s, a file that is gone fails with the surveyor's sentence, not the file system's",
    async (_name, part) => {
      const photos = createPhotoFiles(adapter);
      const kept = await photos.persistPhoto(tempJpeg('jpeg bytes'), 'p-7');
      expect(await ((await part(kept.fileUri)) as Blob).text()).toBe('jpeg bytes');
      photos.deleteFile(kept.fileUri);
      for (const uri of [kept.fileUri, pathToFileURL(root).href, 'file://host-elsewhere/x.jpg']) {
        await expect(part(uri)).rejects.toThrow(new Error(PHOTO_UNREADABLE));
      }
    },
  );
});
