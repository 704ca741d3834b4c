// The browser cannot show the web photo store's own addresses: a photo is shown through an object URL made from its
// stored bytes, revoked when it is no longer shown. Temporary pictures (data: and blob: URLs) are shown as they are.
import type { FilesAdapter } from './contracts/files';
import type { PhotoSourceAdapter } from './contracts/photoSource';
import { files, WEB_PHOTO_PREFIX } from './files.web';

export function createWebPhotoSource(stored: Pick<FilesAdapter, 'readBytes'>): PhotoSourceAdapter {
  return {
    open: async (fileUri) => {
      if (!fileUri.startsWith(WEB_PHOTO_PREFIX)) return { uri: fileUri, release: () => undefined };
      const bytes = await stored.readBytes(fileUri);
      const uri = URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>], { type: 'image/jpeg' }));
      return { uri, release: () => URL.revokeObjectURL(uri) };
    },
  };
}

export const photoSource = createWebPhotoSource(files) satisfies PhotoSourceAdapter;
