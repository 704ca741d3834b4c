// The browser cannot show the web photo store's own addresses: a photo is shown through an object URL made from its
// stored bytes, revoked when it is no longer shown. Temporary pictures (data: and blob: URLs) are shown as they are.
import type { PhotoSourceAdapter } from './contracts/photoSource';
import { files, WEB_PHOTO_PREFIX } from './files.web';

export const photoSource: PhotoSourceAdapter = {
  open: async (fileUri) => {
    if (!fileUri.startsWith(WEB_PHOTO_PREFIX)) return { uri: fileUri, release: () => undefined };
    const bytes = await files.readBytes(fileUri);
    const uri = URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>], { type: 'image/jpeg' }));
    return { uri, release: () => URL.revokeObjectURL(uri) };
  },
};
