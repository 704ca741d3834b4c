// The write counter over real SQLite: what counts as one write, and the numbering of statements that may write.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import type { SqlDatabase } from '../../core/db';
import { writeCounter, type Write } from './writeCounter';

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(path.join(tmpdir(), 'vellor-counter-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

async function counted(work: (db: SqlDatabase) => Promise<void>) {
  const writes: Write[] = [];
  const before: number[] = [];
  const counter = writeCounter({ afterWrite: (write) => writes.push(write), beforeStatement: (n) => before.push(n) });
  const db = await counter.open(path.join(dir, 'test.db'));
  await db.execAsync('CREATE TABLE kv (key TEXT PRIMARY KEY, value TEXT)');
  counter.arm();
  await work(db);
  return { writes: writes.map(({ n, statement }) => [n, statement]), before, count: counter.count };
}

test.each<[string, (db: SqlDatabase) => Promise<void>, number[][], number[]]>([
  [
    'a statement that changes a row is a write; a read is not',
    async (db) => {
      await db.runAsync('INSERT INTO kv VALUES (?, ?)', ['a', '1']);
      await db.getAllAsync('SELECT * FROM kv');
    },
    [[1, 1]],
    [1],
  ],
  [
    'a statement that changes nothing may write but is no write',
    async (db) => {
      await db.runAsync('DELETE FROM kv WHERE key = ?', ['none']);
      await db.runAsync('INSERT INTO kv VALUES (?, ?)', ['a', '1']);
    },
    [[1, 2]],
    [1, 2],
  ],
  [
    'a transaction is one write, numbered as one statement',
    async (db) => {
      await db.exclusiveTransaction(async (tx) => {
        await tx.runAsync('INSERT INTO kv VALUES (?, ?)', ['a', '1']);
        await tx.runAsync('INSERT INTO kv VALUES (?, ?)', ['b', '2']);
      });
      await db.runAsync('UPDATE kv SET value = ? WHERE key = ?', ['3', 'a']);
    },
    [
      [1, 1],
      [2, 2],
    ],
    [1, 2],
  ],
  [
    'a prepared statement counts like any other',
    async (db) => {
      const statement = await db.prepareAsync('INSERT INTO kv VALUES (?, ?)');
      await statement.executeAsync(['a', '1']);
      await statement.executeAsync(['b', '2']);
    },
    [
      [1, 1],
      [2, 2],
    ],
    [1, 2],
  ],
  [
    'a transaction rolled back is no write',
    async (db) => {
      await db
        .exclusiveTransaction(async (tx) => {
          await tx.runAsync('INSERT INTO kv VALUES (?, ?)', ['a', '1']);
          throw new Error('refused');
        })
        .catch(() => undefined);
    },
    [],
    [1],
  ],
])('%s', async (_name, work, writes, before) => {
  const result = await counted(work);
  expect(result.writes).toEqual(writes);
  expect(result.before).toEqual(before);
  expect(result.count).toBe(writes.length);
});

test('the schema set-up before arming is not counted', async () => {
  const result = await counted(async () => undefined);
  expect(result).toEqual({ writes: [], before: [], count: 0 });
});
