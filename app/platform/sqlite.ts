// SQLite on the phone and on web: expo-sqlite's async API on one connection, serialised by core.
import * as SQLite from 'expo-sqlite';

import { serialDatabase, type SqlConnection, type SqlParams } from '../../core/db';
import type { SqliteAdapter } from './contracts/sqlite';
import { withEarlyWorker } from './sqliteEarlyWorker';

type Bindable = SQLite.SQLiteBindParams;
const bind = (params?: SqlParams): Bindable => (params ?? []) as unknown as Bindable;

function connection(db: SQLite.SQLiteDatabase): SqlConnection {
  return {
    execAsync: (sql) => db.execAsync(sql),
    runAsync: async (sql, params) => {
      const result = await db.runAsync(sql, bind(params));
      return { changes: result.changes, lastInsertRowId: result.lastInsertRowId };
    },
    getFirstAsync: (sql, params) => db.getFirstAsync(sql, bind(params)),
    getAllAsync: (sql, params) => db.getAllAsync(sql, bind(params)),
    prepareAsync: async (sql) => {
      const statement = await db.prepareAsync(sql);
      return {
        executeAsync: async (params) => {
          const result = await statement.executeAsync(bind(params));
          return { changes: result.changes, lastInsertRowId: result.lastInsertRowId };
        },
        finalizeAsync: () => statement.finalizeAsync(),
      };
    },
  };
}

export const openDatabase = (async (name) =>
  serialDatabase(
    connection(await withEarlyWorker(() => SQLite.openDatabaseAsync(name))),
  )) satisfies SqliteAdapter['openDatabase'];
