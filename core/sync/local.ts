// Which audits the phone holds work of: the listed ones in the server's order, then the unlisted ones.
import type { ReadContext } from './workflow';

export async function allLocalAuditIds({ repo }: ReadContext): Promise<string[]> {
  const ids = (await repo.listAudits()).map((audit) => audit.id);
  const listed = new Set(ids);
  for (const id of await repo.localAuditIds()) if (!listed.has(id)) ids.push(id);
  return ids;
}

export async function unlistedLocalIds({ repo }: ReadContext): Promise<string[]> {
  const listed = new Set((await repo.listAudits()).map((audit) => audit.id));
  return (await repo.localAuditIds()).filter((id) => !listed.has(id));
}
