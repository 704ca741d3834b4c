// What the settings screen shows: what waits to upload on the whole phone, the work of audits the server no longer
// lists, how many audits are stored and when the last full sync ended.
import type { SqliteRepo } from '../store';
import { unsubmittedUnlisted, type UnsubmittedAudit } from '../sync/unsubmitted';
import { LAST_SYNC_KEY, type StrandedAudit } from '../sync/workflow';

export interface SettingsView {
  /** Items waiting to upload, stranded audits included. */
  waiting: number;
  stranded: StrandedAudit[];
  /** Unlisted audits checked in here with nothing waiting and no accepted submission. */
  unsubmitted: UnsubmittedAudit[];
  audits: number;
  lastSyncAt: string | null;
}

export const EMPTY_SETTINGS: SettingsView = { waiting: 0, stranded: [], unsubmitted: [], audits: 0, lastSyncAt: null };

interface SettingsSources {
  repo: SqliteRepo;
  engine: { pendingTotal(): Promise<number>; stranded(): Promise<StrandedAudit[]> };
}

export async function loadSettingsView({ repo, engine }: SettingsSources): Promise<SettingsView> {
  const [waiting, stranded, unsubmitted, audits, lastSyncAt] = await Promise.all([
    engine.pendingTotal(),
    engine.stranded(),
    unsubmittedUnlisted({ repo }),
    repo.listAudits(),
    repo.getKv(LAST_SYNC_KEY),
  ]);
  return { waiting, stranded, unsubmitted, audits: audits.length, lastSyncAt };
}
