// Multipart bodies of the check-in and the photo upload, laid out by the platform's FormData.
import type { Photo } from './model';

/** React Native's FormData takes a file as a description of where the file lies. */
export interface NativeFilePart {
  uri: string;
  name: string;
  type: string;
}

/** What the platform's FormData takes as a file: React Native's file description, or a Blob/File in Node and browsers. */
export type PhotoPart = NativeFilePart | Blob;

/** Builds the file part of a photo, reading its file when the request is sent. */
export type PhotoPartSource = (photo: Photo) => PhotoPart | Promise<PhotoPart>;

export function photoFileName(photo: Pick<Photo, 'clientUuid'>): string {
  return `${photo.clientUuid}.jpg`;
}

function isBlob(part: PhotoPart): part is Blob {
  return typeof Blob !== 'undefined' && part instanceof Blob;
}

/** "meta" then "photo", in this order. */
export function photoForm(meta: Record<string, unknown>, part: PhotoPart, fileName: string): FormData {
  const form = new FormData();
  form.append('meta', JSON.stringify(meta));
  if (isBlob(part)) {
    form.append('photo', part, fileName);
  } else {
    // React Native's FormData reads the file name from the part itself and takes no third argument.
    const named: NativeFilePart = { uri: part.uri, name: fileName, type: part.type };
    form.append('photo', named as unknown as Blob);
  }
  return form;
}
