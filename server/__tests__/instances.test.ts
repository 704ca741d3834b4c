// Two instances of the server over one PostgreSQL database, written to at once: every answer and every stored row is
// what one instance would give, one request after the other. (A SQLite file has one writer, its server's own.)
import { randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { Client } from 'pg';

import { DEFAULT_OPTIONS, runHarness } from '../../scripts/faults/harness';
import { FAULT_KINDS } from '../../scripts/faults/proxy';
import { MIGRATIONS } from '../pgSchema';
import { startTestServer, TEST_POSTGRES, type TestServer } from '../testing';
import {
  auditPath,
  checkIn,
  call,
  checkinMeta,
  clientWith,
  countLine,
  jpeg,
  photoMeta,
  signIn,
  type Answer,
  type Surveyor,
} from './helpers';

const onPostgres = TEST_POSTGRES ? describe : describe.skip;
const AUDIT = 'A-1003';

let folder: string;
let instances: TestServer[];
/** The demo surveyor's one token, used through each instance. */
let through: Surveyor[];

/** Instances over one database (the same name gives the same schema) and one photo folder. */
async function startInstances(count: number): Promise<TestServer[]> {
  const shared = { dbFile: path.join(folder, 'audit.db'), photosDir: path.join(folder, 'photos') };
  const started = await Promise.allSettled(Array.from({ length: count }, () => startTestServer(shared)));
  const up = started.flatMap((outcome) => (outcome.status === 'fulfilled' ? [outcome.value] : []));
  const failed = started.find((outcome) => outcome.status === 'rejected');
  if (failed) {
    await Promise.all(up.map((instance) => instance.close()));
    throw failed.reason;
  }
  return up;
}

const spread = <T>(n: number, send: (surveyor: Surveyor, i: number) => Promise<T>): Promise<T[]> =>
  Promise.all(Array.from({ length: n }, (_, i) => send(through[i % through.length], i)));

onPostgres('two instances over one PostgreSQL database', () => {
  beforeEach(async () => {
    folder = mkdtempSync(path.join(tmpdir(), 'vellor-instances-'));
    instances = await startInstances(2);
    const demo = await signIn(instances[0], instances[0].demo);
    through = instances.map((instance) => clientWith(instance, demo.token));
  });
  afterEach(async () => {
    await Promise.all((instances ?? []).map((instance) => instance.close()));
    rmSync(folder, { recursive: true, force: true });
  });

  test('start together on a fresh database: the schema and the demo data are made once', async () => {
    const more = await startInstances(3);
    try {
      const audits = await Promise.all(more.map((instance) => instance.admin.listAudits()));
      expect(new Set(audits.map((list) => list.length)).size).toBe(1);
      expect(audits[0].map((audit) => audit.id)).toEqual((await instances[0].admin.listAudits()).map((a) => a.id));
      const client = new Client({ connectionString: TEST_POSTGRES! });
      await client.connect();
      try {
        const { rows } = await client.query<{ version: number }>(
          `SELECT version FROM ${schemaOf(instances[0])}.schema_migrations ORDER BY version`,
        );
        expect(rows.map((row) => row.version)).toEqual(MIGRATIONS.map((migration) => migration.version));
      } finally {
        await client.end();
      }
    } finally {
      await Promise.all(more.map((instance) => instance.close()));
    }
  });

  test('50 submissions of one audit at once, half through each instance, make one submission', async () => {
    await checkIn(through[0], AUDIT);
    const line = countLine();
    expect((await through[0].post(auditPath(AUDIT, 'counts'), { counts: [line] })).status).toBe(200);
    const answers = await spread(50, (surveyor) =>
      surveyor.post(auditPath(AUDIT, 'submit'), { countClientUuids: [line.clientUuid] }),
    );
    expect(new Set(answers.map((answer) => answer.status))).toEqual(new Set([200]));
    expect(new Set(answers.map((answer) => answer.body.submittedAt)).size).toBe(1);
    expect(await instances[1].admin.submissions(AUDIT)).toHaveLength(1);
    expect((await instances[0].admin.audit(AUDIT)).status).toBe('SUBMITTED');
  });

  test('a submission racing a batch that adds a line either takes the line or drops it, never half', async () => {
    await checkIn(through[0], AUDIT);
    const first = countLine();
    await through[0].post(auditPath(AUDIT, 'counts'), { counts: [first] });
    const late = countLine();
    const [batch, submit] = await Promise.all([
      through[1].post(auditPath(AUDIT, 'counts'), { counts: [late] }),
      through[0].post(auditPath(AUDIT, 'submit'), { countClientUuids: [first.clientUuid] }),
    ]);
    expect(submit.status).toBe(200);
    const [submission] = await instances[0].admin.submissions(AUDIT);
    const held = (await instances[0].admin.serverCounts(AUDIT)).map((line) => line.clientUuid);
    if (batch.body.ignored) {
      // The batch came after the submission: the audit no longer takes lines.
      expect(submission.droppedLines).toEqual([]);
      expect(held).toEqual([first.clientUuid]);
    } else {
      // The batch came first: the submission, which did not list the line, dropped it.
      expect(submission.droppedLines).toEqual([late.clientUuid]);
      expect(held).toEqual([first.clientUuid]);
    }
  });

  test('the same lines sent at once at many revisions through both keep the highest revision', async () => {
    const ids = [randomUUID(), randomUUID()];
    const batches = await spread(40, (surveyor, i) =>
      surveyor.post(auditPath(AUDIT, 'counts'), {
        counts: ids.map((clientUuid) => countLine({ clientUuid, revision: i + 1, looseUnits: i + 1 })),
      }),
    );
    expect(new Set(batches.map((answer) => answer.status))).toEqual(new Set([200]));
    const held = await instances[1].admin.serverCounts(AUDIT);
    expect(held.map((line) => [line.clientUuid, line.revision, line.looseUnits]).sort()).toEqual(
      ids.map((id) => [id, 40, 40]).sort(),
    );
  });

  test('a line id sent for two audits at once, one through each instance, is held by one and refused for the other', async () => {
    for (let i = 0; i < 10; i += 1) {
      const line = countLine();
      const answers = await Promise.all([
        through[0].post(auditPath(AUDIT, 'counts'), { counts: [line] }),
        through[1].post(auditPath('A-1001', 'counts'), { counts: [line] }),
      ]);
      expect(answers.map((answer) => answer.status).sort()).toEqual([200, 409]);
      const holders = await Promise.all(
        [AUDIT, 'A-1001'].map(async (auditId) =>
          (await instances[0].admin.serverCounts(auditId)).some((held) => held.clientUuid === line.clientUuid),
        ),
      );
      expect(holders.filter(Boolean)).toHaveLength(1);
    }
  });

  test('one photo and one selfie sent through both at once are held once, and both answers take them', async () => {
    const bytes = jpeg(700, 31);
    const meta = photoMeta(bytes);
    const selfie = jpeg(650, 32);
    const checkin = checkinMeta(selfie);
    // Each id through both instances at once: two uploads of the surveyor at a time on each, as many as one takes.
    const answers: Answer[] = await spread(4, (surveyor, i) =>
      i < 2
        ? surveyor.form(auditPath(AUDIT, 'photos'), meta, bytes)
        : surveyor.form(auditPath(AUDIT, 'checkin'), checkin, selfie),
    );
    expect(new Set(answers.map((answer) => answer.status))).toEqual(new Set([200]));
    const checkins = answers.slice(2).map((answer) => answer.body.receivedAt);
    expect(new Set(checkins).size).toBe(1);
    const photos = await instances[0].admin.photos(AUDIT);
    expect(photos.filter((photo) => photo.clientUuid === meta.clientUuid)).toHaveLength(1);
    expect(await instances[0].admin.checkins(AUDIT)).toHaveLength(1);
  });

  test('supervisor actions through both at once: one approval of a submitted audit, the others refused', async () => {
    await checkIn(through[0], AUDIT);
    const line = countLine();
    await through[0].post(auditPath(AUDIT, 'counts'), { counts: [line] });
    await through[1].post(auditPath(AUDIT, 'submit'), { countClientUuids: [line.clientUuid] });
    const outcomes = await Promise.allSettled(
      Array.from({ length: 10 }, (_, i) =>
        i % 2 === 0 ? instances[i % 2].admin.approve(AUDIT) : instances[i % 2].admin.cancel(AUDIT),
      ),
    );
    expect(outcomes.filter((outcome) => outcome.status === 'fulfilled')).toHaveLength(1);
    expect(['APPROVED', 'CANCELLED']).toContain((await instances[1].admin.audit(AUDIT)).status);
  });

  test('failed sign-ins through one instance brake the account on the other, and a token signed out on one is dead on both', async () => {
    const wrong = (instance: TestServer) =>
      call(instance, '/api/mobile/auth/login', {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ email: 'second@vellor.test', password: 'wrong' }),
      });
    for (let i = 0; i < 5; i += 1) expect((await wrong(instances[i % 2])).status).toBe(401);
    expect((await wrong(instances[0])).status).toBe(429);
    expect((await wrong(instances[1])).status).toBe(429);

    expect((await through[1].get('/api/mobile/audits')).status).toBe(200);
    expect((await through[0].post('/api/mobile/auth/logout')).status).toBe(200);
    expect((await through[1].get('/api/mobile/audits')).status).toBe(401);
  });
});

onPostgres("the phone's traffic spread over two instances at random", () => {
  test('after faults and crashes, one clean run leaves the database holding exactly the phone work', async () => {
    const result = await runHarness({ ...DEFAULT_OPTIONS, faults: 150, seed: 11, crashes: 3, instances: 2 });
    expect(result.injected).toBe(150);
    for (const kind of FAULT_KINDS) expect([kind, result.faults[kind] > 0]).toEqual([kind, true]);
    expect(result.crashes).toBe(3);
    // Both instances took a good share of the requests.
    expect(Math.min(...result.forwarded)).toBeGreaterThan(result.requests / 4);
    // 0 lost, 0 duplicated, one submission, nothing left on the phone.
    expect(result.checks.filter((check) => !check.ok)).toEqual([]);
    expect(result.ok).toBe(true);
  }, 180_000);
});

/** The schema an instance's store is in, as its connection's search_path names it. */
function schemaOf(instance: TestServer): string {
  const url = new URL(instance.settings.databaseUrl!);
  const options = url.searchParams.get('options') ?? '';
  const match = /search_path=(\w+)/.exec(options);
  if (!match) throw new Error(`No schema in ${options}`);
  return match[1];
}
