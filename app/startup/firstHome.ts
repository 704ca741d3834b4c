// The home screen's first view, read while the app starts: the database answers while nothing else is drawn yet,
// and the screen is first drawn with the surveyor's audits instead of its "no audits" state.
import type { SqliteRepo } from '../../core/store';
import { stranded } from '../../core/sync/unlisted';
import { loadHomeView, type HomeView } from '../../core/views/home';

interface FirstHome {
  repo: SqliteRepo;
  view: HomeView;
  /** The store's count of writes when the read began, and the count now. */
  writesBefore: number;
  writes: () => number;
}

let first: FirstHome | null = null;

/** Reads the home view of `repo`; `writes` counts the store calls that may write (see `storeCalls`). */
export async function preloadHome(repo: SqliteRepo, writes: () => number): Promise<void> {
  first = null;
  const writesBefore = writes();
  // The same work the sync engine's `stranded` does: it reads only the store.
  const view = await loadHomeView({ repo, engine: { stranded: () => stranded({ repo }) } });
  first = { repo, view, writesBefore, writes };
}

/**
 * The view read at start, given once, and only while it is still what `repo` holds: when nothing that may write
 * has run on the store since its read began. Otherwise none, and the screen reads for itself.
 */
export function takeFirstHome(repo: SqliteRepo): HomeView | null {
  const taken = first;
  first = null;
  return taken && taken.repo === repo && taken.writes() === taken.writesBefore ? taken.view : null;
}
