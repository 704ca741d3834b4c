// The store of a screen baseline page: the app's own store in this page's database, holding what the app's phone
// holds after its sync (the surveyor's audits with their packages and server lines), fetched by the sync engine's
// own run from this page's server, so that each read meets the same tables as in the app.
import { ApiClient } from '../../../core/api';
import { SqliteRepo } from '../../../core/store';
import { SyncEngine } from '../../../core/sync';
import { openDatabase } from '../../../app/platform/sqlite';

export async function openWithAudit(auditId: string, email: string, password: string): Promise<SqliteRepo> {
  const repo = await SqliteRepo.open(openDatabase, 'baseline-audit.db');
  if (!(await repo.getPackageMeta(auditId))) {
    const login = await new ApiClient({ baseUrl: location.origin }).login(email, password, 'bench', '1.0.0');
    const api = new ApiClient({ baseUrl: location.origin, getToken: () => login.token });
    await repo.saveAudits(login.audits);
    await new SyncEngine({ repo, api }).syncAll();
    if (!(await repo.getPackageMeta(auditId))) throw new Error(`the sync brought no package of ${auditId}`);
  }
  return repo;
}
