// The films Chromium's fake camera plays in the walk-through, one per browser launch: a face-like frame for the
// selfie phases, and a film of printed EAN-13 labels (each shown three times, a blank table between) for the phase
// that scans. Written once per machine and reused.
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { BARCODE_VIDEO, frameOf, labelOf, SHOWINGS } from '../barcodeVideo';
import { y4mOf } from '../fakeCamera';

type Rgb = readonly [number, number, number];

/** Raised whenever a film changes, so a file written by an earlier version is not reused. */
const FILM_VERSION = 1;
/** Blank table before the first label: time to open the scanner and switch Quick +1 on. */
export const FILM_LEAD_IN_S = 6;
const FILM_TAIL_S = 20;

const folder = path.join(tmpdir(), 'vellor-e2e');

function written(name: string, bytes: () => Buffer): string {
  const file = path.join(folder, `${name}-v${FILM_VERSION}.y4m`);
  if (!existsSync(file)) {
    mkdirSync(folder, { recursive: true });
    writeFileSync(file, bytes());
  }
  return file;
}

const BACKDROP: Rgb = [205, 215, 225];
const SKIN: Rgb = [224, 172, 138];
const HAIR: Rgb = [60, 42, 30];
const EYE: Rgb = [40, 40, 50];
const MOUTH: Rgb = [170, 70, 70];
const SHIRT: Rgb = [40, 110, 90];

const inEllipse = (x: number, y: number, cx: number, cy: number, rx: number, ry: number) =>
  ((x - cx) / rx) ** 2 + ((y - cy) / ry) ** 2 <= 1;

/** A head and shoulders in front of a light wall, as a front camera sees the surveyor. */
function face(width: number, height: number): (x: number, y: number) => Rgb {
  const cx = width / 2;
  const cy = height * 0.42;
  const rx = width * 0.16;
  const ry = height * 0.27;
  return (x, y) => {
    if (inEllipse(x, y, cx, height * 1.05, width * 0.36, height * 0.3)) return SHIRT;
    if (inEllipse(x, y, cx, cy - ry * 0.35, rx * 1.08, ry * 0.8) && y < cy - ry * 0.35) return HAIR;
    if (!inEllipse(x, y, cx, cy, rx, ry)) return BACKDROP;
    const eyeY = cy - ry * 0.15;
    if (inEllipse(x, y, cx - rx * 0.4, eyeY, rx * 0.12, ry * 0.06)) return EYE;
    if (inEllipse(x, y, cx + rx * 0.4, eyeY, rx * 0.12, ry * 0.06)) return EYE;
    if (inEllipse(x, y, cx, cy + ry * 0.5, rx * 0.35, ry * 0.07)) return MOUTH;
    return SKIN;
  };
}

/** The selfie film: one face-like 640 × 480 frame, looped by Chromium. */
export function selfieFilm(): string {
  const width = 640;
  const height = 480;
  return written(`walk-selfie-${width}x${height}`, () => y4mOf(width, height, face(width, height)));
}

/** Seconds into the film at which the label of `codes[index]` first shows. */
export const firstShowingS = (index: number): number => FILM_LEAD_IN_S + index * 2 * SHOWINGS;

/** The scanning film: after the lead-in each code shows for a second, three times, two seconds apart, in order. */
export function barcodeFilm(codes: readonly string[]): string {
  const { width, height, framesPerSecond } = BARCODE_VIDEO;
  return written(`walk-barcodes-${codes.join('-')}`, () => {
    const blank = frameOf(() => [150, 150, 150]);
    const seconds: Buffer[] = Array<Buffer>(FILM_LEAD_IN_S).fill(blank.frame);
    for (const code of codes) {
      const label = frameOf(labelOf(code, width, height)).frame;
      for (let i = 0; i < SHOWINGS; i += 1) seconds.push(label, blank.frame);
    }
    for (let s = 0; s < FILM_TAIL_S; s += 1) seconds.push(blank.frame);
    const frames = seconds.flatMap((frame) => Array<Buffer>(framesPerSecond).fill(frame));
    return Buffer.concat([blank.header, ...frames]);
  });
}
