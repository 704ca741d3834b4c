// The sync core's public face: the engine, the workflow module and the texts and records screens read.
export { SyncEngine, type SyncEngineOptions } from './engine';
export * from './workflow';
export { SELFIE_MISSING_MESSAGE } from './checkIn';
export { COUNT_BATCH_SIZE } from './counts';
export {
  ALREADY_SUBMITTED_MESSAGE,
  MAY_HAVE_REACHED_MESSAGE,
  STILL_WAITING_MESSAGE,
  type TakeBackResult,
} from './submission';
export { STILL_ASSIGNED_MESSAGE } from './unlisted';
export { CANCELLED_MESSAGE, WriteCancelledError } from './fence';
export { COUNTS_UPLOADING_MESSAGE, NO_CONNECTION_MESSAGE, RECHECK_COUNT_IDS, SESSION_EXPIRED_MESSAGE } from './finish';
export type { PushedCounts, SyncApi, SyncErrorEntry, SyncHooks, SyncReport } from './types';
