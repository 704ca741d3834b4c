// SQLite for tests, benchmarks and Node tools: better-sqlite3 behind the same contract as the phone.
import Database from 'better-sqlite3';

import { serialDatabase, type SqlConnection, type SqlParams } from '../../core/db';
import type { SqliteAdapter } from './contracts/sqlite';

const args = (params?: SqlParams): unknown[] => (params ? [...params] : []);

export function nodeConnection(db: Database.Database): SqlConnection {
  return {
    execAsync: async (sql) => {
      db.exec(sql);
    },
    runAsync: async (sql, params) => {
      const info = db.prepare(sql).run(...args(params));
      return { changes: info.changes, lastInsertRowId: Number(info.lastInsertRowid) };
    },
    getFirstAsync: async <T>(sql: string, params?: SqlParams) =>
      (db.prepare(sql).get(...args(params)) as T | undefined) ?? null,
    getAllAsync: async <T>(sql: string, params?: SqlParams) => db.prepare(sql).all(...args(params)) as T[],
    prepareAsync: async (sql) => {
      const statement = db.prepare(sql);
      return {
        executeAsync: async (params) => {
          const info = statement.run(...args(params));
          return { changes: info.changes, lastInsertRowId: Number(info.lastInsertRowid) };
        },
        finalizeAsync: async () => undefined,
      };
    },
  };
}

/** `name` is a file path, or ":memory:". */
export const openDatabase = (async (name) =>
  serialDatabase(nodeConnection(new Database(name)))) satisfies SqliteAdapter['openDatabase'];
