// The two haptic shortcuts of the kit. Neither waits for the device, and a failure is ignored.
import { haptics } from '../app/platform/haptics';

/** A selection tick, before the action of a press. */
export function tap(): void {
  haptics.selection();
}

/** A success notice: a stored line, an accepted barcode, a completed step. */
export function success(): void {
  haptics.success();
}
