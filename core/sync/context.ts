// What the sync steps use: the store, the server client, the clock, file removal and the push lock.
import type { SqliteRepo } from '../store';
import { WriteFence } from './fence';
import { KeyedLock } from './keyedLock';
import { SerialLock } from './lock';
import type { SyncApi, SyncHooks } from './types';
import type { WorkflowContext } from './workflow';

export interface SyncContext extends WorkflowContext {
  readonly api: SyncApi;
  /**
   * Held by a full run and by the push of finishing counting, so that they never overlap: two pushes of one
   * audit at once could send two revisions of a line, and the older one arriving last would stay on the server
   * while the phone holds the line as synced.
   */
  readonly pushLock: SerialLock;
  /**
   * Per audit, held by the submission step of a push from reading the submission to storing the answer, and by
   * taking the submission back. It is not the push lock: a run holds that through downloads and uploads for
   * minutes, and the surveyor's undo must not wait for all of them.
   */
  readonly submissionLock: KeyedLock;
  /**
   * Per audit, held by an attempt of finishing counting from its first read to storing the server's recheck, and
   * by a skip of the recheck: a skip waits for the attempt under way, so it can see the recheck that attempt stored.
   */
  readonly finishLock: KeyedLock;
  /** Keeps the writes of downloads and other operations that wait on the server from landing after an erase. */
  readonly writeFence: WriteFence;
}

export function createSyncContext(repo: SqliteRepo, api: SyncApi, hooks: SyncHooks): SyncContext {
  return {
    repo,
    api,
    pushLock: new SerialLock(),
    submissionLock: new KeyedLock(),
    finishLock: new KeyedLock(),
    writeFence: new WriteFence(),
    now: () => new Date(hooks.now ? hooks.now() : Date.now()).toISOString(),
    removeFile: async (fileUri) => {
      try {
        await hooks.deleteFile?.(fileUri);
      } catch {
        // the hook never fails by contract; a file left behind is harmless
      }
    },
  };
}
