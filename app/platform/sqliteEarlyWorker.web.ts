// expo-sqlite makes its one worker while it opens its first database. When the page has already started that
// worker (see earlyWorkerPage.ts), the construction is handed the running one instead of starting another.
import { EARLY_WORKER } from './earlyWorkerPage';

type Page = typeof globalThis & { [EARLY_WORKER]?: unknown };

/** Runs `open`, handing the page's early worker, if there is one, to the first worker made meanwhile. */
export async function withEarlyWorker<T>(open: () => Promise<T>): Promise<T> {
  const page = globalThis as Page;
  const early = page[EARLY_WORKER];
  delete page[EARLY_WORKER];
  if (typeof Worker === 'undefined' || !(early instanceof Worker)) return open();
  const OwnWorker = page.Worker;
  let handed = false;
  // A function called with `new` that returns an object gives that object.
  page.Worker = function HandOver(this: unknown, url: string | URL, options?: WorkerOptions) {
    if (handed) return new OwnWorker(url, options);
    handed = true;
    return early;
  } as unknown as typeof Worker;
  try {
    return await open();
  } finally {
    page.Worker = OwnWorker;
    // expo-sqlite already had its worker: the early one would only sit idle.
    if (!handed) early.terminate();
  }
}
