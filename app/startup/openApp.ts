// Start-up: the store opens and the session loads at the same time.
import { SqliteRepo } from '../../core/store';
import { initFiles } from '../device/files';
import { openDatabase } from '../platform/sqlite';
import { fallbackSession, loadSession, type Session } from '../session/session';
import { preloadHome } from './firstHome';
import { storeCalls } from './storeQuiet';

export interface Opened {
  repo: SqliteRepo;
  session: Session;
  /** Resolves once the store has no call in flight (see `storeCalls`). */
  storeQuiet?: () => Promise<void>;
}

export interface OpenSteps {
  openRepo: () => Promise<SqliteRepo>;
  loadSession: () => Promise<Session>;
  /** Loads what the photo file helpers must know before they can answer at once. */
  initFiles?: () => Promise<void>;
  /** Resolves once the store that `openRepo` opened has no call in flight. */
  storeQuiet?: () => Promise<void>;
  /**
   * Reads what the first screen of a signed-in surveyor shows, before it is drawn, so that it is drawn with it.
   * A failure here is not the start's: the screen then reads for itself, and shows its own failure.
   */
  preload?: (repo: SqliteRepo) => Promise<void>;
}

const calls = storeCalls();

export const defaultSteps: OpenSteps = {
  openRepo: () => SqliteRepo.open(async (name) => calls.wrap(await openDatabase(name))),
  loadSession: () => loadSession(),
  initFiles: () => initFiles(),
  storeQuiet: calls.quiet,
  preload: (repo) => preloadHome(repo, calls.writes),
};

/** Either step's failure becomes one sentence for the surveyor, keeping the cause beside it. */
export class StartupError extends Error {
  constructor(
    message: string,
    readonly detail: string,
  ) {
    super(message);
  }
}

const reason = (error: unknown): string => (error instanceof Error ? error.message : String(error));

export async function openApp(steps: OpenSteps = defaultSteps): Promise<Opened> {
  const [repo, session] = await Promise.all([
    steps.openRepo().catch((error: unknown) => {
      throw new StartupError(
        'The audit data on this phone could not be opened. Close any other window of the app and try again.',
        reason(error),
      );
    }),
    // A sign-in the platform's secure storage cannot give back (after a restore, or a changed screen lock) opens
    // the app signed out; the audit data stays, and a sign-in checks that it is its surveyor's.
    steps.loadSession().catch(() => fallbackSession()),
    steps.initFiles?.().catch((error: unknown) => {
      throw new StartupError('The photos on this phone could not be read. Try again.', reason(error));
    }),
  ]);
  if (session.user && steps.preload) await steps.preload(repo).catch(() => undefined);
  return { repo, session, storeQuiet: steps.storeQuiet };
}
