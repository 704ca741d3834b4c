// The arithmetic of the number stepper, apart from its drawing.

/** The largest value that typing can give; the plus control has no upper limit. */
export const STEPPER_MAX_TYPED = 100000;

const FONT_MAX = 24;
const FONT_MIN = 12;
/** Roughly the width of one tabular digit per point of font size. */
const DIGIT_WIDTH_PER_POINT = 0.62;
/** Room the input keeps free around its text. */
const INPUT_PADDING = 6;

export interface StepResult {
  value: number;
  /** Whether the value changed, which is when a selection tick is due. */
  changed: boolean;
}

export function stepDown(value: number, step: number): StepResult {
  const next = Math.max(0, value - step);
  return { value: next, changed: next !== value };
}

export function stepUp(value: number, step: number): StepResult {
  const next = value + step;
  return { value: next, changed: next !== value };
}

/** Reads typed text as a whole number: every non-digit is dropped, nothing left counts as 0. */
export function parseTyped(text: string): number {
  const digits = text.replace(/[^0-9]/g, '') || '0';
  return Math.min(STEPPER_MAX_TYPED, Number.parseInt(digits, 10));
}

/** The font size that fits the value into an input of the measured width (0 before its first layout). */
export function stepperFontSize(inputWidth: number, value: number): number {
  if (inputWidth <= 0) return FONT_MAX;
  const chars = String(value).length;
  const fitted = Math.floor((inputWidth - INPUT_PADDING) / (chars * DIGIT_WIDTH_PER_POINT));
  return Math.max(FONT_MIN, Math.min(FONT_MAX, fitted));
}
