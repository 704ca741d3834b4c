// The home loader over a real store: the stage and the waiting count of each row come from what the phone holds.
import { audit, line, photo, pkg, product, tempRepo, visit, type TempRepo } from '../../__tests__/fixtures';
import type { AuditStatus, Stage, Submission, Visit } from '../../model';
import { SyncEngine, type SyncApi } from '../../sync';
import { errKey } from '../../sync/keys';
import { loadHomeView } from '../home';

const notCalled = async (): Promise<never> => {
  throw new Error('the loader makes no requests');
};
const api: SyncApi = {
  audits: notCalled,
  auditPackage: notCalled,
  checkIn: notCalled,
  saveCounts: notCalled,
  uploadPhoto: notCalled,
  recheck: notCalled,
  submit: notCalled,
};

const AUDIT = 'A-1';
const SYNCED_AT = '2026-12-01T09:30:00.000Z';

const submission = (submittedAt: string | null): Submission => ({
  auditId: AUDIT,
  requestedAt: '2026-12-01T10:00:00.000Z',
  submittedAt,
  lastError: null,
  location: null,
});

interface Held {
  visit?: Partial<Visit>;
  submission?: Submission;
  lines?: number;
}

let t: TempRepo;
beforeEach(async () => {
  t = await tempRepo();
});
afterEach(() => t.close());

async function rowFor(status: AuditStatus, held: Held, recountCount = 0) {
  const { repo } = t;
  await repo.saveAudits([audit(AUDIT, { status, recountCount })]);
  if (held.visit) {
    await repo.addPhoto(photo('selfie', { kind: 'CHECKIN_SELFIE', section: null, syncedAt: held.visit.syncedAt }));
    await repo.saveVisit(visit(AUDIT, { selfieUuid: 'selfie', ...held.visit }));
  }
  for (let i = 0; i < (held.lines ?? 0); i += 1) await repo.upsertCount(line(`c${i}`));
  if (held.submission) await repo.saveSubmission(held.submission);
  const view = await loadHomeView({ repo, engine: new SyncEngine({ repo, api }) });
  expect(view.rows).toHaveLength(1);
  return view.rows[0];
}

const checkedIn: Partial<Visit> = { syncedAt: SYNCED_AT };

interface Case {
  name: string;
  status: AuditStatus;
  held: Held;
  stage: Stage;
  pending: number;
}

const accepted = submission('2026-12-01T10:00:02.000Z');

test.each<Case>([
  { name: 'a listed audit with nothing on the phone', status: 'ASSIGNED', held: {}, stage: 'todo', pending: 0 },
  {
    name: 'a check-in waiting to upload, with its selfie',
    status: 'ASSIGNED',
    held: { visit: {} },
    stage: 'counting',
    pending: 2,
  },
  {
    name: 'a queued submission while the server still says in progress',
    status: 'IN_PROGRESS',
    held: { visit: checkedIn, submission: submission(null) },
    stage: 'queued',
    pending: 1,
  },
  {
    name: 'a queued submission of a rejected audit',
    status: 'REJECTED',
    held: { visit: checkedIn, submission: submission(null) },
    stage: 'queued',
    pending: 1,
  },
  {
    name: 'a submission the server accepted, before the list says so',
    status: 'IN_PROGRESS',
    held: { visit: checkedIn, submission: accepted },
    stage: 'submitted',
    pending: 0,
  },
  {
    name: 'an accepted submission with a line edited since',
    status: 'IN_PROGRESS',
    held: { visit: checkedIn, submission: accepted, lines: 1 },
    stage: 'submitted',
    pending: 1,
  },
  {
    name: 'a rejected audit checked in again for the new round',
    status: 'REJECTED',
    held: { visit: { ...checkedIn, round: 1 } },
    stage: 'counting',
    pending: 0,
  },
  { name: 'a rejected audit before its new check-in', status: 'REJECTED', held: {}, stage: 'recount', pending: 0 },
])('$name: stage $stage, $pending waiting', async ({ status, held, stage, pending }) => {
  const row = await rowFor(status, held, status === 'REJECTED' ? 1 : 0);
  expect({ stage: row.stage, pending: row.pending }).toEqual({ stage, pending });
});

