// The home screen's words and figures, as pure functions of what it loaded.
import { isSampleMode, type Audit, type Stage } from '../../core/model';
import type { StrandedAudit } from '../../core/sync/types';
import type { IconName } from '../../ui';

const WEEKDAYS = ['Sunday', 'Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday'];
const MONTH_NAMES = [
  'January',
  'February',
  'March',
  'April',
  'May',
  'June',
  'July',
  'August',
  'September',
  'October',
  'November',
  'December',
];

/** "Tuesday, 22 December", from the phone's clock. */
export const dateLine = (date: Date): string =>
  `${WEEKDAYS[date.getDay()]}, ${date.getDate()} ${MONTH_NAMES[date.getMonth()]}`;

export const firstName = (name: string | null | undefined): string => (name ?? '').split(' ')[0];

export function initials(name: string | null | undefined): string {
  const words = (name ?? '').split(' ').filter((word) => word.length > 0);
  if (words.length === 0) return '?';
  return words
    .slice(0, 2)
    .map((word) => [...word][0])
    .join('');
}

/** The host (and port) of a server address; "the server" when nothing is left. */
export function serverHost(serverUrl: string | null | undefined): string {
  const host = (serverUrl ?? '').replace(/^https?:\/\//i, '').split('/')[0];
  return host || 'the server';
}

export const serverIssueText = (serverUrl: string, serverIssue: string): string =>
  `The phone is connected, but ${serverHost(serverUrl)} did not answer (${serverIssue}). Your work is safe on this phone and the app keeps retrying. Tap to check the server address.`;

export const switchedText = (serverSwitched: string): string =>
  `The old address stopped answering, so the app switched to the cloud server and is uploading there (${serverSwitched}).`;

export const strandedTitle = (items: number): string => `${items} item${items === 1 ? '' : 's'} cannot upload`;

export function strandedText(stranded: readonly StrandedAudit[]): string {
  const names = stranded.map((audit) => audit.storeCode || 'An audit').join(', ');
  const verb = stranded.length === 1 ? ' is' : ' are';
  return `${names}${verb} no longer assigned to you on the server. The work is kept on this phone. Tell your supervisor, then tap here for details.`;
}

export function signOutQuestion(pending: number): string {
  if (pending <= 0) return 'Your audits stay on this phone.';
  return `${pending} item${pending === 1 ? ' is' : 's are'} still waiting to upload. They stay on this phone and sync after you sign in again.`;
}

export const auditsToDoLabel = (n: number): string => (n === 1 ? 'audit to do' : 'audits to do');

export const modeText = (audit: Pick<Audit, 'mode' | 'sampleSkuCount'>): string =>
  isSampleMode(audit.mode) ? `Sample, ${audit.sampleSkuCount ?? 0} SKUs` : 'All SKUs';

/** The glyph of each stage's chip; its colours are the theme's `STAGE_COLOR`. */
export const STAGE_ICON: Readonly<Record<Stage, IconName>> = {
  todo: 'map-marker-outline',
  recount: 'restore',
  counting: 'counter',
  queued: 'cloud-upload-outline',
  submitted: 'send-check-outline',
  approved: 'check-decagram-outline',
  cancelled: 'cancel',
};

/** The current step of a card's stage track: SKU list, Check-in, Count, Submit. */
export function trackStep(stage: Stage, lines: number, offlineReady: boolean): number {
  if (stage === 'queued') return 3;
  if (stage === 'counting') return lines > 0 ? 3 : 2;
  return offlineReady ? 1 : 0;
}
