// Pictures for the demo data, drawn from raw pixels and encoded as real JPEGs (jpeg-js), the same at every start.
import { encode } from 'jpeg-js';

type Rgb = readonly [number, number, number];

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

  pixel(x: number, y: number, [r, g, b]: Rgb): void {
    if (x < 0 || y < 0 || x >= this.width || y >= this.height) return;
    const at = (Math.floor(y) * this.width + Math.floor(x)) * 4;
    this.data[at] = r;
    this.data[at + 1] = g;
    this.data[at + 2] = b;
    this.data[at + 3] = 255;
  }

  rect(x: number, y: number, w: number, h: number, colour: Rgb): void {
    for (let row = Math.max(0, y); row < Math.min(this.height, y + h); row += 1) {
      for (let col = Math.max(0, x); col < Math.min(this.width, x + w); col += 1) this.pixel(col, row, colour);
    }
  }

  ellipse(cx: number, cy: number, rx: number, ry: number, colour: Rgb): void {
    for (let row = Math.floor(cy - ry); row <= cy + ry; row += 1) {
      for (let col = Math.floor(cx - rx); col <= cx + rx; col += 1) {
        if (((col - cx) / rx) ** 2 + ((row - cy) / ry) ** 2 <= 1) this.pixel(col, row, colour);
      }
    }
  }

  /** A stroke along a curve given as a function of t in [0, 1]. */
  stroke(curve: (t: number) => [number, number], width: number, colour: Rgb): void {
    for (let step = 0; step <= 2000; step += 1) {
      const [x, y] = curve(step / 2000);
      this.ellipse(x, y, width / 2, width / 2, colour);
    }
  }

  jpeg(note: string): Buffer {
    return encode({ data: this.data, width: this.width, height: this.height, comments: [note] }, 80).data;
  }
}

const SKIN: Rgb = [214, 168, 130];
const HAIR: Rgb = [40, 30, 25];
const SHIRT: Rgb = [0, 104, 56];
const BAND: Rgb = [0, 59, 32];
const INK: Rgb = [15, 23, 42];

/** A head and shoulders before a shop front, with the stamp band along the bottom. */
export function selfiePicture(): Buffer {
  const canvas = new Canvas(240, 320, [230, 236, 240]);
  canvas.rect(0, 0, 240, 90, [253, 185, 19]);
  canvas.rect(20, 100, 200, 120, [200, 214, 222]);
  canvas.ellipse(120, 300, 100, 70, SHIRT);
  canvas.ellipse(120, 150, 52, 64, SKIN);
  canvas.ellipse(120, 100, 56, 30, HAIR);
  canvas.ellipse(100, 145, 6, 5, INK);
  canvas.ellipse(140, 145, 6, 5, INK);
  canvas.stroke((t) => [100 + 40 * t, 180 + 8 * Math.sin(Math.PI * t)], 3, [150, 60, 60]);
  canvas.rect(0, 262, 240, 58, BAND);
  for (let line = 0; line < 4; line += 1)
    canvas.rect(10, 270 + line * 12, 120 + ((line * 37) % 90), 5, [255, 255, 255]);
  return canvas.jpeg('Vellor demo check-in selfie');
}

/** Shelves with rows of coloured packs; `seed` varies the packs so each section's picture differs. */
export function shelfPicture(seed: number): Buffer {
  const canvas = new Canvas(320, 240, [241, 245, 249]);
  const colours: Rgb[] = [
    [220, 38, 38],
    [22, 163, 74],
    [29, 78, 216],
    [253, 185, 19],
    [124, 58, 237],
    [234, 88, 12],
  ];
  for (let shelf = 0; shelf < 3; shelf += 1) {
    const top = 20 + shelf * 72;
    canvas.rect(0, top + 56, 320, 8, [100, 116, 139]);
    for (let pack = 0; pack < 12; pack += 1) {
      const colour = colours[(pack * 7 + shelf * 3 + seed) % colours.length];
      const height = 30 + ((pack * 13 + seed * 5 + shelf) % 24);
      canvas.rect(8 + pack * 26, top + 56 - height, 20, height, colour);
    }
  }
  return canvas.jpeg(`Vellor demo shelf ${seed}`);
}

/** A dented pack close up, for the evidence of a damaged line. */
export function damagePicture(): Buffer {
  const canvas = new Canvas(320, 240, [226, 232, 240]);
  canvas.rect(90, 40, 140, 170, [234, 88, 12]);
  canvas.ellipse(190, 90, 34, 26, [154, 52, 18]);
  canvas.stroke((t) => [100 + 120 * t, 180 - 60 * t + 10 * Math.sin(9 * t)], 4, [60, 20, 10]);
  return canvas.jpeg('Vellor demo damaged pack');
}

/** A handwritten-looking signature on white. */
export function signaturePicture(): Buffer {
  const canvas = new Canvas(480, 200, [255, 255, 255]);
  canvas.stroke(
    (t) => [40 + 400 * t, 110 - 45 * Math.sin(t * Math.PI * 5) * (1 - t * 0.6) + 12 * Math.cos(t * 31)],
    4,
    INK,
  );
  canvas.stroke((t) => [120 + 250 * t, 160 + 4 * Math.sin(t * 12)], 3, INK);
  return canvas.jpeg('Vellor demo signature');
}
