/*
 * Checks syncAll as a whole run: what it reports, when it stores the last sync time, how
 * overlapping calls behave and how it stops when the server cannot be reached. The first group
 * uses the reference server and reads its request log. The second builds its own client on a dead
 * address and logs attempts itself, because there is no server to ask.
 */
import { ApiClient, type FetchImpl } from '../../api';
import { SyncEngine } from '../engine';
import { errKey, LAST_SYNC_KEY } from '../keys';
import { audit, engineHarness, line, photo, visit, type EngineHarness } from './helpers';
import { paths, serverHarness, type ServerHarness } from './serverHelpers';

// Each test starts a reference server of its own; a busy machine can make that slow.
jest.setTimeout(30000);

describe('a run with nothing local', () => {
  let h: ServerHarness;
  beforeEach(async () => {
    h = await serverHarness();
  });
  afterEach(() => h.close());

  test('refreshes the list, downloads open packages, stores "lastSyncAt" and reports ok with nothing pushed', async () => {
    const report = await h.engine.syncAll();
    expect(report).toEqual({
      ok: true,
      offline: false,
      authExpired: false,
      pushed: { checkIns: 0, counts: 0, photos: 0, submits: 0 },
      errors: [],
      at: '2026-12-01T10:00:00.000Z',
    });
    expect(await h.repo.getKv(LAST_SYNC_KEY)).toBe('2026-12-01T10:00:00.000Z');
    const listed = await h.repo.listAudits();
    expect(listed.length).toBeGreaterThan(0);
    for (const a of listed) {
      // Compares package presence with the status in both directions: open audits must have one
      // and others must not. Keeping the id in the pair makes a failing comparison show which
      // audit it was.
      const open = ['ASSIGNED', 'PLANNED', 'IN_PROGRESS', 'REJECTED'].includes(a.status);
      expect([a.id, (await h.repo.getPackageMeta(a.id)) != null]).toEqual([a.id, open]);
    }
    expect(paths(h).filter((p) => p.startsWith('POST'))).toEqual([]);
  });

  test('two calls during one run share it and its report', async () => {
    const first = h.engine.syncAll();
    // Called before the first is awaited, so the run is still going and the second caller must
    // join it.
    const second = h.engine.syncAll();
    const [a, b] = await Promise.all([first, second]);
    // Identity, not equality: both callers get the same report object, and the log shows a single
    // list request.
    expect(a).toBe(b);
    expect(paths(h).filter((p) => p === 'GET /api/mobile/audits')).toHaveLength(1);
    // The shared run has to be cleared when it ends, or later calls would keep receiving the old
    // report. The next call therefore raises the list requests from 1 to 2.
    expect(h.engine.running).toBeNull();
    await h.engine.syncAll();
    expect(paths(h).filter((p) => p === 'GET /api/mobile/audits')).toHaveLength(2);
  });
});

describe('a run without signal', () => {
  let h: EngineHarness;
  const sent: string[] = [];
  beforeEach(async () => {
    // The array is shared by the whole group and captured by the recording function, so it is
    // emptied in place.
    sent.length = 0;
    const recording: FetchImpl = (url, request) => {
      // Logged before the fetch, so an attempt that fails still appears.
      sent.push(`${request.method} ${new URL(url).pathname}`);
      return fetch(url, request);
    };
    h = await engineHarness();
    const api = new ApiClient({
      baseUrl: 'http://127.0.0.1:9',
      getToken: () => 't',
      fetchImpl: recording,
      photoPart: () => new Blob(['x']),
    });
    // Replaces the harness's engine but keeps its repo and clock, so state stored through h.repo
    // is what this engine sees.
    h.engine = new SyncEngine({ repo: h.repo, api, now: () => h.engineClock.ms });
  });
  afterEach(() => h.close());

  test('stops at the first audit with waiting work: no later audit, no refresh, "lastSyncAt" unchanged', async () => {
    const { repo, engine } = h;
    // The list order matters: A-idle has nothing waiting and is passed over, A-waits makes the
    // failing request, and A-later must not be reached.
    await repo.saveAudits([audit('A-idle'), audit('A-waits'), audit('A-later')]);
    await repo.saveVisit(visit('A-idle', { syncedAt: '2026-12-01T09:00:00.000Z' }));
    await repo.saveVisit(visit('A-waits'));
    await repo.addPhoto(photo('selfie-A-waits', { auditId: 'A-waits', kind: 'CHECKIN_SELFIE', section: null }));
    await repo.saveVisit(visit('A-later', { syncedAt: '2026-12-01T09:00:00.000Z' }));
    await repo.upsertCount(line('l1', { auditId: 'A-later' }));
    await repo.setKv(LAST_SYNC_KEY, 'before');
    await repo.setKv(errKey('A-waits'), 'an older refusal');

    const report = await engine.syncAll();
    expect(sent).toEqual(['POST /api/mobile/audits/A-waits/checkin']);
    expect(report).toMatchObject({ ok: false, offline: true, authExpired: false, errors: [] });
    expect(report.offlineReason).toMatch(/^No connection to the server \(.+\)\.$/);
    expect(await repo.getKv(LAST_SYNC_KEY)).toBe('before');
    // Losing the connection says nothing about the audit itself, so an earlier refusal stays and
    // errors is empty.
    expect(await repo.getKv(errKey('A-waits'))).toBe('an older refusal');
    // Three items still wait: the visit and selfie of A-waits and the line of A-later.
    expect(await engine.pendingTotal()).toBe(3);
  });
});
