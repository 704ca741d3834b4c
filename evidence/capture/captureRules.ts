// The sizes, qualities and texts of a live photo, and the quality steps that bring a stamped photo under its size.
import type { Fix } from '../../app/position';
import type { ResizeTarget } from '../../app/platform/contracts/imaging';
import { fixedHalfAway } from '../decimalText';

/** The longest edge, in pixels, of a kept photo. */
export const MAX_EDGE_PX = 1280;
/** JPEG qualities tried, in this order, for the stamped photo. */
export const JPEG_QUALITIES = [0.75, 0.62, 0.5] as const;
/** The file size at which the quality steps stop. */
export const MAX_PHOTO_BYTES = 307200;
/** The camera's own JPEG. */
export const CAPTURE_QUALITY = 0.85;
/** The resized picture held for the preview. */
export const RESIZE_QUALITY = 0.92;
/** Stamp sizes are given for a picture shown this wide, and scale with the width it is shown at. */
export const STAMP_REFERENCE_WIDTH = 390;

export const WAITING_FOR_GPS = 'Waiting for GPS…';

/** A picture at least as high as wide is resized by its height, any other by its width; never enlarged. */
export function resizeTarget(width: number, height: number): ResizeTarget {
  return height >= width ? { height: Math.min(MAX_EDGE_PX, height) } : { width: Math.min(MAX_EDGE_PX, width) };
}

/** The pixel size of the kept photo: the picture's, shrunk until its longer edge is at most `MAX_EDGE_PX`. */
export function fitLongEdge(width: number, height: number): { width: number; height: number } {
  const factor = Math.min(1, MAX_EDGE_PX / Math.max(width, height));
  return { width: Math.round(width * factor), height: Math.round(height * factor) };
}

/** The camera's GPS line: the live watch's failure, the live fix, or that there is none yet. */
export function gpsLine(fix: Fix | null, error: string | null): string {
  if (error) return error;
  if (!fix) return WAITING_FOR_GPS;
  const accuracy = Math.round(fix.accuracyM ?? 0);
  return `GPS ${fixedHalfAway(fix.latitude, 5)}, ${fixedHalfAway(fix.longitude, 5)} · ±${accuracy} m`;
}

export interface QualitySteps {
  /** Renders a temporary JPEG at the quality; gives its URI. */
  render(quality: number): Promise<string>;
  /** Size in bytes; 0 when unknown, which counts as small enough. */
  sizeOf(uri: string): number;
  remove(uri: string): void;
}

/**
 * Renders at each quality in turn until a file is at most `MAX_PHOTO_BYTES`; the file of the last quality is used
 * whatever its size. Every file but the one given back is removed, also when a rendering fails.
 */
export async function renderWithinSize({ render, sizeOf, remove }: QualitySteps): Promise<string> {
  let previous: string | null = null;
  for (const quality of JPEG_QUALITIES) {
    if (previous) remove(previous);
    previous = null;
    const uri = await render(quality);
    previous = uri;
    if (sizeOf(uri) <= MAX_PHOTO_BYTES) break;
  }
  if (!previous) throw new Error('The photo could not be rendered.');
  return previous;
}
