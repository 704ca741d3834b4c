// The picture size the phone's camera is asked for. Left to itself the camera takes pictures at the sensor's full
// resolution (50 MP on some phones), which are decoded, turned and copied whole only to be cut to the kept photo's
// size; a size just above what is kept saves seconds per shot and the memory a budget phone runs out of.

/** The shortest long edge, in pixels, of a picture worth taking: room above the kept photo's edge for cropping. */
export const MIN_PICTURE_LONG_EDGE_PX = 1920;

/** The preview's shape: the camera's default 4:3 (3:4 held upright). */
const PREVIEW_RATIO = 4 / 3;
const RATIO_TOLERANCE = 0.01;

interface Size {
  text: string;
  long: number;
  short: number;
}

/** "4000x3000" as the camera lists it; anything else is not a size. */
function parse(text: string): Size | null {
  const match = /^(\d+)x(\d+)$/.exec(text);
  if (!match) return null;
  const a = Number(match[1]);
  const b = Number(match[2]);
  if (a <= 0 || b <= 0) return null;
  return { text, long: Math.max(a, b), short: Math.min(a, b) };
}

/**
 * The smallest of the camera's sizes in the preview's ratio whose long edge is at least `MIN_PICTURE_LONG_EDGE_PX`,
 * or null when it lists none of that ratio and size (the camera's own choice is then kept).
 */
export function pickPictureSize(available: readonly string[]): string | null {
  const fitting = available
    .map(parse)
    .filter(
      (size): size is Size =>
        size !== null &&
        Math.abs(size.long / size.short - PREVIEW_RATIO) <= RATIO_TOLERANCE &&
        size.long >= MIN_PICTURE_LONG_EDGE_PX,
    )
    .sort((a, b) => a.long - b.long);
  return fitting[0]?.text ?? null;
}
