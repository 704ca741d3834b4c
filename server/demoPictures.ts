// Pictures for the demo data, drawn from raw pixels and encoded as real JPEGs (jpeg-js), the same at every start.
// Live photos carry the app's stamp band with its five lines, the signature its pad's stamp line, in the theme's colours.
import { encode } from 'jpeg-js';

import { C } from '../ui/theme';
import { GLYPH_HEIGHT, GLYPH_WIDTH, glyphPixels } from './demoFont';

type Rgb = readonly [number, number, number];

const rgbOf = (hex: string): Rgb => [1, 3, 5].map((at) => parseInt(hex.slice(at, at + 2), 16)) as unknown as Rgb;

class Canvas {
  readonly data: Buffer;

  constructor(
    readonly width: number,
    readonly height: number,
    background: Rgb,
  ) {
    this.data = Buffer.alloc(width * height * 4);
    this.rect(0, 0, width, height, background);
  }

  // The drawing runs at every start of a server with demo photos, so it writes whole runs of a row at a time and
  // reads colours by index: no call or array per pixel.
  /** Pixels `from` to `to` (both included) of one row. */
  private span(row: number, from: number, to: number, colour: Rgb): void {
    if (row < 0 || row >= this.height) return;
    const first = Math.max(0, from);
    const last = Math.min(this.width - 1, to);
    const r = colour[0];
    const g = colour[1];
    const b = colour[2];
    for (let at = (row * this.width + first) * 4, end = (row * this.width + last) * 4; at <= end; at += 4) {
      this.data[at] = r;
      this.data[at + 1] = g;
      this.data[at + 2] = b;
      this.data[at + 3] = 255;
    }
  }

  rect(x: number, y: number, w: number, h: number, colour: Rgb): void {
    const left = Math.round(x);
    const right = Math.round(x + w) - 1;
    for (let row = Math.round(y); row < Math.round(y + h); row += 1) this.span(row, left, right, colour);
  }

  ellipse(cx: number, cy: number, rx: number, ry: number, colour: Rgb): void {
    for (let row = Math.ceil(cy - ry); row <= cy + ry; row += 1) {
      const half = rx * Math.sqrt(Math.max(0, 1 - ((row - cy) / ry) ** 2));
      this.span(row, Math.ceil(cx - half), Math.floor(cx + half), colour);
    }
  }

  /** The colour laid over what is there at `alpha` (0 to 1). */
  shade(x: number, y: number, w: number, h: number, colour: Rgb, alpha: number): void {
    const keep = 1 - alpha;
    // Written into bytes, which drop the fraction: the half rounds to the nearest value.
    const r = colour[0] * alpha + 0.5;
    const g = colour[1] * alpha + 0.5;
    const b = colour[2] * alpha + 0.5;
    const data = this.data;
    const left = Math.max(0, Math.round(x));
    const right = Math.min(this.width, Math.round(x + w));
    const bottom = Math.min(this.height, Math.round(y + h));
    for (let row = Math.max(0, Math.round(y)); row < bottom; row += 1) {
      for (let at = (row * this.width + left) * 4, end = (row * this.width + right) * 4; at < end; at += 4) {
        data[at] = data[at] * keep + r;
        data[at + 1] = data[at + 1] * keep + g;
        data[at + 2] = data[at + 2] * keep + b;
      }
    }
  }

  /** One line of text in the 5 × 7 font, each font pixel `size` pixels square; bold doubles each stroke sideways. */
  text(x: number, y: number, line: string, size: number, colour: Rgb, bold = false): void {
    Array.from(line).forEach((char, i) => {
      const left = x + i * (GLYPH_WIDTH + 1) * size;
      for (const pixel of glyphPixels(char)) {
        this.rect(left + pixel[0] * size, y + pixel[1] * size, size + (bold ? 1 : 0), size, colour);
      }
    });
  }

  /** A stroke along a curve given as a function of t in [0, 1]. */
  stroke(curve: (t: number) => [number, number], width: number, colour: Rgb): void {
    for (let step = 0; step <= 2000; step += 1) {
      const point = curve(step / 2000);
      this.ellipse(point[0], point[1], width / 2, width / 2, colour);
    }
  }

  jpeg(note: string): Buffer {
    return encode({ data: this.data, width: this.width, height: this.height, comments: [note] }, 80).data;
  }
}

const GOLD = rgbOf(C.gold);
const BAND_GREEN = rgbOf(C.brandDeep);
const WHITE = rgbOf(C.white);
const MUTED = rgbOf(C.muted);

/**
 * The stamp band over the lower edge, laid out as the camera lays it out for a picture 390 wide and scaled to the
 * picture: the logo and line 1 in gold, lines 2 to 5 in white below, on `brandDeep` at 78 % under a gold rule.
 */
