// Builders for the engine's tests: an engine over a real SQLite file, visits and the store's records.
import { ApiClient } from '../../api';
import { audit, line, photo, pkg, product, tempRepo, visit, type TempRepo } from '../../__tests__/fixtures';
import type { Visit } from '../../model';
import { SyncEngine } from '../engine';
import type { SyncApi } from '../types';

export { audit, line, photo, pkg, product, visit };

/** A client of a port on loopback where nothing listens: every call fails as "no connection". */
export const unreachableApi = (): ApiClient => new ApiClient({ baseUrl: 'http://127.0.0.1:9', getToken: () => 't' });

export interface EngineHarness extends TempRepo {
  engine: SyncEngine;
  /** Files handed to the engine's `deleteFile`, in order. */
  deleted: string[];
  /** The engine's clock, advanced by hand. */
  engineClock: { ms: number };
}

/** `base`: the store to work on, a fresh one by default. */
export async function engineHarness(
  api: SyncApi = unreachableApi(),
  base: TempRepo | Promise<TempRepo> = tempRepo(),
): Promise<EngineHarness> {
  const t = await base;
  const deleted: string[] = [];
  const engineClock = { ms: Date.UTC(2026, 11, 1, 10, 0, 0) };
  const engine = new SyncEngine({
    repo: t.repo,
    api,
    now: () => engineClock.ms,
    deleteFile: (uri) => {
      deleted.push(uri);
    },
  });
  return { ...t, engine, deleted, engineClock };
}

/** An audit checked in on the phone (visit synced unless told otherwise), with its selfie record. */
export async function checkedIn(h: EngineHarness, auditId = 'A-1', extra: Partial<Visit> = {}): Promise<Visit> {
  const v = visit(auditId, { syncedAt: '2026-12-01T09:05:00.000Z', ...extra });
  await h.repo.addPhoto(photo(v.selfieUuid, { auditId, kind: 'CHECKIN_SELFIE', section: null, syncedAt: v.syncedAt }));
  await h.repo.saveVisit(v);
  return v;
}
