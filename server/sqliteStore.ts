// The SQLite form of the store: one connection, whose statements run at once. A transaction holds the connection
// for itself: calls from outside it wait until it has ended, so no other request's statement lands inside it (and
// in its rollback), and every transaction is serial, as before the store answered later.
import type Database from 'better-sqlite3';

import { openServerDatabase } from './schema';
import { SqliteQueries, type ServerStore, type StoreTx } from './store';
import type { Answered } from './storeTypes';
import { SqliteSupervisorQueries } from './supervisorStore';

/** Lets one transaction at a time hold the connection; everything else waits while one does. */
class Turn {
  private held: Promise<void> | null = null;

  async free(): Promise<void> {
    while (this.held) await this.held;
  }

  async hold<T>(work: () => Promise<T>): Promise<T> {
    await this.free();
    let release!: () => void;
    this.held = new Promise((resolve) => (release = resolve));
    try {
      return await work();
    } finally {
      this.held = null;
      release();
    }
  }
}

/** Each method of `target` answered later; `before` (when given) is awaited before each call. */
function answered<T extends object>(target: T, before: (() => Promise<void>) | null): Answered<T> {
  const methods = new Map<PropertyKey, (...args: unknown[]) => Promise<unknown>>();
  return new Proxy(target, {
    get(object, name) {
      let method = methods.get(name);
      if (!method) {
        const found: unknown = Reflect.get(object, name);
        // Only methods are answered ("then", looked up by await, is not one).
        if (typeof found !== 'function') return found;
        const run = (found as (...args: unknown[]) => unknown).bind(object);
        method = before
          ? async (...args) => {
              await before();
              return run(...args);
            }
          : async (...args) => run(...args);
        methods.set(name, method);
      }
      return method;
    },
  }) as unknown as Answered<T>;
}

export function sqliteStore(db: Database.Database): ServerStore {
  const turn = new Turn();
  const queries = new SqliteQueries(db);
  const supervisorQueries = new SqliteSupervisorQueries(db);
  const free = () => turn.free();

  const inside: StoreTx = Object.assign(Object.create(answered(queries, null)) as StoreTx, {
    supervisors: answered(supervisorQueries, null),
    transaction: <T>(work: (tx: StoreTx) => Promise<T>) => work(inside),
  });

  const store: ServerStore = Object.assign(Object.create(answered(queries, free)) as ServerStore, {
    kind: 'sqlite' as const,
    waiting: () => 0,
    supervisors: answered(supervisorQueries, free),
    transaction: <T>(work: (tx: StoreTx) => Promise<T>) =>
      turn.hold(async () => {
        db.exec('BEGIN IMMEDIATE');
        try {
          const result = await work(inside);
          db.exec('COMMIT');
          return result;
        } catch (failure) {
          if (db.inTransaction) db.exec('ROLLBACK');
          throw failure;
        }
      }),
    close: async () => {
      await turn.free();
      db.close();
    },
  });
  return store;
}

export function openSqliteStore(file: string): ServerStore {
  return sqliteStore(openServerDatabase(file));
}