function stampBand(canvas: Canvas, lines: readonly string[]): void {
  const scale = canvas.width / 390;
  const margin = Math.round(10 * scale);
  const logo = Math.round(22 * scale);
  const titleSize = Math.max(1, Math.round((13 * scale) / 8));
  const lineSize = Math.max(1, Math.round((11.5 * scale) / 8));
  const lineHeight = Math.round(16 * scale);
  const titleRow = Math.max(logo, GLYPH_HEIGHT * titleSize);
  const height = margin * 2 + titleRow + Math.round(4 * scale) + lineHeight * (lines.length - 1);
  const top = canvas.height - height;
  canvas.shade(0, top, canvas.width, height, BAND_GREEN, 0.78);
  canvas.rect(0, top, canvas.width, 2, GOLD);
  const logoTop = top + margin + Math.round((titleRow - logo) / 2);
  canvas.rect(margin, logoTop, logo, logo, GOLD);
  const v = (t: number): [number, number] => [
    margin + logo * (0.25 + 0.5 * t),
    logoTop + logo * (0.25 + 0.5 * (1 - Math.abs(2 * t - 1))),
  ];
  canvas.stroke(v, Math.max(2, logo / 8), BAND_GREEN);
  const [title, ...rest] = lines;
  const textLeft = margin + logo + Math.round(8 * scale);
  canvas.text(
    textLeft,
    top + margin + Math.round((titleRow - GLYPH_HEIGHT * titleSize) / 2),
    title,
    titleSize,
    GOLD,
    true,
  );
  rest.forEach((line, i) => {
    const lineTop = top + margin + titleRow + Math.round(4 * scale) + i * lineHeight;
    canvas.text(margin, lineTop + Math.round((lineHeight - GLYPH_HEIGHT * lineSize) / 2), line, lineSize, WHITE);
  });
}

const SKIN: Rgb = [214, 168, 130];
const HAIR: Rgb = [40, 30, 25];
const SHIRT: Rgb = [0, 104, 56];
const INK: Rgb = [15, 23, 42];

/** A head and shoulders before a shop front, stamped with `stamp` (the five lines of the camera's stamp). */
export function selfiePicture(stamp: readonly string[]): Buffer {
  const canvas = new Canvas(600, 800, [230, 236, 240]);
  canvas.rect(0, 0, 600, 200, [253, 185, 19]);
  canvas.rect(0, 200, 600, 24, BAND_GREEN);
  canvas.rect(50, 250, 500, 300, [200, 214, 222]);
  canvas.ellipse(300, 760, 250, 190, SHIRT);
  canvas.ellipse(300, 390, 130, 160, SKIN);
  canvas.ellipse(300, 265, 140, 75, HAIR);
  canvas.ellipse(250, 375, 15, 12, INK);
  canvas.ellipse(350, 375, 15, 12, INK);
  canvas.stroke((t) => [250 + 100 * t, 465 + 20 * Math.sin(Math.PI * t)], 7, [150, 60, 60]);
  stampBand(canvas, stamp);
  return canvas.jpeg('Vellor demo check-in selfie');
}

/** Shelves with rows of coloured packs; `seed` varies the packs so each section's picture differs. */
export function shelfPicture(seed: number, stamp: readonly string[]): Buffer {
  const canvas = new Canvas(800, 600, [241, 245, 249]);
  const colours: Rgb[] = [
    [220, 38, 38],
    [22, 163, 74],
    [29, 78, 216],
    [253, 185, 19],
    [124, 58, 237],
    [234, 88, 12],
  ];
  // The shelves of a picture 320 wide, drawn 2.5 times as large; the band covers the lowest shelf in part.
  const k = 2.5;
  for (let shelf = 0; shelf < 3; shelf += 1) {
    const top = 20 + shelf * 72;
    canvas.rect(0, k * (top + 56), 800, k * 8, [100, 116, 139]);
    for (let pack = 0; pack < 12; pack += 1) {
      const colour = colours[(pack * 7 + shelf * 3 + seed) % colours.length];
      const height = 30 + ((pack * 13 + seed * 5 + shelf) % 24);
      canvas.rect(k * (8 + pack * 26), k * (top + 56 - height), k * 20, k * height, colour);
    }
  }
  stampBand(canvas, stamp);
  return canvas.jpeg(`Vellor demo shelf ${seed}`);
}

/** A dented pack close up, for the evidence of a damaged line. */
export function damagePicture(stamp: readonly string[]): Buffer {
  const canvas = new Canvas(800, 600, [226, 232, 240]);
  canvas.rect(225, 60, 350, 360, [234, 88, 12]);
  canvas.ellipse(475, 180, 85, 65, [154, 52, 18]);
  canvas.stroke((t) => [250 + 300 * t, 380 - 150 * t + 25 * Math.sin(9 * t)], 10, [60, 20, 10]);
  stampBand(canvas, stamp);
  return canvas.jpeg('Vellor demo damaged pack');
}

/** A handwritten-looking signature on the white pad, with the pad's stamp line at its lower left. */
export function signaturePicture(stampLine: string): Buffer {
  const canvas = new Canvas(480, 200, [255, 255, 255]);
  canvas.stroke(
    (t) => [40 + 400 * t, 100 - 45 * Math.sin(t * Math.PI * 5) * (1 - t * 0.6) + 12 * Math.cos(t * 31)],
    4,
    INK,
  );
  canvas.stroke((t) => [120 + 250 * t, 150 + 4 * Math.sin(t * 12)], 3, INK);
  const scale = canvas.width / 390;
  const size = Math.max(1, Math.round((10 * scale) / 8));
  canvas.text(
    Math.round(10 * scale),
    canvas.height - Math.round(6 * scale) - GLYPH_HEIGHT * size,
    stampLine,
    size,
    MUTED,
  );
  return canvas.jpeg('Vellor demo signature');
}
