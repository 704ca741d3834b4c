// Reads the two-part upload form of check-ins and photos: "meta" (JSON text) and "photo" (the JPEG bytes).
import type { FastifyRequest } from 'fastify';

import { badRequest, HttpError } from '../errors';
import type { UploadedForm } from '../mobile';
import type { PhotoFiles } from '../photoFiles';

const META_MAX_BYTES = 64 * 1024;
/** The phone sends two parts; a few more fields are read and ignored, as an older or newer app may add some. */
const MAX_FIELDS = 10;

const notAForm = (): HttpError => badRequest('The upload is not a readable multipart form.', 'BAD_UPLOAD');

/** What the form's reader raises, in the surveyor's words; the framework's own codes otherwise. */
function refusalOf(failure: unknown, maxPhotoBytes: number): unknown {
  if (failure instanceof HttpError) return failure;
  switch ((failure as { code?: string } | null)?.code) {
    case 'FST_REQ_FILE_TOO_LARGE':
      return new HttpError(
        413,
        'PHOTO_TOO_LARGE',
        `The photo is larger than the server accepts (${Math.round(maxPhotoBytes / 1048576)} MB at most).`,
      );
    case 'FST_FILES_LIMIT':
      return badRequest('The upload carries more than one file; it takes one photo.', 'BAD_UPLOAD');
    case 'FST_FIELDS_LIMIT':
    case 'FST_PARTS_LIMIT':
      return badRequest('The upload carries more parts than a photo upload has.', 'BAD_UPLOAD');
    case 'FST_INVALID_JSON_FIELD_ERROR':
      return badRequest('The "meta" part of the upload is not JSON.');
    case 'FST_PROTO_VIOLATION':
      return badRequest('The upload names a part the server does not take.', 'BAD_UPLOAD');
    default:
      // Busboy's own failures (no boundary, garbage, a body cut short) carry no status of their own.
      return notAForm();
  }
}

/** A field's text; one sent as "application/json" comes parsed and is written back as text. */
function fieldText(value: unknown): string {
  if (typeof value === 'string') return value;
  try {
    return JSON.stringify(value);
  } catch {
    throw badRequest('The "meta" part of the upload is not JSON.');
  }
}

/**
 * The form's parts; the photo is written to a half-written file as it arrives (see PhotoFiles.stage), which the
 * caller moves into place or drops (`discardUpload`).
 */
export async function readUploadForm(
  request: FastifyRequest,
  maxPhotoBytes: number,
  photos: PhotoFiles,
): Promise<UploadedForm> {
  if (!request.isMultipart()) throw new HttpError(415, 'NOT_MULTIPART', 'The upload is not a multipart form.');
  const form: UploadedForm = { meta: null, photo: null };
  try {
    const parts = request.parts({
      limits: { fileSize: maxPhotoBytes, files: 1, fields: MAX_FIELDS, fieldSize: META_MAX_BYTES },
    });
    for await (const part of parts) {
      if (part.type === 'field') {
        if (part.fieldname !== 'meta') continue;
        if (part.valueTruncated) throw badRequest('The "meta" part of the upload is too long.', 'BAD_UPLOAD');
        form.meta = fieldText(part.value);
      } else if (part.fieldname === 'photo' && form.photo === null) {
        form.photo = await photos.stage(part.file);
        if (part.file.truncated) throw refusalOf({ code: 'FST_REQ_FILE_TOO_LARGE' }, maxPhotoBytes);
      } else {
        part.file.resume();
        if (part.fieldname === 'meta') {
          throw badRequest('The "meta" part of the upload must be a text field, not a file.', 'BAD_UPLOAD');
        }
      }
    }
  } catch (failure) {
    discardUpload(form, photos);
    throw refusalOf(failure, maxPhotoBytes);
  }
  return form;
}

/** Drops the form's staged photo unless it was moved into place. */
export function discardUpload(form: UploadedForm, photos: PhotoFiles): void {
  if (form.photo) photos.discard(form.photo);
}
