// The signature's points and strokes: how a touch becomes a point, which moves add one, and the drawn shapes.

export interface Point {
  x: number;
  y: number;
}

export type Stroke = readonly Point[];

export const MIN_SIGNATURE_POINTS = 8;
export const MIN_NAME_CHARS = 2;
export const MIN_REASON_CHARS = 5;
/** Moves closer than this to the last point add nothing. */
export const MIN_STEP = 2;
/** Stands in for a size the pad has not been laid out with yet. */
const UNMEASURED = 9999;

export const NAME_MISSING = "Type the manager's name.";
export const SIGNATURE_MISSING = 'Ask the manager to sign in the box.';
export const REASON_MISSING = 'Write why the manager could not sign (at least 5 characters).';

export interface PadGeometry {
  originX: number;
  originY: number;
  width: number;
  height: number;
}

const clamp = (value: number, max: number) => Math.min(Math.max(value, 0), max || UNMEASURED);

/** A touch's page position as a point of the pad, held inside it. */
export function pointOf(pageX: number, pageY: number, pad: PadGeometry): Point {
  return { x: clamp(pageX - pad.originX, pad.width), y: clamp(pageY - pad.originY, pad.height) };
}

export function farEnough(last: Point | undefined, next: Point): boolean {
  return !last || Math.hypot(next.x - last.x, next.y - last.y) >= MIN_STEP;
}

export const pointCount = (strokes: readonly Stroke[]): number =>
  strokes.reduce((sum, stroke) => sum + stroke.length, 0);

/** A box to draw: a dot for a stroke of one point, else one bar per pair of neighbouring points. */
export interface Mark {
  left: number;
  top: number;
  width: number;
  height: number;
  radius: number;
  /** Turn in radians about the box's centre. */
  angle: number;
}

const DOT = 4;
const BAR = 3;

export function dotMark(p: Point): Mark {
  return { left: p.x - DOT / 2, top: p.y - DOT / 2, width: DOT, height: DOT, radius: DOT / 2, angle: 0 };
}

/** A bar reaching half its thickness beyond both points, so that neighbouring bars overlap at the bends. */
export function barMark(a: Point, b: Point): Mark {
  const length = Math.hypot(b.x - a.x, b.y - a.y) + BAR;
  const midX = (a.x + b.x) / 2;
  const midY = (a.y + b.y) / 2;
  return {
    left: midX - length / 2,
    top: midY - BAR / 2,
    width: length,
    height: BAR,
    radius: BAR / 2,
    angle: Math.atan2(b.y - a.y, b.x - a.x),
  };
}

export type SignoffInputCheck = { mode: 'sign'; name: string; points: number } | { mode: 'reason'; reason: string };

/** The first rule the input breaks, as the sentence shown; null when it may be saved. */
export function signoffProblem(input: SignoffInputCheck): string | null {
  if (input.mode === 'reason') return input.reason.trim().length < MIN_REASON_CHARS ? REASON_MISSING : null;
  if (input.name.trim().length < MIN_NAME_CHARS) return NAME_MISSING;
  if (input.points < MIN_SIGNATURE_POINTS) return SIGNATURE_MISSING;
  return null;
}
