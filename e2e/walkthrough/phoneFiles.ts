// The web photo store of the app (IndexedDB "vellor-files"), read from the page: each file's key and SHA-256.
import type { Page } from '@playwright/test';

/** Photo files on the phone, by the photo's id (the file name without ".jpg"), with their SHA-256. */
export async function phonePhotoDigests(page: Page): Promise<Map<string, string>> {
  const entries = await page.evaluate(async () => {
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
        const hex = Array.from(new Uint8Array(digest), (byte) => byte.toString(16).padStart(2, '0')).join('');
        return [String(keys[index]), hex] as const;
      }),
    );
  });
  return new Map(entries.map(([key, hex]) => [key.replace(/^.*\//, '').replace(/\.jpg$/, ''), hex]));
}
