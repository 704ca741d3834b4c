// Photo files in the browser, which has no file system of its own: the bytes live in IndexedDB, one Blob under each
// photo's URI ("webdoc://photos/{name}"), and an in-memory index of the stored photos, filled by `init`, lets
// `exists` and `size` answer at once. Temporary pictures of the camera and the image tools are data: and blob: URLs.
import type { FilesAdapter } from './contracts/files';
import { hexOf } from './cryptoHex';
import { photoUnreadable } from './photoUnreadable';

export const WEB_PHOTO_PREFIX = 'webdoc://photos/';

/** Where the browser keeps the photo bytes. */
export interface BlobStore {
  /** Each stored photo with its size and, for one stored as a File, its time of storing. */
  entries(): Promise<{ uri: string; size: number; modifiedAt: number | null }[]>;
  get(uri: string): Promise<Blob | null>;
  put(uri: string, blob: Blob): Promise<void>;
  delete(uri: string): Promise<void>;
}

const isStored = (uri: string) => uri.startsWith(WEB_PHOTO_PREFIX);

/** Byte length of a base64 data: URL, or null for any other form. */
function dataUrlSize(uri: string): number | null {
  const comma = uri.indexOf(',');
  if (!uri.startsWith('data:') || comma < 0 || !uri.slice(0, comma).endsWith(';base64')) return null;
  const payload = uri.slice(comma + 1);
  const padding = payload.endsWith('==') ? 2 : payload.endsWith('=') ? 1 : 0;
  return Math.floor((payload.length * 3) / 4) - padding;
}

async function storageFree(): Promise<number | null> {
  const estimate = await globalThis.navigator?.storage?.estimate?.();
  if (typeof estimate?.quota !== 'number' || typeof estimate.usage !== 'number') return null;
  return Math.max(0, estimate.quota - estimate.usage);
}

export function createWebFiles(
  store: BlobStore,
  estimateFree: () => Promise<number | null> = storageFree,
): FilesAdapter {
  const index = new Map<string, { size: number; modifiedAt: number | null }>();
  let free: number | null = null;
  // Writes run one after another, so a removal queued before a move of the same name cannot land after it.
  let writes: Promise<unknown> = Promise.resolve();
  const queued = <T>(job: () => Promise<T>): Promise<T> => {
    const next = writes.then(job, job);
    writes = next.catch(() => undefined);
    return next;
  };
  const refreshFree = () =>
    estimateFree().then(
      (bytes) => (free = bytes),
      () => undefined,
    );

  async function read(uri: string): Promise<Blob> {
    if (isStored(uri)) {
      const blob = await queued(() => store.get(uri));
      if (!blob) throw new Error('The photo file is no longer on this phone.');
      return blob;
    }
    const response = await fetch(uri);
    if (!response.ok) throw new Error('The photo file could not be read.');
    return response.blob();
  }

  const exists = (uri: string): boolean => (isStored(uri) ? index.has(uri) : dataUrlSize(uri) !== null);

  function remove(uri: string): void {
    if (isStored(uri)) {
      if (!index.delete(uri)) return;
      queued(() => store.delete(uri)).then(refreshFree, () => undefined);
    } else if (uri.startsWith('blob:')) {
      URL.revokeObjectURL(uri);
    }
  }

  return {
    init: async () => {
      index.clear();
      for (const entry of await store.entries())
        index.set(entry.uri, { size: entry.size, modifiedAt: entry.modifiedAt });
      await refreshFree();
    },
    photoFileUri: (fileName) => WEB_PHOTO_PREFIX + fileName,
    ensurePhotoDirectory: async () => undefined,
    exists,
    size: (uri) => (isStored(uri) ? (index.get(uri)?.size ?? null) : dataUrlSize(uri)),
    remove,
    move: async (fromUri, toUri) => {
      const source = await read(fromUri);
      // A File keeps its time of storing, which the sweep of unnamed photos reads.
      const modifiedAt = Date.now();
      const blob = new File([source], toUri.slice(WEB_PHOTO_PREFIX.length), {
        type: 'image/jpeg',
        lastModified: modifiedAt,
      });
      await queued(() => store.put(toUri, blob));
      index.set(toUri, { size: blob.size, modifiedAt });
      remove(fromUri);
      await refreshFree();
    },
    sha256: async (uri) => {
      const bytes = await (await read(uri)).arrayBuffer();
      return hexOf(await globalThis.crypto.subtle.digest('SHA-256', bytes));
    },
    readBytes: async (uri) => new Uint8Array(await (await read(uri)).arrayBuffer()),
    list: async () => [...index].map(([uri, entry]) => ({ uri, modifiedAt: entry.modifiedAt })),
    // The camera's and the image tools' pictures are data: and blob: URLs, gone with the page.
    cacheLeftovers: async () => [],
    freeBytes: () => free,
    photoPart: async (uri) => {
      if (!exists(uri)) throw photoUnreadable();
      return read(uri).catch(() => {
        throw photoUnreadable();
      });
    },
  };
}

const DB_NAME = 'vellor-files';
const STORE_NAME = 'files';

function completion<T>(transaction: IDBTransaction, request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    transaction.oncomplete = () => resolve(request.result);
    transaction.onerror = () => reject(transaction.error ?? request.error);
    transaction.onabort = () => reject(transaction.error ?? new Error('The photo store refused the change.'));
  });
}

export function indexedDbStore(name = DB_NAME): BlobStore {
  let opened: Promise<IDBDatabase> | null = null;
  const database = () =>
    (opened ??= new Promise<IDBDatabase>((resolve, reject) => {
      const request = globalThis.indexedDB.open(name, 1);
      request.onupgradeneeded = () => request.result.createObjectStore(STORE_NAME);
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => {
        opened = null;
        reject(request.error);
      };
    }));
  async function run<T>(mode: IDBTransactionMode, action: (files: IDBObjectStore) => IDBRequest<T>): Promise<T> {
    const transaction = (await database()).transaction(STORE_NAME, mode);
    return completion(transaction, action(transaction.objectStore(STORE_NAME)));
  }

  return {
    entries: async () => {
      const transaction = (await database()).transaction(STORE_NAME, 'readonly');
      const found: { uri: string; size: number; modifiedAt: number | null }[] = [];
      const cursor = transaction.objectStore(STORE_NAME).openCursor();
      cursor.onsuccess = () => {
        const at = cursor.result;
        if (!at) return;
        // A stored Blob is a handle: reading its size does not load its bytes.
        if (at.value instanceof Blob) {
          const modifiedAt = at.value instanceof File ? at.value.lastModified : null;
          found.push({ uri: String(at.key), size: at.value.size, modifiedAt });
        }
        at.continue();
      };
      await completion(transaction, cursor);
      return found;
    },
    get: async (uri) => {
      const value: unknown = await run('readonly', (files) => files.get(uri));
      return value instanceof Blob ? value : null;
    },
    put: async (uri, blob) => {
      await run('readwrite', (files) => files.put(blob, uri));
    },
    delete: async (uri) => {
      await run('readwrite', (files) => files.delete(uri));
    },
  };
}

export const files = createWebFiles(indexedDbStore()) satisfies FilesAdapter;
