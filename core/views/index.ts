// Loaders that turn store reads into what one screen shows.
export { EMPTY_AUDIT_VIEW, loadAuditView, type AuditView } from './audit';
export { EMPTY_RECHECK_ITEM, loadRecheckItem, type LookAgainList, type RecheckItemView } from './recheckItem';
