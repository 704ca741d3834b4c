// Whose work waits on the phone: asked at a sign-in when the phone no longer knows who signed in last (its saved
// sign-in could not be read), so that one surveyor's waiting work is never handed to another.
import type { SqliteRepo } from '../../core/store';
import { allLocalAuditIds } from '../../core/sync/local';
import { pending } from '../../core/sync/pending';

export const SIGN_IN_AS_OWNER = 'Sign in as the surveyor of these audits';

/** The audits of which the phone holds work that has not reached the server, with how many items wait. */
export async function auditsWithWaitingWork(repo: SqliteRepo): Promise<{ auditIds: string[]; items: number }> {
  const auditIds: string[] = [];
  let items = 0;
  for (const auditId of await allLocalAuditIds({ repo })) {
    const { total } = await pending({ repo }, auditId);
    if (total === 0) continue;
    auditIds.push(auditId);
    items += total;
  }
  return { auditIds, items };
}

/** The surveyor's message when the waiting work is not all on audits assigned to the one signing in, else null. */
export function foreignWorkMessage(waiting: { auditIds: string[]; items: number }, assigned: readonly string[]) {
  const theirs = new Set(assigned);
  if (waiting.auditIds.every((auditId) => theirs.has(auditId))) return null;
  return `${waiting.items} item(s) of another surveyor wait to upload on this phone. ${SIGN_IN_AS_OWNER}, and sync first.`;
}
