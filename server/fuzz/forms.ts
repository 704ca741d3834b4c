// Multipart bodies written by hand, whole or broken in the ways a phone, a proxy or an attacker might break them.
import type { FormShape } from './actions';

/**
 * Fixed, and not checked against the contents: a meta text or photo holding this delimiter on a
 * line of its own would end its part early.
 */
const BOUNDARY = 'fuzz-boundary-7d2f';

/**
 * `headers` follows directly on the quoted name, so it can first extend that line with ";
 * filename=…" and then, after a line break, add further header lines. Nothing is escaped.
 */
const part = (name: string, headers: string, content: string | Buffer): Buffer =>
  Buffer.concat([
    Buffer.from(`--${BOUNDARY}\r\nContent-Disposition: form-data; name="${name}"${headers}\r\n\r\n`),
    Buffer.from(content),
    Buffer.from('\r\n'),
  ]);

export function uploadForm(shape: FormShape, meta: string, photo: Buffer): { contentType: string; body: Buffer } {
  const form = `multipart/form-data; boundary=${BOUNDARY}`;
  const metaPart = part('meta', '', meta);
  const photoPart = part('photo', '; filename="photo.jpg"\r\nContent-Type: image/jpeg', photo);
  const end = Buffer.from(`--${BOUNDARY}--\r\n`);
  const whole = Buffer.concat([metaPart, photoPart, end]);
  // Most shapes break the body and keep a correct content type; `noBoundary` does the reverse,
  // sending the whole body under a header that does not say where its parts divide.
  switch (shape) {
    case 'plain':
      return { contentType: form, body: whole };
    case 'jsonMeta':
      return {
        contentType: form,
        body: Buffer.concat([part('meta', '\r\nContent-Type: application/json', meta), photoPart, end]),
      };
    case 'noBoundary':
      return { contentType: 'multipart/form-data', body: whole };
    case 'garbage':
      return { contentType: form, body: Buffer.from(`not a form ${meta.slice(0, 20)}`) };
    case 'truncated':
      // Keeps the first 70 %, so a body of 1,000 bytes stops at 700 and its closing delimiter is
      // lost.
      return { contentType: form, body: whole.subarray(0, Math.floor(whole.length * 0.7)) };
    case 'metaAsFile':
      return {
        contentType: form,
        body: Buffer.concat([
          part('meta', '; filename="m.json"\r\nContent-Type: application/json', meta),
          photoPart,
          end,
        ]),
      };
    case 'extraFile':
      return {
        contentType: form,
        body: Buffer.concat([metaPart, photoPart, part('more', '; filename="x.jpg"', photo), end]),
      };
    // The twelve small fields come first, so a parser that counts fields meets them before `meta`.
    case 'manyFields':
      return {
        contentType: form,
        body: Buffer.concat([
          ...Array.from({ length: 12 }, (_, i) => part(`f${i}`, '', 'x')),
          metaPart,
          photoPart,
          end,
        ]),
      };
    case 'noPhoto':
      return { contentType: form, body: Buffer.concat([metaPart, end]) };
    case 'noMeta':
      return { contentType: form, body: Buffer.concat([photoPart, end]) };
  }
}
