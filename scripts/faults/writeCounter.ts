// A SQLite connection that counts its writes: a statement outside a transaction that changed rows, or a
// transaction that committed changed rows, is one write. It also numbers the statements that may write (each
// statement outside a transaction, and each transaction as a whole), so that a run can be stopped right
// before the statement that was a given write in an earlier run of the same steps.
import Database from 'better-sqlite3';

import { nodeConnection } from '../../app/platform/sqlite.node';
import { serialDatabase, type SqlConnection, type SqlDatabase, type SqlParams } from '../../core/db';

export interface Write {
  /** Its number among the writes, from 1. */
  n: number;
  /** The number of the statement (or transaction) that made it, among those that may write, from 1. */
  statement: number;
  /** What it was, for the report: its statement, shortened, with the value that names its record. */
  what: string;
}

export interface WriteHooks {
  /** Right after each write. */
  afterWrite?(write: Write): void;
  /** Right before each statement (or transaction) that may write, with its number. */
  beforeStatement?(statement: number): void;
}

export interface WriteCounter {
  /** Writes counted since counting was armed. */
  readonly count: number;
  /** Starts counting (the schema set-up at open is not a write of the scenario). */
  arm(): void;
  /** Opens a database file whose writes are counted; `SqliteRepo.open` takes it as its opener. */
  open(name: string): Promise<SqlDatabase>;
}

const BEGIN = /^\s*BEGIN\b/i;
const END = /^\s*(COMMIT|ROLLBACK|END)\b/i;
const COMMIT = /^\s*(COMMIT|END)\b/i;
const READ = /^\s*(SELECT|PRAGMA)\b/i;
const TIME = /^\d{4}-\d\d-\d\dT/;

const short = (sql: string): string => sql.replace(/\s+/g, ' ').trim().slice(0, 70);

/** The statement with the first of its values that names something (a key, an id), which says most. */
function described(sql: string, params?: SqlParams): string {
  const name = params?.find((value) => typeof value === 'string' && value.length <= 40 && !TIME.test(value));
  return name === undefined ? short(sql) : `${short(sql)} [${String(name)}]`;
}

export function writeCounter(hooks: WriteHooks): WriteCounter {
  let count = 0;
  let statementCount = 0;
  let armed = false;

  function counting(conn: SqlConnection, totalChanges: () => number): SqlConnection {
    let inTransaction = false;
    let changesAtBegin = 0;
    let inside: string[] = [];
    let transactionNumber = 0;

    const before = (sql: string): number => {
      if (inTransaction || !armed || READ.test(sql)) return 0;
      statementCount += 1;
      hooks.beforeStatement?.(statementCount);
      return statementCount;
    };
    const counted = (statement: number, what: string): void => {
      count += 1;
      hooks.afterWrite?.({ n: count, statement, what });
    };
    /** Runs one statement; outside a transaction, a change of rows makes it a write. */
    async function statement<T>(sql: string, params: SqlParams | undefined, run: () => Promise<T>): Promise<T> {
      const number = before(sql);
      const changesBefore = totalChanges();
      const result = await run();
      if (inTransaction) inside.push(described(sql, params));
      else if (number > 0 && totalChanges() > changesBefore) counted(number, described(sql, params));
      return result;
    }

    return {
      execAsync: async (sql) => {
        if (BEGIN.test(sql)) {
          transactionNumber = before(sql);
          await conn.execAsync(sql);
          inTransaction = true;
          changesAtBegin = totalChanges();
          inside = [];
          return;
        }
        if (END.test(sql) && inTransaction) {
          await conn.execAsync(sql);
          inTransaction = false;
          if (transactionNumber > 0 && COMMIT.test(sql) && totalChanges() > changesAtBegin) {
            const first = inside.find((text) => !READ.test(text)) ?? '';
            counted(transactionNumber, `transaction of ${inside.length} statements, from ${first}`);
          }
          return;
        }
        await statement(sql, undefined, () => conn.execAsync(sql));
      },
      runAsync: (sql, params) => statement(sql, params, () => conn.runAsync(sql, params)),
      getFirstAsync: (sql, params) => conn.getFirstAsync(sql, params),
      getAllAsync: (sql, params) => conn.getAllAsync(sql, params),
      prepareAsync: async (sql) => {
        const prepared = await conn.prepareAsync(sql);
        return {
          executeAsync: (params) => statement(sql, params, () => prepared.executeAsync(params)),
          finalizeAsync: () => prepared.finalizeAsync(),
        };
      },
    };
  }

  return {
    get count() {
      return count;
    },
    arm() {
      armed = true;
    },
    async open(name) {
      const db = new Database(name);
      const probe = db.prepare('SELECT total_changes() AS n').pluck();
      return serialDatabase(counting(nodeConnection(db), () => probe.get() as number));
    },
  };
}
