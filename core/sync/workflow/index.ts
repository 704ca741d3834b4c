// The workflow of an audit: recount, recheck and sign-off records per round, blockers, orphan photos and the
// submit request, over a narrow context (store, clock, file removal). The sync steps and the screen loaders
// import it from here.
export type { ReadContext, WorkflowContext } from './context';
export {
  AFTER_FINISH,
  BLOCKER_ORDER,
  blockerText,
  blockersFailure,
  blockersOf,
  isAfterFinish,
  type Blocker,
  type BlockerInput,
  type BlockerKind,
} from './blockers';
export { deletePhotoWithFile, purgeOrphanPhotos, purgeUnnamedPhotos } from './orphans';
export { confirmRecheck, getRecheck, recheckRows, skipRecheck, type SkipResult } from './recheck';
export { clearAuditKv, readRecord, totals, writeRecord } from './records';
export { confirmRecount, getRecount, noteRecountList, recountRows } from './recount';
export { pendingOf, rowState, rowsOf, totalsOf, validRecheck, validRecount, validSignoff } from './rules';
export { CHECK_IN_FIRST_MESSAGE, getSignoff, saveSignoff } from './signoff';
export { requestSubmit, submitBlockerKinds, submitBlockers } from './submit';
export { LAST_SYNC_KEY, errKey, recheckKey, recountKey, signoffKey } from '../keys';
export type {
  PendingSummary,
  RecheckRecord,
  RecheckRow,
  RecountItem,
  RecountRecord,
  RowState,
  SignoffInput,
  SignoffRecord,
  StrandedAudit,
} from '../types';
