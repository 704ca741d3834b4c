// The PostgreSQL schema's numbered migrations: the missing ones run once, in order; a database at the last number is
// left alone; a migration that fails leaves the database as it was. (The SQLite file makes its own tables at open.)
import { randomBytes } from 'node:crypto';

import { Client, Pool } from 'pg';

import { migrate, MIGRATIONS, type Migration } from '../pgSchema';
import { TEST_POSTGRES } from '../testing';

const onPostgres = TEST_POSTGRES ? describe : describe.skip;

let schema: string;
let admin: Client;
let pool: Pool;

onPostgres('migrations', () => {
  beforeEach(async () => {
    schema = `m_${randomBytes(6).toString('hex')}`;
    admin = new Client({ connectionString: TEST_POSTGRES! });
    await admin.connect();
    await admin.query(`CREATE SCHEMA ${schema}`);
    const url = new URL(TEST_POSTGRES!);
    url.searchParams.set('options', `-c search_path=${schema}`);
    pool = new Pool({ connectionString: url.toString(), max: 4 });
  });
  afterEach(async () => {
    await pool.end();
    await admin.query(`DROP SCHEMA ${schema} CASCADE`);
    await admin.end();
  });

  const versions = async () =>
    (
      await admin.query<{ version: number }>(`SELECT version FROM ${schema}.schema_migrations ORDER BY version`)
    ).rows.map((row) => row.version);
  const last = MIGRATIONS.at(-1)!.version;
  const next: Migration = {
    version: last + 1,
    name: 'a table added later',
    sql: 'CREATE TABLE later (id TEXT PRIMARY KEY)',
  };

  test('a fresh database runs them all; the next start runs none; a new one runs alone', async () => {
    expect(await migrate(pool)).toEqual(MIGRATIONS.map((migration) => migration.version));
    expect(await migrate(pool)).toEqual([]);
    expect(await migrate(pool, [...MIGRATIONS, next])).toEqual([last + 1]);
    expect(await migrate(pool, [...MIGRATIONS, next])).toEqual([]);
    expect(await versions()).toEqual([...MIGRATIONS.map((migration) => migration.version), last + 1]);
  });

  test('starts at once run each migration once', async () => {
    const ran = await Promise.all(Array.from({ length: 4 }, () => migrate(pool)));
    expect(ran.flat()).toEqual(MIGRATIONS.map((migration) => migration.version));
    expect(await versions()).toEqual(MIGRATIONS.map((migration) => migration.version));
  });

  test('a database that kept every recheck call keeps the first and latest answer of each round and their number', async () => {
    await migrate(pool, MIGRATIONS.slice(0, 1));
    await pool.query(
      "INSERT INTO stores (code, name, address, city, geofence_radius_m, pos_online) VALUES ('S', 'S', 'A', 'C', 50, 1)",
    );
    await pool.query(
      `INSERT INTO audits (id, position, store_code, status, mode, period_month, period_year)
         VALUES ('A-1', 0, 'S', 'IN_PROGRESS', 'FULL', 5, 2026)`,
    );
    const calls: [number, string][] = [
      [0, 'T1'],
      [1, 'T4'],
      [0, 'T2'],
      [0, 'T3'],
    ];
    for (const [round, at] of calls) {
      await pool.query('INSERT INTO recheck_answers (audit_id, round, answer, created_at) VALUES ($1, $2, $3, $4)', [
        'A-1',
        round,
        JSON.stringify({ round, createdAt: at, reason: 'OK', items: [] }),
        at,
      ]);
    }
    await migrate(pool);
    const kept = await pool.query(
      `SELECT round, first_answer::json->>'createdAt' AS first, latest_answer::json->>'createdAt' AS latest, calls
         FROM recheck_rounds ORDER BY round`,
    );
    expect(kept.rows).toEqual([
      { round: 0, first: 'T1', latest: 'T3', calls: 3 },
      { round: 1, first: 'T4', latest: 'T4', calls: 1 },
    ]);
    const old = await admin.query(
      `SELECT 1 FROM information_schema.tables WHERE table_schema = $1 AND table_name = 'recheck_answers'`,
      [schema],
    );
    expect(old.rows).toEqual([]);
  });

  test('a migration that fails leaves the database at the number before it, and the start fails', async () => {
    await migrate(pool);
    const broken: Migration = {
      version: last + 1,
      name: 'broken',
      sql: 'CREATE TABLE later (id TEXT); SELECT no_such_thing',
    };
    await expect(migrate(pool, [...MIGRATIONS, broken])).rejects.toThrow(/no_such_thing/);
    expect(await versions()).toEqual(MIGRATIONS.map((migration) => migration.version));
    const tables = await admin.query(
      `SELECT 1 FROM information_schema.tables WHERE table_schema = $1 AND table_name = 'later'`,
      [schema],
    );
    expect(tables.rows).toEqual([]);
  });
});
