import { openDatabase } from '../../app/platform/sqlite.node';

describe('one queue on one connection', () => {
  test('a write started while a transaction is open waits for it instead of failing or joining it', async () => {
    const db = await openDatabase(':memory:');
    await db.execAsync('CREATE TABLE t (n INTEGER)');
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));

    const transaction = db.exclusiveTransaction(async (tx) => {
      await tx.runAsync('INSERT INTO t (n) VALUES (1)');
      await held;
      throw new Error('rolled back');
    });
    const outside = db.runAsync('INSERT INTO t (n) VALUES (2)');
    const seen = db.getAllAsync<{ n: number }>('SELECT n FROM t');

    release();
    await expect(transaction).rejects.toThrow('rolled back');
    await expect(outside).resolves.toMatchObject({ changes: 1 });
    // Had the outside write joined the transaction, the rollback would have taken it away.
    expect(await seen).toEqual([{ n: 2 }]);
  });

  test('a failed statement does not stop the queue', async () => {
    const db = await openDatabase(':memory:');
    await expect(db.runAsync('INSERT INTO missing VALUES (1)')).rejects.toHaveProperty(
      'message',
      expect.stringMatching(/no such table/),
    );
    await expect(db.getFirstAsync('SELECT 1 AS one')).resolves.toEqual({ one: 1 });
  });
});
