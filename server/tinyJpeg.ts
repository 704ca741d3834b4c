// A real JPEG of one grey pixel, for tests and tools that upload photos: any decoder reads it, and comment segments
// make each one distinct and as large as asked.

const SOI = [0xff, 0xd8];
const EOI = [0xff, 0xd9];
const COMMENT = [0xff, 0xfe];
const MAX_SEGMENT_DATA = 0xffff - 2;

/** The segments of a 1×1 greyscale baseline picture, with one-code Huffman tables: a zero DC step and an end of block. */
const PICTURE = Buffer.from([
  ...[0xff, 0xdb, 0x00, 0x43, 0x00, ...new Array<number>(64).fill(1)],
  ...[0xff, 0xc0, 0x00, 0x0b, 0x08, 0x00, 0x01, 0x00, 0x01, 0x01, 0x01, 0x11, 0x00],
  ...[0xff, 0xc4, 0x00, 0x14, 0x00, 0x01, ...new Array<number>(15).fill(0), 0x00],
  ...[0xff, 0xc4, 0x00, 0x14, 0x10, 0x01, ...new Array<number>(15).fill(0), 0x00],
  ...[0xff, 0xda, 0x00, 0x08, 0x01, 0x01, 0x00, 0x00, 0x3f, 0x00],
  0x3f,
]);

const BARE_SIZE = SOI.length + PICTURE.length + EOI.length;

function commentSegments(data: Buffer): Buffer[] {
  const segments: Buffer[] = [];
  for (let at = 0; at < data.length; at += MAX_SEGMENT_DATA) {
    const chunk = data.subarray(at, at + MAX_SEGMENT_DATA);
    segments.push(Buffer.from([...COMMENT, (chunk.length + 2) >> 8, (chunk.length + 2) & 0xff]), chunk);
  }
  return segments;
}

/**
 * A decodable JPEG that carries `note` in a comment and is padded with `fill` to `size` bytes (when `size` leaves room
 * for the picture and the comment headers; otherwise it is as small as it can be).
 */
export function tinyJpeg(options: { note?: string; size?: number; fill?: number } = {}): Buffer {
  const note = Buffer.from(options.note ?? '');
  const wanted = options.size ?? 0;
  let padding = 0;
  for (let guess = 0; guess < 4; guess += 1) {
    const data = note.length + padding;
    const headers = Math.ceil(data / MAX_SEGMENT_DATA) * 4;
    padding = Math.max(0, wanted - BARE_SIZE - headers - note.length);
  }
  const data = Buffer.concat([note, Buffer.alloc(padding, options.fill ?? 0x20)]);
  return Buffer.concat([Buffer.from(SOI), ...commentSegments(data), PICTURE, Buffer.from(EOI)]);
}
