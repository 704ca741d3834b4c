// A database that fails on a chosen write, for tests of what a failure (or a crash) between two writes leaves.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { openDatabase } from '../../app/platform/sqlite.node';
import type { SqlConnection, SqlDatabase } from '../db';
import { SqliteRepo } from '../store';

export interface WriteFaults {
  /** Writes seen so far; statements inside a transaction count one each. */
  writes: number;
  /** The write that fails instead of running (1 is the first write after arming), or none. */
  failAt: number | null;
}

export const INJECTED_FAILURE = 'Injected write failure.';

function faultyConnection<C extends SqlConnection>(conn: C, faults: WriteFaults): SqlConnection {
  const write = (): void => {
    faults.writes += 1;
    if (faults.failAt != null && faults.writes === faults.failAt) throw new Error(INJECTED_FAILURE);
  };
  return {
    execAsync: async (sql) => {
      write();
      return conn.execAsync(sql);
    },
    runAsync: async (sql, params) => {
      write();
      return conn.runAsync(sql, params);
    },
    getFirstAsync: (sql, params) => conn.getFirstAsync(sql, params),
    getAllAsync: (sql, params) => conn.getAllAsync(sql, params),
    prepareAsync: async (sql) => {
      const statement = await conn.prepareAsync(sql);
      return {
        executeAsync: async (params) => {
          write();
          return statement.executeAsync(params);
        },
        finalizeAsync: () => statement.finalizeAsync(),
      };
    },
  };
}

export function faultyDatabase(db: SqlDatabase, faults: WriteFaults): SqlDatabase {
  return {
    ...faultyConnection(db, faults),
    exclusiveTransaction: (work) => db.exclusiveTransaction((tx) => work(faultyConnection(tx, faults))),
  };
}

export interface FaultyRepo {
  repo: SqliteRepo;
  faults: WriteFaults;
  file: string;
  clock: { ms: number };
  /** Counts writes from now on and fails the n-th. */
  failWrite(n: number | null): void;
  close(): void;
}

export async function faultyRepo(): Promise<FaultyRepo> {
  const dir = mkdtempSync(path.join(tmpdir(), 'vellor-faulty-'));
  const file = path.join(dir, 'vellor-audit.db');
  const clock = { ms: Date.UTC(2026, 11, 1, 9, 0, 0) };
  const faults: WriteFaults = { writes: 0, failAt: null };
  const repo = await SqliteRepo.open(
    async (name) => faultyDatabase(await openDatabase(name), faults),
    file,
    () => clock.ms,
  );
  return {
    repo,
    faults,
    file,
    clock,
    failWrite: (n) => {
      faults.writes = 0;
      faults.failAt = n;
    },
    close: () => rmSync(dir, { recursive: true, force: true }),
  };
}
