// Loaders that turn store reads into what one screen shows.
export { EMPTY_AUDIT_VIEW, loadAuditView, type AuditView } from './audit';
