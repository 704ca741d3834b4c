// Loaders that turn store reads into what one screen shows.
export { EMPTY_AUDIT_VIEW, IN_SCOPE_LIMIT, loadAuditView, type AuditView } from './audit';
