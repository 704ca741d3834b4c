// What the workflow operations use: the store, the clock and file removal. Reads need the store alone.
import type { SqliteRepo } from '../../store';

export interface WorkflowContext {
  readonly repo: SqliteRepo;
  /** The current time as ISO 8601 UTC text with milliseconds. */
  now(): string;
  /** Deletes a photo file; never fails, and a file left behind is harmless. */
  removeFile(fileUri: string): Promise<void>;
}

export type ReadContext = Pick<WorkflowContext, 'repo'>;
