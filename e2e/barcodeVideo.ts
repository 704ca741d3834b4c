// A video for Chromium's fake camera that shows a printed EAN-13 now and then: the bars come from bwip-js (a real
// barcode encoder), drawn black on a white label over a grey table. Written once per code and reused.
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import bwipjs from 'bwip-js';

import { y4mOf } from './fakeCamera';

// Small frames keep the file small; ten a second keep the browser's video element fed (at one a second it never has
// enough data to take a picture or read a code).
export const BARCODE_VIDEO = { width: 320, height: 240, framesPerSecond: 10 };
/** Raised whenever the film changes, so a file written by an earlier version is not reused. */
const FILM_VERSION = 2;

/** Seconds of blank table before the first showing: time to open the scanner and switch Quick +1 on. */
export const LEAD_IN_S = 8;
/** The code shows for one second, three times, two seconds apart; then the table stays blank for a while. */
export const SHOWINGS = 3;
const TAIL_S = 20;

type Rgb = readonly [number, number, number];
const TABLE: Rgb = [150, 150, 150];
const WHITE: Rgb = [255, 255, 255];
const BLACK: Rgb = [0, 0, 0];

/** Bar and space widths in modules, starting with a bar, for an EAN-13 code (12 digits and its check digit). */
function ean13Modules(code: string): number[] {
  const [symbol] = bwipjs.raw({ bcid: 'ean13', text: code }) as { sbs?: number[] }[];
  if (!symbol?.sbs) throw new Error(`bwip-js gave no bars for ${code}.`);
  return symbol.sbs;
}

/** A picture of the label: `isBar(x)` for each module column of the code, with a quiet zone of 11 modules. */
export function labelOf(code: string, width: number, height: number): (x: number, y: number) => Rgb {
  const widths = ean13Modules(code);
  const bars: boolean[] = [];
  widths.forEach((modules, index) => {
    for (let i = 0; i < modules; i += 1) bars.push(index % 2 === 0);
  });
  const quiet = 11;
  const total = bars.length + 2 * quiet;
  const moduleWidth = Math.floor((width * 0.8) / total);
  const labelWidth = moduleWidth * total;
  const left = Math.floor((width - labelWidth) / 2);
  const top = Math.floor(height * 0.3);
  const bottom = Math.floor(height * 0.7);
  return (x, y) => {
    if (x < left || x >= left + labelWidth || y < top || y >= bottom) return TABLE;
    const column = Math.floor((x - left) / moduleWidth) - quiet;
    return column >= 0 && column < bars.length && bars[column] ? BLACK : WHITE;
  };
}

/** One frame's bytes after the stream header ("FRAME\n" and the planes). */
export function frameOf(pixel: (x: number, y: number) => Rgb): { header: Buffer; frame: Buffer } {
  const { width, height, framesPerSecond } = BARCODE_VIDEO;
  const whole = y4mOf(width, height, pixel);
  const headerEnd = whole.indexOf('\n') + 1;
  const header = Buffer.from(
    whole
      .subarray(0, headerEnd)
      .toString('ascii')
      .replace(/ F\d+:\d+ /, ` F${framesPerSecond}:1 `),
    'ascii',
  );
  return { header, frame: whole.subarray(headerEnd) };
}

/** The film for this code; Chromium loops it, so after the tail it starts again with the lead-in. */
export function barcodeVideoFile(code: string): string {
  const { width, height, framesPerSecond } = BARCODE_VIDEO;
  const folder = path.join(tmpdir(), 'vellor-e2e');
  const file = path.join(folder, `barcode-${code}-${width}x${height}-v${FILM_VERSION}.y4m`);
  if (existsSync(file)) return file;
  const blank = frameOf(() => TABLE);
  const label = frameOf(labelOf(code, width, height));
  const seconds: Buffer[] = [];
  for (let s = 0; s < LEAD_IN_S; s += 1) seconds.push(blank.frame);
  for (let i = 0; i < SHOWINGS; i += 1) seconds.push(label.frame, blank.frame);
  for (let s = 0; s < TAIL_S; s += 1) seconds.push(blank.frame);
  const frames = seconds.flatMap((frame) => Array<Buffer>(framesPerSecond).fill(frame));
  mkdirSync(folder, { recursive: true });
  writeFileSync(file, Buffer.concat([blank.header, ...frames]));
  return file;
}
