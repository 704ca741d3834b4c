import Database from 'better-sqlite3';

import { serialDatabase, type SqlConnection } from '../../core/db';
import { SqliteRepo } from '../../core/store';
import { nodeConnection } from '../platform/sqlite.node';
import { storeCalls } from '../startup/storeQuiet';

/** Each statement is answered a few milliseconds later, in a later turn, as the browser's database worker answers. */
function answeredLater(conn: SqlConnection): SqlConnection {
  const later = <T>(work: () => Promise<T>): Promise<T> => new Promise((resolve) => setTimeout(resolve, 3)).then(work);
  return {
    execAsync: (sql) => later(() => conn.execAsync(sql)),
    runAsync: (sql, params) => later(() => conn.runAsync(sql, params)),
    getFirstAsync: (sql, params) => later(() => conn.getFirstAsync(sql, params)),
    getAllAsync: (sql, params) => later(() => conn.getAllAsync(sql, params)),
    prepareAsync: (sql) => later(() => conn.prepareAsync(sql)),
  };
}

async function openWatched() {
  const calls = storeCalls();
  const repo = await SqliteRepo.open(async () =>
    calls.wrap(serialDatabase(answeredLater(nodeConnection(new Database(':memory:'))))),
  );
  return { calls, repo };
}

test('work that waits for the quiet store reads after a chain of reads under way, not between them', async () => {
  const { calls, repo } = await openWatched();
  const order: string[] = [];
  const screen = (async () => {
    for (const step of ['audits', 'holdings', 'errors']) {
      await (step === 'errors' ? repo.getKvMany(['a', 'b']) : repo.listAudits());
      order.push(`screen read ${step}`);
    }
  })();
  const sync = (async () => {
    await calls.quiet();
    order.push('sync starts');
    await repo.listAudits();
    order.push('sync read');
  })();
  await Promise.all([screen, sync]);
  expect(order).toEqual([
    'screen read audits',
    'screen read holdings',
    'screen read errors',
    'sync starts',
    'sync read',
  ]);
});

test('the quiet comes on the next turn when nothing is in flight, and after a call that failed', async () => {
  const { calls, repo } = await openWatched();
  await expect(calls.quiet()).resolves.toBeUndefined();
  const failing = repo.getKvMany(['a']).then(() => repo.db.execAsync('NOT SQL'));
  const quiet = calls.quiet();
  await expect(failing).rejects.toMatchObject({ message: expect.stringContaining('syntax error') });
  await expect(quiet).resolves.toBeUndefined();
  // Statements prepared through the watch are counted too.
  const statement = await repo.db.prepareAsync("INSERT INTO kv (key, value) VALUES ('k', 'v')");
  let ended = false;
  const run = statement.executeAsync().then(() => (ended = true));
  await calls.quiet();
  expect(ended).toBe(true);
  await run;
  await statement.finalizeAsync();
});

test('the count of writes takes every call that may write and no plain read', async () => {
  const { calls, repo } = await openWatched();
  const before = calls.writes();
  await repo.listAudits();
  await repo.getKvMany(['a']);
  await repo.auditsOverview('x');
  expect(calls.writes()).toBe(before);
  const steps: [string, () => Promise<unknown>][] = [
    ['a plain statement', () => repo.setKv('k', 'v')],
    ['a script', () => repo.wipe()],
    ['a transaction', () => repo.saveAudits([])],
    [
      'a prepared statement',
      async () => {
        const statement = await repo.db.prepareAsync("INSERT INTO kv (key, value) VALUES ('p', 'v')");
        await statement.executeAsync();
        await statement.finalizeAsync();
      },
    ],
  ];
  for (const [name, step] of steps) {
    const at = calls.writes();
    await step();
    expect({ name, counted: calls.writes() - at > 0 }).toEqual({ name, counted: true });
  }
});
