// What keeps the phone's audit data from being erased: work that is only on this phone.
import type { AuditStatus } from '../../core/model';
import type { SqliteRepo } from '../../core/store';

export type EraseRefusal =
  /** Items still wait to upload. */
  | { kind: 'waiting'; count: number }
  /** What waits could not be read. */
  | { kind: 'unchecked'; message: string }
  /** Listed audits checked in on this phone without an accepted submission: their sign-off and recheck answers live only here. */
  | { kind: 'notSubmitted'; count: number };

export function eraseRefusalText(refusal: EraseRefusal): string {
  switch (refusal.kind) {
    case 'waiting':
      return `${refusal.count} item(s) are still waiting to upload. Sync first.`;
    case 'unchecked':
      return `Could not check what waits to upload: ${refusal.message}`;
    case 'notSubmitted':
      return `${refusal.count} checked-in audit(s) are not submitted yet. Submit them first, or discard them under Cannot upload.`;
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

type GuardRepo = Pick<SqliteRepo, 'listAudits' | 'localAuditIds' | 'getVisit' | 'getSubmission'>;

/** Listed audits the server has not finished, and audits it no longer lists, which settings offers to discard. */
async function checkedInNotSubmitted(repo: GuardRepo): Promise<number> {
  const audits = await repo.listAudits();
  const listed = new Set(audits.map((audit) => audit.id));
  const open = audits.filter((audit) => !FINISHED.includes(audit.status)).map((audit) => audit.id);
  const unlisted = (await repo.localAuditIds()).filter((id) => !listed.has(id));
  let count = 0;
  for (const auditId of [...open, ...unlisted]) {
    const [visit, submission] = await Promise.all([repo.getVisit(auditId), repo.getSubmission(auditId)]);
    if (visit && !submission?.submittedAt) count += 1;
  }
  return count;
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
    if (notSubmitted > 0) return { kind: 'notSubmitted', count: notSubmitted };
    return null;
  } catch (failure) {
    return { kind: 'unchecked', message: failure instanceof Error ? failure.message : String(failure) };
  }
}
