// Reads the two-part upload form of check-ins and photos: "meta" (JSON text) and "photo" (the JPEG bytes).
import type { FastifyRequest } from 'fastify';

import { HttpError } from '../errors';
import type { UploadedForm } from '../mobile';

const META_MAX_BYTES = 64 * 1024;

export async function readUploadForm(request: FastifyRequest, maxPhotoBytes: number): Promise<UploadedForm> {
  if (!request.isMultipart()) throw new HttpError(415, 'NOT_MULTIPART', 'The upload is not a multipart form.');
  const form: UploadedForm = { meta: null, photo: null };
  const parts = request.parts({ limits: { fileSize: maxPhotoBytes, files: 1, fields: 10, fieldSize: META_MAX_BYTES } });
  try {
    for await (const part of parts) {
      if (part.type === 'field') {
        if (part.fieldname === 'meta') form.meta = String(part.value);
      } else if (part.fieldname === 'photo') {
        form.photo = await part.toBuffer();
      } else {
        part.file.resume();
      }
    }
  } catch (failure) {
    if ((failure as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE') {
      throw new HttpError(
        413,
        'PHOTO_TOO_LARGE',
        `The photo is larger than the server accepts (${Math.round(maxPhotoBytes / 1048576)} MB at most).`,
      );
    }
    throw failure;
  }
  return form;
}
