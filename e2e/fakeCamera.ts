// The picture Chromium's fake camera shows: a YUV4MPEG2 file of one 1280 × 960 frame, drawn here from raw pixels.
// Chromium loops the file, so one frame is a steady scene. The scene is light everywhere (a wall, a shelf with
// coloured packs, a light floor), so the dark green stamp band and its gold rule stand out in a kept photo.
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

export const FAKE_CAMERA = { width: 1280, height: 960 };
/** Raised whenever the scene changes, so a file written by an earlier version is not reused. */
const SCENE_VERSION = 1;

type Rgb = readonly [number, number, number];

const WALL: Rgb = [232, 236, 240];
const SHELF: Rgb = [196, 170, 140];
const FLOOR: Rgb = [214, 218, 222];
const PACKS: readonly Rgb[] = [
  [220, 60, 60],
  [60, 120, 220],
  [250, 200, 40],
  [70, 170, 90],
];

function scene(x: number, y: number, width: number, height: number): Rgb {
  const shelfTop = Math.round(height * 0.3);
  const shelfBottom = Math.round(height * 0.55);
  if (y < shelfTop) return WALL;
  if (y >= shelfBottom) return FLOOR;
  if (y > shelfBottom - 24) return SHELF;
  const pack = Math.floor(x / (width / 8));
  const inPack = x % (width / 8) > 12;
  return inPack ? PACKS[pack % PACKS.length] : WALL;
}

/** BT.601 studio-range Y, Cb and Cr of an RGB colour. */
function yuv([r, g, b]: Rgb): Rgb {
  const y = 16 + (65.481 * r + 128.553 * g + 24.966 * b) / 255;
  const cb = 128 + (-37.797 * r - 74.203 * g + 112 * b) / 255;
  const cr = 128 + (112 * r - 93.786 * g - 18.214 * b) / 255;
  return [Math.round(y), Math.round(cb), Math.round(cr)];
}

/** One 4:2:0 frame: the Y plane, then Cb and Cr at half size in both directions. */
export function y4mOf(width: number, height: number, pixel: (x: number, y: number) => Rgb): Buffer {
  const header = Buffer.from(`YUV4MPEG2 W${width} H${height} F30:1 Ip A1:1 C420jpeg\nFRAME\n`, 'ascii');
  const luma = Buffer.alloc(width * height);
  const cb = Buffer.alloc((width / 2) * (height / 2));
  const cr = Buffer.alloc((width / 2) * (height / 2));
  for (let y = 0; y < height; y += 1) {
    for (let x = 0; x < width; x += 1) {
      const [l, u, v] = yuv(pixel(x, y));
      luma[y * width + x] = l;
      if (x % 2 === 0 && y % 2 === 0) {
        const at = (y / 2) * (width / 2) + x / 2;
        cb[at] = u;
        cr[at] = v;
      }
    }
  }
  return Buffer.concat([header, luma, cb, cr]);
}

/** The file, written once per machine and reused afterwards. */
export function fakeCameraFile(): string {
  const { width, height } = FAKE_CAMERA;
  const folder = path.join(tmpdir(), 'vellor-e2e');
  const file = path.join(folder, `fake-camera-${width}x${height}-v${SCENE_VERSION}.y4m`);
  if (!existsSync(file)) {
    mkdirSync(folder, { recursive: true });
    writeFileSync(
      file,
      y4mOf(width, height, (x, y) => scene(x, y, width, height)),
    );
  }
  return file;
}
