// The settings screen's words, as pure functions of what it loaded.
import { normalizeServerUrl } from '../../app/session/serverUrl';
import { fmtPkt } from '../../evidence/stamp';

/** What names an audit of the "Cannot upload" card. */
export interface HeldAuditName {
  auditId: string;
  storeCode: string | null;
  storeName: string | null;
}

export const orDash = (text: string | null | undefined): string => (text ? text : '—');

/** The cloud address to offer: the normal form of the build's default server, empty when there is none. */
export const cloudAddress = (defaultServer: string): string => normalizeServerUrl(defaultServer);

/** Whether to offer the move to the cloud server: only while the session uses another address. */
export const offersCloud = (cloud: string, serverUrl: string): boolean =>
  cloud !== '' && cloud !== normalizeServerUrl(serverUrl);

export const switchQuestion = (cloud: string): string =>
  `Upload to ${cloud}? Nothing on this phone is deleted; waiting items upload there.`;

export const lastSyncText = (at: string | null): string => (at ? fmtPkt(at) : 'Never');

/** The key of an audit's row: its store, or the end of its id when its SKU list was never on the phone. */
export function heldRowKey({ auditId, storeCode, storeName }: HeldAuditName): string {
  if (!storeCode) return `Audit ${auditId.slice(-6)}`;
  return storeName ? `${storeCode} · ${storeName}` : storeCode;
}

export const itemsText = (n: number): string => `${n} item${n === 1 ? '' : 's'}`;

/** The value of an unlisted audit that waits for nothing but was never submitted. */
export const UNSUBMITTED_VALUE = 'checked in, not submitted';

export const discardLabel = ({ storeCode, storeName }: HeldAuditName): string =>
  `${storeCode || 'this audit'}${storeName ? ` (${storeName})` : ''}`;

export const discardTitle = (audit: HeldAuditName): string => `Discard work for ${discardLabel(audit)}?`;

export const strandedDiscardText = (n: number): string =>
  `${n} item(s) for an audit that is no longer assigned to you will be deleted from this phone. ` +
  "They can't be recovered. Only do this after your supervisor confirms.";

export const UNSUBMITTED_DISCARD_TEXT =
  "Its check-in, sign-off and recheck answers will be deleted from this phone. They can't be recovered. " +
  'Only do this after your supervisor confirms.';

export const versionRowText = (version: string, build: number | undefined): string =>
  build != null ? `${version} (build ${build})` : version;

/** Below this much free storage the figure turns red. */
export const LOW_STORAGE_MB = 300;

export const freeStorageText = (mb: number | null): string => (mb == null ? '—' : `${mb.toLocaleString()} MB`);

export const CANNOT_UPLOAD_TEXT =
  'The server no longer lists these audits for you (cancelled, reassigned or removed). Their work is kept on this ' +
  'phone. Ask your supervisor to restore the audit, or discard it once they confirm.';

export const PHOTOS_NOTE =
  'Photos are kept privately inside the app (not in the gallery) and deleted from the phone once the audit is ' +
  'submitted.';

export const ERASE_TITLE = "Erase this phone's audit data?";
export const ERASE_TEXT = 'Use this before handing the phone to another surveyor. Everything is already on the server.';
