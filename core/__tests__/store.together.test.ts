import type { SqliteRepo } from '../store';
import { photo, visit } from './fixtures';
import { faultyRepo, INJECTED_FAILURE, type FaultyRepo } from './writeFaults';

let t: FaultyRepo;
beforeEach(async () => {
  t = await faultyRepo();
});
afterEach(() => t.close());

const selfie = photo('selfie-A-1', { kind: 'CHECKIN_SELFIE', section: null });
const accepted = visit('A-1', { syncedAt: '2026-12-01T09:30:00.000Z', result: null });
const signature = photo('sig-1', { kind: 'SIGNATURE', section: null });

interface Case {
  name: string;
  before?: (repo: SqliteRepo) => Promise<void>;
  write: (repo: SqliteRepo) => Promise<void>;
  /** What the store holds afterwards, given whether the write went through. */
  read: (repo: SqliteRepo) => Promise<unknown>;
  done: unknown;
  untouched: unknown;
}

const cases: Case[] = [
  {
    name: 'a check-in: the selfie record and the visit',
    write: (repo) => repo.saveCheckIn(selfie, visit()),
    read: async (repo) => [(await repo.getPhoto(selfie.clientUuid))?.clientUuid, (await repo.getVisit('A-1'))?.auditId],
    done: [selfie.clientUuid, 'A-1'],
    untouched: [undefined, undefined],
  },
  {
    name: 'an accepted check-in: the synced visit and its selfie marked synced',
    before: (repo) => repo.saveCheckIn(selfie, visit()),
    write: (repo) => repo.acceptCheckIn(accepted),
    read: async (repo) => [(await repo.getVisit('A-1'))?.syncedAt, (await repo.getPhoto(selfie.clientUuid))?.syncedAt],
    done: ['2026-12-01T09:30:00.000Z', '2026-12-01T09:00:00.000Z'],
    untouched: [null, null],
  },
  {
    name: 'a signature and the sign-off that names it',
    write: (repo) => repo.addPhotoWithKv(signature, 'signoff:A-1', '{"photoUuid":"sig-1"}'),
    read: async (repo) => [(await repo.getPhoto('sig-1'))?.kind, await repo.getKv('signoff:A-1')],
    done: ['SIGNATURE', '{"photoUuid":"sig-1"}'],
    untouched: [undefined, null],
  },
];

describe.each(cases)('$name', ({ before, write, read, done, untouched }) => {
  test('are stored together', async () => {
    await before?.(t.repo);
    await write(t.repo);
    expect(await read(t.repo)).toEqual(done);
  });

  test.each([1, 2])('a failure at write %i leaves neither', async (n) => {
    await before?.(t.repo);
    t.failWrite(n);
    await expect(write(t.repo)).rejects.toThrow(INJECTED_FAILURE);
    t.failWrite(null);
    expect(await read(t.repo)).toEqual(untouched);
  });
});
