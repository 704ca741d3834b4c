// The sync engine and what screens read from it.
export { SyncEngine, type SyncEngineOptions } from './engine';
export { LAST_SYNC_KEY, errKey, recheckKey, recountKey, signoffKey } from './keys';
export {
  AFTER_FINISH,
  blockersOf,
  isAfterFinish,
  pendingOf,
  rowState,
  rowsOf,
  totalsOf,
  validRecheck,
  validRecount,
  validSignoff,
} from './rules';
export { COUNT_BATCH_SIZE, SELFIE_MISSING_MESSAGE, STILL_WAITING_MESSAGE } from './push';
export { STILL_ASSIGNED_MESSAGE } from './unlisted';
export { COUNTS_UPLOADING_MESSAGE, SESSION_EXPIRED_MESSAGE } from './finish';
export { CHECK_IN_FIRST_MESSAGE } from './workflow';
export type {
  PendingSummary,
  PushedCounts,
  RecheckRecord,
  RecheckRow,
  RecountItem,
  RecountRecord,
  RowState,
  SignoffInput,
  SignoffRecord,
  StrandedAudit,
  SyncApi,
  SyncErrorEntry,
  SyncHooks,
  SyncReport,
} from './types';
