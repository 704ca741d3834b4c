// On the phone the store opens when the start-up gate first draws (see earlyStart.web.ts for the web build).
import type { Opened } from './openApp';

/** The start begun before the first draw, taken once by the start-up gate; none here. */
export function takeEarlyStart(): Promise<Opened> | null {
  return null;
}

/** Draws at once: the phone's app must be registered while its script is read. */
export function afterStartBegins(draw: () => void): void {
  draw();
}
