// Draws the app's launcher icons into assets/ (`npx tsx scripts/phone/drawIcons.ts`): the login screen's mark, a
// white clipboard with a gold clip and a green tick, on the brand green. icon.png is the whole square; the adaptive
// icon's foreground keeps the mark inside the middle 66 % that every launcher's mask leaves visible, over the
// background colour set in app.json. Written as PNG with Node's own zlib, so the script needs no image package.
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { crc32, deflateSync } from 'node:zlib';

const SIZE = 1024;
type Rgba = [number, number, number, number];
const BRAND: Rgba = [0x00, 0x68, 0x38, 255];
const BRAND_DEEP: Rgba = [0x00, 0x3b, 0x20, 255];
const GOLD: Rgba = [0xfd, 0xb9, 0x13, 255];
const WHITE: Rgba = [0xff, 0xff, 0xff, 255];

/** Signed distance to a rounded rectangle given by its centre, half sizes and corner radius. */
function roundedRect(x: number, y: number, cx: number, cy: number, hw: number, hh: number, r: number): number {
  const qx = Math.abs(x - cx) - hw + r;
  const qy = Math.abs(y - cy) - hh + r;
  return Math.hypot(Math.max(qx, 0), Math.max(qy, 0)) + Math.min(Math.max(qx, qy), 0) - r;
}

/** Distance to a segment, less half the stroke's width. */
function stroke(x: number, y: number, ax: number, ay: number, bx: number, by: number, width: number): number {
  const t = Math.max(0, Math.min(1, ((x - ax) * (bx - ax) + (y - ay) * (by - ay)) / ((bx - ax) ** 2 + (by - ay) ** 2)));
  return Math.hypot(x - (ax + t * (bx - ax)), y - (ay + t * (by - ay))) - width / 2;
}

/** The mark's layers, back to front, in a 1024 square: each a colour and a signed distance. */
const LAYERS: [Rgba, (x: number, y: number) => number][] = [
  [WHITE, (x, y) => roundedRect(x, y, 512, 540, 230, 300, 70)],
  [BRAND_DEEP, (x, y) => roundedRect(x, y, 512, 262, 120, 62, 40)],
  [GOLD, (x, y) => roundedRect(x, y, 512, 250, 104, 50, 32)],
  [BRAND, (x, y) => Math.min(stroke(x, y, 392, 560, 476, 644, 64), stroke(x, y, 476, 644, 640, 448, 64))],
];

function draw(scale: number, background: Rgba | null): Buffer {
  const rows: Buffer[] = [];
  for (let py = 0; py < SIZE; py++) {
    const row = Buffer.alloc(1 + SIZE * 4);
    for (let px = 0; px < SIZE; px++) {
      // The mark is drawn about the centre at the given scale; one pixel of edge is blended.
      const x = 512 + (px + 0.5 - 512) / scale;
      const y = 512 + (py + 0.5 - 512) / scale;
      let colour: [number, number, number, number] = background ? [...background] : [0, 0, 0, 0];
      for (const [fill, distance] of LAYERS) {
        const cover = Math.max(0, Math.min(1, 0.5 - distance(x, y) * scale));
        if (cover === 0) continue;
        const alpha = cover + (colour[3] / 255) * (1 - cover);
        colour = [
          ...([0, 1, 2].map((i) =>
            alpha === 0 ? 0 : (fill[i] * cover + colour[i] * (colour[3] / 255) * (1 - cover)) / alpha,
          ) as [number, number, number]),
          alpha * 255,
        ];
      }
      row.set(colour.map(Math.round), 1 + px * 4);
    }
    rows.push(row);
  }
  return png(Buffer.concat(rows));
}

function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'ascii');
  const sum = Buffer.alloc(4);
  sum.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, sum]);
}

/** An 8-bit RGBA PNG of the square from its filtered scanlines. */
function png(scanlines: Buffer): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(SIZE, 0);
  header.writeUInt32BE(SIZE, 4);
  header.set([8, 6, 0, 0, 0], 8);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(scanlines, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

if (require.main === module) {
  const folder = path.resolve(__dirname, '..', '..', 'assets');
  mkdirSync(folder, { recursive: true });
  writeFileSync(path.join(folder, 'icon.png'), draw(0.9, BRAND));
  writeFileSync(path.join(folder, 'adaptive-icon.png'), draw(0.62, null));
  console.log(`Icons written to ${folder}.`);
}
