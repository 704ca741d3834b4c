// Knows whether the store has calls in flight, so that work which can wait (the sync run that starts with the
// app) lets the first screen's reads go before its own: every call waits in one queue on one connection.
import type { PreparedStatement, SqlDatabase } from '../../core/db';

export interface StoreCalls {
  /** The same database, each call counted while it is in flight. */
  wrap(db: SqlDatabase): SqlDatabase;
  /** Resolves at the first turn of the event loop at which no call is in flight. */
  quiet(): Promise<void>;
  /** How many calls that may write (all but the plain reads) have begun so far. */
  writes(): number;
}

export function storeCalls(): StoreCalls {
  let inFlight = 0;
  let waiting: (() => void)[] = [];
  let checking = false;
  let writes = 0;

  // A screen's next read is queued in the same turn as the answer to its last one, so a count of zero that
  // lasts into the next turn means the reads under way have ended.
  const check = () => {
    if (checking || waiting.length === 0) return;
    checking = true;
    setTimeout(() => {
      checking = false;
      if (inFlight > 0) return;
      const ready = waiting;
      waiting = [];
      for (const resolve of ready) resolve();
    }, 0);
  };

  const track = <T>(call: Promise<T>): Promise<T> => {
    inFlight += 1;
    return call.finally(() => {
      inFlight -= 1;
      if (inFlight === 0) check();
    });
  };

  const write = <T>(call: () => Promise<T>): Promise<T> => {
    writes += 1;
    return track(call());
  };

  const statement = (prepared: PreparedStatement): PreparedStatement => ({
    executeAsync: (params) => write(() => prepared.executeAsync(params)),
    finalizeAsync: () => track(prepared.finalizeAsync()),
  });

  return {
    wrap: (db) => ({
      execAsync: (sql) => write(() => db.execAsync(sql)),
      runAsync: (sql, params) => write(() => db.runAsync(sql, params)),
      getFirstAsync: (sql, params) => track(db.getFirstAsync(sql, params)),
      getAllAsync: (sql, params) => track(db.getAllAsync(sql, params)),
      prepareAsync: async (sql) => statement(await track(db.prepareAsync(sql))),
      exclusiveTransaction: (work) => write(() => db.exclusiveTransaction(work)),
    }),
    writes: () => writes,
    quiet: () =>
      new Promise<void>((resolve) => {
        waiting.push(resolve);
        if (inFlight === 0) check();
      }),
  };
}