test.each<[AuditStatus, Stage]>([
  ['CANCELLED', 'cancelled'],
  ['APPROVED', 'approved'],
  ['SUBMITTED', 'submitted'],
])('the server status %s decides over a queued submission on the phone', async (status, stage) => {
  const row = await rowFor(status, { visit: checkedIn, submission: submission(null) });
  expect(row.stage).toBe(stage);
  expect(row.pending).toBe(1);
});

test('several audits on one phone: each row counts its own lines, photos, check-in, package and sync error', async () => {
  const { repo } = t;
  await repo.saveAudits([audit('A-1'), audit('A-2', { status: 'IN_PROGRESS' }), audit('A-3')]);
  await repo.savePackage(pkg('A-2', [product('P1')]));
  await repo.addPhoto(
    photo('selfie-2', { auditId: 'A-2', kind: 'CHECKIN_SELFIE', section: null, syncedAt: SYNCED_AT }),
  );
  await repo.saveVisit(visit('A-2', { selfieUuid: 'selfie-2', syncedAt: SYNCED_AT }));
  for (let i = 0; i < 3; i += 1) await repo.upsertCount(line(`two-${i}`, { auditId: 'A-2' }));
  await repo.upsertCount(line('three-0', { auditId: 'A-3' }), { synced: true });
  await repo.addPhoto(photo('shelf-3', { auditId: 'A-3' }));
  await repo.addPhoto(photo('shelf-3b', { auditId: 'A-3', syncedAt: SYNCED_AT }));
  await repo.setKv(errKey('A-3'), 'Server refused the photo.');
  await repo.setKv(errKey('A-9'), 'an audit no longer listed');

  const view = await loadHomeView({ repo, engine: new SyncEngine({ repo, api }) });
  const summary = view.rows.map(({ audit: a, stage, pending, offlineReady, lines, error }) => ({
    id: a.id,
    stage,
    pending,
    offlineReady,
    lines,
    error,
  }));
  expect(summary).toEqual([
    { id: 'A-1', stage: 'todo', pending: 0, offlineReady: false, lines: 0, error: null },
    { id: 'A-2', stage: 'counting', pending: 3, offlineReady: true, lines: 3, error: null },
    { id: 'A-3', stage: 'todo', pending: 1, offlineReady: false, lines: 1, error: 'Server refused the photo.' },
  ]);
});

describe('work of audits the server no longer lists', () => {
  /** The phone's holdings of each case, beside the listed audit A-1 with a line of its own. */
  const cases: { name: string; hold: (repo: TempRepo['repo']) => Promise<void>; stranded: string[] }[] = [
    { name: 'none on the phone', hold: async () => undefined, stranded: [] },
    {
      name: 'a line waiting to upload',
      hold: async (repo) => void (await repo.upsertCount(line('x-1', { auditId: 'X-1' }))),
      stranded: ['X-1'],
    },
    {
      name: 'a photo waiting to upload',
      hold: async (repo) => repo.addPhoto(photo('x-p', { auditId: 'X-2' })),
      stranded: ['X-2'],
    },
    {
      name: 'a check-in waiting to upload',
      hold: async (repo) => repo.saveVisit(visit('X-3', { selfieUuid: 'none' })),
      stranded: ['X-3'],
    },
    {
      name: 'only synced work and a sync error',
      hold: async (repo) => {
        await repo.upsertCount(line('x-4', { auditId: 'X-4' }), { synced: true });
        await repo.setKv(errKey('X-4'), 'Refused.');
      },
      stranded: [],
    },
  ];

  test.each(cases)('$name: the home view names what the engine calls stranded', async ({ hold, stranded }) => {
    const { repo } = t;
    const engine = new SyncEngine({ repo, api });
    await repo.saveAudits([audit(AUDIT)]);
    await repo.upsertCount(line('listed-1'));
    await hold(repo);
    const view = await loadHomeView({ repo, engine });
    expect(view.stranded).toEqual(await engine.stranded());
    expect(view.stranded.map((s) => s.auditId)).toEqual(stranded);
    expect(view.rows.map((row) => [row.audit.id, row.pending])).toEqual([[AUDIT, 1]]);
  });
});
