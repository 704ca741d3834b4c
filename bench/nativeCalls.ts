// The calls a store makes to the phone's SQLite module, counted over the project's SQL connection as expo-sqlite
// makes them: its runAsync and getFirstAsync are a prepare, a run and a finalize each (getAllAsync adds a fetch of
// the rows), while a prepared statement's execute and a plain exec are one call each.
import type { SqlConnection } from '../core/db';

export interface CallCount {
  total: number;
}

export function countingNativeCalls(conn: SqlConnection, calls: CallCount): SqlConnection {
  const counted = <T>(native: number, result: T): T => {
    calls.total += native;
    return result;
  };
  return {
    execAsync: (sql) => counted(1, conn.execAsync(sql)),
    runAsync: (sql, params) => counted(3, conn.runAsync(sql, params)),
    getFirstAsync: (sql, params) => counted(3, conn.getFirstAsync(sql, params)),
    getAllAsync: (sql, params) => counted(4, conn.getAllAsync(sql, params)),
    prepareAsync: async (sql) => {
      const statement = await counted(1, conn.prepareAsync(sql));
      return {
        executeAsync: (params) => counted(1, statement.executeAsync(params)),
        finalizeAsync: () => counted(1, statement.finalizeAsync()),
      };
    },
  };
}
