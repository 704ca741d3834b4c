// Haptic feedback. Requests are started and never awaited; a device without feedback, or a failed
// request, gives nothing and raises nothing.
export interface HapticsAdapter {
  /** The light tick of a button press or a changed value. */
  selection(): void;
  /** A firmer bump. */
  impact(): void;
  /** The notice of a stored line, an accepted barcode, a completed step. */
  success(): void;
}
