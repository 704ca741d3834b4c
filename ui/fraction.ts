// The progress bar's arithmetic, apart from its drawing.
/** A fraction clamped to 0..1; a value that is not a number counts as 0. */
export function clampFraction(value: number): number {
  if (!Number.isFinite(value)) return value === Infinity ? 1 : 0;
  return Math.min(1, Math.max(0, value));
}

/** The value a progress bar reports to the accessibility service, 0 to 100. */
export function progressPercent(value: number): number {
  return Math.round(100 * clampFraction(value));
}
