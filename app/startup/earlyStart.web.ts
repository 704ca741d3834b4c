// In the browser the database worker takes longer to start (its script, SQLite's WebAssembly, the file) than
// anything else at launch, and it runs beside the page's own thread: so the start begins as soon as this module
// is read, before the rest of the app's script is read and the first screen drawn, instead of at the start-up
// gate's first draw.
import { defaultSteps, openApp, type Opened } from './openApp';

let early: Promise<Opened> | null = openApp(defaultSteps);
// Taken up by the gate at its first draw; until then a failure is only noted here, and the gate shows it.
early.catch(() => undefined);

/** The start begun as the app's script was read, given once: a retry starts afresh. */
export function takeEarlyStart(): Promise<Opened> | null {
  const taken = early;
  early = null;
  return taken;
}

/**
 * Reads the rest of the app, and draws it, in a task of its own: the page's thread passes the start's first
 * messages to the database worker only between tasks, so the worker opens the store while the rest is read.
 */
export function afterStartBegins(draw: () => void): void {
  setTimeout(draw, 0);
}
