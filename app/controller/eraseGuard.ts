// What keeps the phone's audit data from being erased: work that is only on this phone.
import type { AuditStatus } from '../../core/model';
import type { SqliteRepo } from '../../core/store';

/** An audit checked in on this phone without an accepted submission, by the name a surveyor knows it by. */
export interface HeldAudit {
  auditId: string;
  /** The store's code, or null when the phone never had the audit's store. */
  storeCode: string | null;
  /** Whether the server still lists the audit: one it no longer lists is shown under "Cannot upload". */
  listed: boolean;
}

export type EraseRefusal =
  /** Items still wait to upload. */
  | { kind: 'waiting'; count: number }
  /** What waits could not be read. */
  | { kind: 'unchecked'; message: string }
  /** Audits checked in on this phone without an accepted submission: their sign-off and recheck answers live only here. */
  | { kind: 'notSubmitted'; audits: HeldAudit[] };

const nameOf = (audit: HeldAudit): string => audit.storeCode || `Audit ${audit.auditId}`;

function namesOf(audits: readonly HeldAudit[]): string {
  const names = audits.map(nameOf);
  return names.length === 1 ? names[0] : `${names.slice(0, -1).join(', ')} and ${names[names.length - 1]}`;
}

/** The sentence for audits not submitted: submitting for the listed ones, the "Cannot upload" card for the others. */
function notSubmittedText(audits: readonly HeldAudit[]): string {
  const listed = audits.filter((audit) => audit.listed);
  const unlisted = audits.filter((audit) => !audit.listed);
  const parts: string[] = [];
  if (listed.length > 0) {
    const one = listed.length === 1;
    parts.push(
      `${namesOf(listed)} ${one ? 'is' : 'are'} checked in and not submitted yet. Submit ${one ? 'it' : 'them'} first.`,
    );
  }
  if (unlisted.length > 0) {
    const one = unlisted.length === 1;
    parts.push(
      `${namesOf(unlisted)} ${one ? 'is' : 'are'} no longer assigned to you and not submitted: ` +
        `discard ${one ? 'its' : 'their'} work under Cannot upload once your supervisor confirms.`,
    );
  }
  return parts.join(' ');
}

export function eraseRefusalText(refusal: EraseRefusal): string {
  switch (refusal.kind) {
    case 'waiting':
      return `${refusal.count} item(s) are still waiting to upload. Sync first.`;
    case 'unchecked':
      return `Could not check what waits to upload: ${refusal.message}`;
    case 'notSubmitted':
      return notSubmittedText(refusal.audits);
  }
}

/** Raised by a sign-out with erasing that would lose work; its message is the sentence for the surveyor. */
export class EraseRefusedError extends Error {
  constructor(readonly refusal: EraseRefusal) {
    super(eraseRefusalText(refusal));
    this.name = 'EraseRefusedError';
  }
}

/** Server statuses after which nothing of the audit is needed on the phone any more. */
const FINISHED: readonly AuditStatus[] = ['CANCELLED', 'SUBMITTED', 'APPROVED'];

type GuardRepo = Pick<SqliteRepo, 'listAudits' | 'localAuditIds' | 'getVisit' | 'getSubmission' | 'getPackageMeta'>;

/** Listed audits the server has not finished, and audits it no longer lists, which settings offers to discard. */
async function checkedInNotSubmitted(repo: GuardRepo): Promise<HeldAudit[]> {
  const audits = await repo.listAudits();
  const listed = new Set(audits.map((audit) => audit.id));
  const open = audits.filter((audit) => !FINISHED.includes(audit.status));
  const unlisted = (await repo.localAuditIds()).filter((id) => !listed.has(id));
  const candidates = [
    ...open.map((audit) => ({ auditId: audit.id, storeCode: audit.store?.code ?? null, listed: true })),
    ...unlisted.map((auditId) => ({ auditId, storeCode: null, listed: false })),
  ];
  const held: HeldAudit[] = [];
  for (const candidate of candidates) {
    const { auditId } = candidate;
    const [visit, submission] = await Promise.all([repo.getVisit(auditId), repo.getSubmission(auditId)]);
    if (!visit || submission?.submittedAt) continue;
    const storeCode = candidate.storeCode ?? (await repo.getPackageMeta(auditId))?.store.code ?? null;
    held.push({ ...candidate, storeCode: storeCode || null });
  }
  return held;
}

/** Reads afresh whether erasing now would lose work; null when it would not. */
export async function eraseRefusal(
  repo: GuardRepo,
  engine: { pendingTotal(): Promise<number> },
): Promise<EraseRefusal | null> {
  try {
    const waiting = await engine.pendingTotal();
    if (waiting > 0) return { kind: 'waiting', count: waiting };
    const notSubmitted = await checkedInNotSubmitted(repo);
    if (notSubmitted.length > 0) return { kind: 'notSubmitted', audits: notSubmitted };
    return null;
  } catch (failure) {
    return { kind: 'unchecked', message: failure instanceof Error ? failure.message : String(failure) };
  }
}
