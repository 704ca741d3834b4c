// Downloads the SKU list of every open audit again, one after the other, in stored order.
import { OPEN_STATUSES, type Audit } from '../../core/model';

interface Sources {
  repo: { listAudits(): Promise<Audit[]> };
  engine: { downloadPackage(auditId: string): Promise<unknown> };
}

/** The first failure ends the run; the lists downloaded before it stay. */
export async function redownloadOpenLists({ repo, engine }: Sources): Promise<void> {
  for (const audit of await repo.listAudits()) {
    if (OPEN_STATUSES.includes(audit.status)) await engine.downloadPackage(audit.id);
  }
}
