// What the sync steps use: the store, the server client, the clock, file removal and the push lock.
import type { SqliteRepo } from '../store';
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
}

export function createSyncContext(repo: SqliteRepo, api: SyncApi, hooks: SyncHooks): SyncContext {
  return {
    repo,
    api,
    pushLock: new SerialLock(),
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
