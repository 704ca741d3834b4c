// The small SQL interface the store needs, shaped after expo-sqlite's async API.
// Every call of the app goes through one queue on one connection; `exclusiveTransaction`
// holds that queue from BEGIN IMMEDIATE to COMMIT, so no other statement can slip in.

export type SqlValue = string | number | null | Uint8Array;
export type SqlParams = readonly SqlValue[];

export interface RunResult {
  changes: number;
  lastInsertRowId: number;
}

export interface PreparedStatement {
  executeAsync(params?: SqlParams): Promise<RunResult>;
  finalizeAsync(): Promise<void>;
}

/** What a driver offers: plain statements on one connection, with no ordering guarantees of its own. */
export interface SqlConnection {
  execAsync(sql: string): Promise<void>;
  runAsync(sql: string, params?: SqlParams): Promise<RunResult>;
  getFirstAsync<T>(sql: string, params?: SqlParams): Promise<T | null>;
  getAllAsync<T>(sql: string, params?: SqlParams): Promise<T[]>;
  prepareAsync(sql: string): Promise<PreparedStatement>;
}

export interface SqlDatabase extends SqlConnection {
  /** Runs `work` inside BEGIN IMMEDIATE … COMMIT (ROLLBACK on failure) while holding the queue. */
  exclusiveTransaction<T>(work: (tx: SqlConnection) => Promise<T>): Promise<T>;
}

/** Serialises every call on a connection and carries out exclusive transactions over it. */
export function serialDatabase(conn: SqlConnection): SqlDatabase {
  let tail: Promise<unknown> = Promise.resolve();
  const enqueue = <T>(work: () => Promise<T>): Promise<T> => {
    const result = tail.then(work);
    tail = result.catch(() => undefined);
    return result;
  };

  return {
    execAsync: (sql) => enqueue(() => conn.execAsync(sql)),
    runAsync: (sql, params) => enqueue(() => conn.runAsync(sql, params)),
    getFirstAsync: (sql, params) => enqueue(() => conn.getFirstAsync(sql, params)),
    getAllAsync: (sql, params) => enqueue(() => conn.getAllAsync(sql, params)),
    prepareAsync: async (sql) => {
      const statement = await enqueue(() => conn.prepareAsync(sql));
      return {
        executeAsync: (params) => enqueue(() => statement.executeAsync(params)),
        finalizeAsync: () => enqueue(() => statement.finalizeAsync()),
      };
    },
    exclusiveTransaction: (work) =>
      enqueue(async () => {
        await conn.execAsync('BEGIN IMMEDIATE');
        try {
          const result = await work(conn);
          await conn.execAsync('COMMIT');
          return result;
        } catch (error) {
          await conn.execAsync('ROLLBACK').catch(() => undefined);
          throw error;
        }
      }),
  };
}
