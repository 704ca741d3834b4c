// The web photo store of the app (IndexedDB "vellor-files"), read from the page: each file's key, type, size and
// SHA-256, and for pictures what they show, decoded in the page.
import type { Page } from '@playwright/test';

export interface StoredFile {
  key: string;
  type: string;
  bytes: number;
  sha256: string;
}

export interface StoredImage extends StoredFile {
  width: number;
  height: number;
  /** The share of pixels drawn dark (red, green and blue adding up to under 200): the ink of strokes. */
  ink: number;
  /** The colours ([r, g, b]) of the column of pixels asked for, from the top row down; empty when none was. */
  column: number[][];
}

interface Reading {
  decode: boolean;
  /** Where the column stands, as a share of the width. */
  columnAt: number | null;
}

/** What the store holds, read in the page; pictures decoded only when asked. */
function read(page: Page, reading: Reading): Promise<(StoredFile & Partial<StoredImage>)[]> {
  return page.evaluate(async ({ decode, columnAt }) => {
    const done = <T>(request: IDBRequest<T>) =>
      new Promise<T>((resolve, reject) => {
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error);
      });
    const db = await done(indexedDB.open('vellor-files', 1));
    const files = db.transaction('files', 'readonly').objectStore('files');
    const [keys, blobs] = await Promise.all([done(files.getAllKeys()), done(files.getAll())]);
    db.close();
    return Promise.all(
      (blobs as Blob[]).map(async (blob, index) => {
        const digest = await crypto.subtle.digest('SHA-256', await blob.arrayBuffer());
        const file = {
          key: String(keys[index]),
          type: blob.type,
          bytes: blob.size,
          sha256: Array.from(new Uint8Array(digest), (byte) => byte.toString(16).padStart(2, '0')).join(''),
        };
        if (!decode) return file;
        const bitmap = await createImageBitmap(blob);
        const { width, height } = bitmap;
        const canvas = new OffscreenCanvas(width, height);
        const context = canvas.getContext('2d');
        if (!context) throw new Error('No 2D canvas.');
        context.drawImage(bitmap, 0, 0);
        const pixels = context.getImageData(0, 0, width, height).data;
        let dark = 0;
        for (let i = 0; i < pixels.length; i += 4) if (pixels[i] + pixels[i + 1] + pixels[i + 2] < 200) dark += 1;
        const column: number[][] = [];
        if (columnAt !== null) {
          const x = Math.round(width * columnAt);
          for (let y = 0; y < height; y += 1) {
            const at = (y * width + x) * 4;
            column.push([pixels[at], pixels[at + 1], pixels[at + 2]]);
          }
        }
        return { ...file, width, height, ink: dark / (width * height), column };
      }),
    );
  }, reading);
}

/** Every file of the store, without decoding it. */
export function storedFiles(page: Page): Promise<StoredFile[]> {
  return read(page, { decode: false, columnAt: null });
}

/** Every file of the store decoded as a picture, with the column of pixels at `columnAt` of the width if asked. */
export async function storedImages(page: Page, options: { columnAt?: number } = {}): Promise<StoredImage[]> {
  return (await read(page, { decode: true, columnAt: options.columnAt ?? null })) as StoredImage[];
}

/** Photo files on the phone, by the photo's id (the file name without ".jpg"), with their SHA-256. */
export async function phonePhotoDigests(page: Page): Promise<Map<string, string>> {
  const files = await storedFiles(page);
  return new Map(files.map((file) => [file.key.replace(/^.*\//, '').replace(/\.jpg$/, ''), file.sha256]));
}
