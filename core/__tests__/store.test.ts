import Database from 'better-sqlite3';

import type { SqlConnection } from '../db';
import type { ServerCount } from '../model';
import { openDatabase } from '../../app/platform/sqlite.node';
import { PACKAGE_CHUNK_ROWS, SCHEMA_VERSION, searchSql, SqliteRepo } from '../store';
import { audit, line, photo, pkg, product, tempRepo, visit, type TempRepo } from './fixtures';

let t: TempRepo;
beforeEach(async () => {
  t = await tempRepo();
});
afterEach(() => t.close());

describe('schema', () => {
  test('the database file runs in WAL mode', () => {
    const raw = new Database(t.file, { readonly: true });
    expect(raw.pragma('journal_mode', { simple: true })).toBe('wal');
    raw.close();
  });

  /** The schema as the builds from before the version was kept made it, at every start. */
  const UNVERSIONED_SCHEMA = `
PRAGMA journal_mode = WAL;
CREATE TABLE IF NOT EXISTS kv (key TEXT PRIMARY KEY NOT NULL, value TEXT);
CREATE TABLE IF NOT EXISTS audits (id TEXT PRIMARY KEY NOT NULL, json TEXT NOT NULL, sort INTEGER NOT NULL);
CREATE TABLE IF NOT EXISTS packages (audit_id TEXT PRIMARY KEY NOT NULL, meta TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS products (
  audit_id TEXT NOT NULL, id TEXT NOT NULL, name TEXT NOT NULL, name_lc TEXT NOT NULL,
  barcode TEXT, in_scope INTEGER NOT NULL, json TEXT NOT NULL,
  PRIMARY KEY (audit_id, id)
);
CREATE INDEX IF NOT EXISTS products_barcode ON products (audit_id, barcode);
CREATE TABLE IF NOT EXISTS visits (audit_id TEXT PRIMARY KEY NOT NULL, json TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS counts (
  client_uuid TEXT PRIMARY KEY NOT NULL, audit_id TEXT NOT NULL, section TEXT NOT NULL,
  rev INTEGER NOT NULL, synced_rev INTEGER NOT NULL, json TEXT NOT NULL, created INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS counts_audit ON counts (audit_id, section);
CREATE TABLE IF NOT EXISTS photos (
  client_uuid TEXT PRIMARY KEY NOT NULL, audit_id TEXT NOT NULL, count_uuid TEXT, synced_at TEXT,
  json TEXT NOT NULL, created INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS photos_audit ON photos (audit_id);
CREATE TABLE IF NOT EXISTS submissions (audit_id TEXT PRIMARY KEY NOT NULL, json TEXT NOT NULL);
`;
  // The trash list of photo files, as its step wrote it.
  const TRASH_SCHEMA = `
CREATE TABLE file_trash (file_uri TEXT PRIMARY KEY NOT NULL);
CREATE TRIGGER photos_trash_deleted AFTER DELETE ON photos BEGIN
  INSERT OR IGNORE INTO file_trash (file_uri) VALUES (json_extract(old.json, '$.fileUri'));
END;
CREATE TRIGGER photos_trash_replaced AFTER UPDATE OF json ON photos
WHEN json_extract(old.json, '$.fileUri') IS NOT json_extract(new.json, '$.fileUri') BEGIN
  INSERT OR IGNORE INTO file_trash (file_uri) VALUES (json_extract(old.json, '$.fileUri'));
END;
`;

  /** Opens `file` through a connection that notes the SQL of every call. */
  async function openNoting(file: string): Promise<{ repo: SqliteRepo; statements: string[] }> {
    const statements: string[] = [];
    const repo = await SqliteRepo.open(async (name) => {
      const db = await openDatabase(name);
      const noted = (conn: SqlConnection): SqlConnection => ({
        execAsync: (sql) => (statements.push(sql), conn.execAsync(sql)),
        runAsync: (sql, params) => (statements.push(sql), conn.runAsync(sql, params)),
        getFirstAsync: (sql, params) => (statements.push(sql), conn.getFirstAsync(sql, params)),
        getAllAsync: (sql, params) => (statements.push(sql), conn.getAllAsync(sql, params)),
        prepareAsync: (sql) => (statements.push(sql), conn.prepareAsync(sql)),
      });
      return { ...noted(db), exclusiveTransaction: (work) => db.exclusiveTransaction((tx) => work(noted(tx))) };
    }, file);
    return { repo, statements };
  }

  /** Tables and indexes with their SQL, the version and the journal mode of a closed file. */
  function fileSchema(file: string) {
    const raw = new Database(file, { readonly: true });
    try {
      return {
        objects: raw
          .prepare("SELECT type, name, sql FROM sqlite_master WHERE name NOT LIKE 'sqlite_%' ORDER BY name")
          .all(),
        version: raw.pragma('user_version', { simple: true }) as number,
        journal: raw.pragma('journal_mode', { simple: true }) as string,
      };
    } finally {
      raw.close();
    }
  }

  const withRaw = (file: string, work: (raw: Database.Database) => void) => {
    const raw = new Database(file);
    try {
      work(raw);
    } finally {
      raw.close();
    }
  };

  interface SchemaCase {
    name: string;
    /** What the file holds before the store opens it; none: no file yet. */
    before?: (raw: Database.Database) => void;
    /** The file had the data below before the open. */
    held: boolean;
    /** The open ran the schema's statements. */
    upgraded: boolean;
  }

  const HELD_LINE = 'held-1';
  const holdData = (raw: Database.Database) => {
    raw
      .prepare(
        'INSERT INTO counts (client_uuid, audit_id, section, rev, synced_rev, json, created) VALUES (?, ?, ?, ?, ?, ?, ?)',
      )
      .run(HELD_LINE, 'A-1', 'SHELF_DISPLAY', 2, 1, JSON.stringify({ ...line(HELD_LINE), rev: 2, syncedRev: 1 }), 1);
  };

  test.each<SchemaCase>([
    { name: 'a new file', held: false, upgraded: true },
    {
      name: 'a file of a build from before the version was kept, with its data',
      before: (raw) => {
        raw.exec(UNVERSIONED_SCHEMA);
        holdData(raw);
      },
      held: true,
      upgraded: true,
    },
    {
      name: 'a file of the same build in rollback-journal mode, as an older build may have left it',
      before: (raw) => {
        raw.exec(UNVERSIONED_SCHEMA.replace('PRAGMA journal_mode = WAL;', ''));
        raw.pragma('journal_mode = DELETE');
        holdData(raw);
      },
      held: true,
      upgraded: true,
    },
    {
      name: 'a file of the first versioned build, before the search index',
      before: (raw) => {
        raw.exec(UNVERSIONED_SCHEMA);
        raw.exec('CREATE INDEX products_scope ON products (audit_id, in_scope, name_lc, id)');
        raw.pragma('user_version = 1');
        holdData(raw);
      },
      held: true,
      upgraded: true,
    },
    {
      name: 'a file of the build before the trash list of photo files',
      before: (raw) => {
        raw.exec(UNVERSIONED_SCHEMA);
        raw.exec('CREATE INDEX products_scope ON products (audit_id, in_scope, name_lc, id)');
        raw.exec('CREATE INDEX products_search ON products (audit_id, in_scope DESC, name_lc, barcode)');
        raw.pragma('user_version = 2');
        holdData(raw);
      },
      held: true,
      upgraded: true,
    },
    {
      name: 'a file at the current version',
      before: (raw) => {
        raw.exec(UNVERSIONED_SCHEMA);
        raw.exec('CREATE INDEX products_scope ON products (audit_id, in_scope, name_lc, id)');
        raw.exec('CREATE INDEX products_search ON products (audit_id, in_scope DESC, name_lc, barcode)');
        raw.exec(TRASH_SCHEMA);
        raw.pragma(`user_version = ${SCHEMA_VERSION}`);
        holdData(raw);
      },
      held: true,
      upgraded: false,
    },
  ])('$name ends with the current schema and its data', async ({ before, held, upgraded }) => {
    const fresh = fileSchema(t.file);
    const file = `${t.file}.other.db`;
    if (before) withRaw(file, before);

    const { repo, statements } = await openNoting(file);
    expect(statements.some((sql) => sql.includes('CREATE'))).toBe(upgraded);
    if (!upgraded) expect(statements).toEqual(['PRAGMA user_version']);
    expect(await repo.getCount(HELD_LINE)).toEqual(held ? expect.objectContaining({ rev: 2, syncedRev: 1 }) : null);
    await repo.upsertCount(line('new-1'));
    await repo.db.execAsync('PRAGMA wal_checkpoint(TRUNCATE)');

    expect(fileSchema(file)).toEqual(fresh);
    expect(fresh).toMatchObject({ version: SCHEMA_VERSION, journal: 'wal' });
    expect(fresh.objects.map((row) => (row as { name: string }).name)).toEqual(
      expect.arrayContaining(['products_scope', 'products_search']),
    );
    // The next start of the same file reads the version and nothing else.
    expect((await openNoting(file)).statements).toEqual(['PRAGMA user_version']);
  });

  test('a file of a newer build is left at its version, its schema untouched', async () => {
    const file = `${t.file}.newer.db`;
    withRaw(file, (raw) => {
      raw.exec(UNVERSIONED_SCHEMA);
      raw.pragma(`user_version = ${SCHEMA_VERSION + 1}`);
    });
    const { statements } = await openNoting(file);
    expect(statements).toEqual(['PRAGMA user_version']);
    expect(fileSchema(file).version).toBe(SCHEMA_VERSION + 1);
  });
});

describe('count lines and their revision pair', () => {
  test('a line is waiting until the server confirms its revision; stored pairs beat handed-in ones', async () => {
    const { repo } = t;
    expect(await repo.upsertCount(line('c1'))).toMatchObject({ rev: 1, syncedRev: 0 });
    expect(await repo.upsertCount(line('c1'))).toMatchObject({ rev: 2, syncedRev: 0 });
    expect(await repo.upsertCount({ ...line('c1'), rev: 9, syncedRev: 9 })).toMatchObject({ rev: 3, syncedRev: 0 });
    expect(await repo.upsertCount(line('seeded'), { synced: true })).toMatchObject({ rev: 1, syncedRev: 1 });

    await repo.upsertCount(line('c1'));
    await repo.markCountSynced('c1', 3);
    expect(await repo.getCount('c1')).toMatchObject({ rev: 4, syncedRev: 3 });
    await repo.markCountSynced('c1', 2); // a late confirmation of an older revision
    expect(await repo.getCount('c1')).toMatchObject({ rev: 4, syncedRev: 3 });
    await repo.markCountSynced('c1', 4);
    expect(await repo.getCount('c1')).toMatchObject({ rev: 4, syncedRev: 4 });
    await expect(repo.markCountSynced('missing', 1)).resolves.toBeUndefined();

    const raw = await repo.db.getFirstAsync<{ rev: number; synced_rev: number }>(
      'SELECT rev, synced_rev FROM counts WHERE client_uuid = ?',
      ['c1'],
    );
    expect(raw).toEqual({ rev: 4, synced_rev: 4 });
  });

  test('a whole slice is confirmed at once, each line by the larger revision', async () => {
    const { repo } = t;
    await repo.upsertCount(line('a'));
    await repo.upsertCount(line('b'));
    await repo.upsertCount(line('b'));
    await repo.markCountsSynced([
      { clientUuid: 'a', rev: 1 },
      { clientUuid: 'b', rev: 1 },
      { clientUuid: 'gone', rev: 1 },
    ]);
    expect(await repo.getCount('a')).toMatchObject({ rev: 1, syncedRev: 1 });
    expect(await repo.getCount('b')).toMatchObject({ rev: 2, syncedRev: 1 });
  });

  test('a slice larger than one read, naming a line twice, keeps the larger revision', async () => {
    const { repo } = t;
    const ids = Array.from({ length: 620 }, (_, i) => `l${i}`);
    for (const id of ids) await repo.upsertCount(line(id));
    await repo.upsertCount(line('l600')); // at rev 2
    await repo.markCountsSynced([
      ...ids.map((clientUuid) => ({ clientUuid, rev: 1 })),
      { clientUuid: 'l600', rev: 2 },
      { clientUuid: 'l600', rev: 1 },
    ]);
    expect(await repo.countTotals('A-1')).toEqual({ lines: 620, waiting: 0 });
    expect(await repo.getCount('l600')).toMatchObject({ rev: 2, syncedRev: 2 });
    expect(await repo.getCount('l619')).toMatchObject({ rev: 1, syncedRev: 1 });
  });

  test('confirming a slice changes only the synced revision of each line, in record and column alike', async () => {
    const { repo } = t;
    const fields = {
      notes: 'Zweite Reihe, ganz hinten \u2014 \u201cneu\u201d \u{1F4E6}',
      latitude: 31.520412345678901,
      longitude: -0.1,
    };
    const saved = await repo.upsertCount(line('u', fields));
    await repo.markCountsSynced([{ clientUuid: 'u', rev: 1 }]);
    expect(await repo.getCount('u')).toStrictEqual({ ...saved, syncedRev: 1 });
    expect(await repo.countTotals('A-1')).toEqual({ lines: 1, waiting: 0 });
  });

  test('edits and section moves keep the line in its place, newest first', async () => {
    const { repo, clock } = t;
    await repo.upsertCount(line('old'));
    clock.ms += 1000;
    await repo.upsertCount(line('new'));
    clock.ms += 1000;
    await repo.upsertCount(line('old', { section: 'COUNTER', looseUnits: 7 }));

    expect((await repo.listCounts('A-1')).map((l) => l.clientUuid)).toEqual(['new', 'old']);
    expect((await repo.listCounts('A-1', 'COUNTER')).map((l) => l.looseUnits)).toEqual([7]);
    expect(await repo.listCounts('A-1', 'SHELF_DISPLAY')).toHaveLength(1);
  });

  test('deleting a line deletes its evidence photo records and gives their files back', async () => {
    const { repo } = t;
    await repo.upsertCount(line('c1'));
    await repo.addPhoto(photo('e1', { kind: 'EVIDENCE', countClientUuid: 'c1' }));
    await repo.addPhoto(photo('e2', { kind: 'EVIDENCE', countClientUuid: 'c1' }));
    await repo.addPhoto(photo('other'));

    expect(await repo.deleteCount('c1')).toEqual(['file:///photos/e1.jpg', 'file:///photos/e2.jpg']);
    expect(await repo.getCount('c1')).toBeNull();
    expect((await repo.listPhotos('A-1')).map((p) => p.clientUuid)).toEqual(['other']);
  });
});

describe('photos', () => {
  test('addPhoto replaces a record of the same id and moves it to the end', async () => {
    const { repo, clock } = t;
    await repo.addPhoto(photo('p1'));
    clock.ms += 1;
    await repo.addPhoto(photo('p2'));
    clock.ms += 1;
    await repo.addPhoto(photo('p1', { sha256: 'cd'.repeat(32) }));
    const photos = await repo.listPhotos('A-1');
    expect(photos.map((p) => p.clientUuid)).toEqual(['p2', 'p1']);
    expect(photos[1].sha256).toBe('cd'.repeat(32));
  });

  test('markPhotoSynced sets the time in the record; deletePhoto gives the file back once', async () => {
    const { repo } = t;
    await repo.addPhoto(photo('p1'));
    await repo.markPhotoSynced('p1');
    await repo.markPhotoSynced('missing');
    expect((await repo.getPhoto('p1'))?.syncedAt).toBe('2026-12-01T09:00:00.000Z');
    expect(await repo.deletePhoto('p1')).toBe('file:///photos/p1.jpg');
    expect(await repo.deletePhoto('p1')).toBeNull();
  });
});

describe('whole audits', () => {
  test('purgeAudit removes the audit work and package but keeps its list row and key-value records', async () => {
    const { repo } = t;
    await repo.saveAudits([audit('A-1'), audit('A-2')]);
    await repo.savePackage(pkg('A-1', [product('P-1')]));
    await repo.setKv('recheck:A-1', '{}');
    await repo.upsertCount(line('c1'));
    await repo.addPhoto(photo('p1'));
    await repo.saveSubmission({ auditId: 'A-1', requestedAt: 'x', submittedAt: null, lastError: null, location: null });
    await repo.upsertCount(line('c2', { auditId: 'A-2' }));

    expect((await repo.localAuditIds()).sort()).toEqual(['A-1', 'A-2']);
    expect(await repo.purgeAudit('A-1')).toEqual(['file:///photos/p1.jpg']);

    expect(await repo.localAuditIds()).toEqual(['A-2']);
    expect(await repo.getAudit('A-1')).not.toBeNull();
    expect(await repo.getKv('recheck:A-1')).toBe('{}');
    expect(await repo.getPackageMeta('A-1')).toBeNull();
    expect(await repo.countProducts('A-1')).toBe(0);
  });

  test('an audit with only a package is not local', async () => {
    await t.repo.savePackage(pkg('A-1', [product('P-1')]));
    expect(await t.repo.localAuditIds()).toEqual([]);
  });

  test('saveAudits replaces the list in order; an empty list leaves the work of dropped audits', async () => {
    const { repo } = t;
    await repo.saveAudits([audit('B'), audit('A'), audit('C')]);
    expect((await repo.listAudits()).map((a) => a.id)).toEqual(['B', 'A', 'C']);
    await repo.upsertCount(line('c1', { auditId: 'A' }));
    await repo.savePackage(pkg('A', [product('P-1')]));
    await repo.saveAudits([]);
    expect(await repo.listAudits()).toEqual([]);
    expect(await repo.getCount('c1')).not.toBeNull();
    expect(await repo.getPackageMeta('A')).not.toBeNull();
  });

  test('wipe empties every table and keeps the schema', async () => {
    const { repo } = t;
    await repo.saveAudits([audit('A-1')]);
    await repo.savePackage(pkg('A-1', [product('P-1')]));
    await repo.setKv('lastSyncAt', 'x');
    await repo.upsertCount(line('c1'));
    await repo.addPhoto(photo('p1'));
    await repo.wipe();
    for (const table of ['kv', 'audits', 'packages', 'products', 'visits', 'counts', 'photos', 'submissions']) {
      expect(await repo.db.getFirstAsync<{ n: number }>(`SELECT COUNT(*) AS n FROM ${table}`)).toEqual({ n: 0 });
    }
    await repo.upsertCount(line('c2'));
    expect(await repo.localAuditIds()).toEqual(['A-1']);
  });

  test('setKv with none deletes, also for a missing key', async () => {
    const { repo } = t;
    await repo.setKv('missing', null);
    await repo.setKv('k', 'one');
    await repo.setKv('k', 'two');
    expect(await repo.getKv('k')).toBe('two');
    await repo.setKv('k', null);
    expect(await repo.getKv('k')).toBeNull();
  });
});

describe('packages and product search', () => {
  const products = [
    product('P-1', { name: 'Cola 500ml', barcode: '4006381333931', categoryId: 'drinks' }),
    product('P-2', { name: 'Chips 50g', barcode: '012345678905', categoryId: 'snacks' }),
    product('P-3', { name: 'Soap 150g', barcode: null, inScope: false, categoryId: 'lost' }),
    product('P-4', { name: 'ÄPFEL 1kg', barcode: '2000000000008', categoryId: null }),
  ];

  beforeEach(async () => {
    await t.repo.savePackage(
      pkg('A-1', products, {
        categories: [
          { id: 'drinks', name: 'Drinks' },
          { id: 'snacks', name: 'Snacks' },
        ],
      }),
    );
  });

  test('the package is summarised and each product gets its category name', async () => {
    const { repo } = t;
    expect(await repo.getPackageMeta('A-1')).toEqual({
      auditId: 'A-1',
      generatedAt: '2026-12-01T08:00:00.000Z',
      downloadedAt: '2026-12-01T09:00:00.000Z',
      productCount: 4,
      store: pkg('A-1', []).store,
      mode: 'ALL',
    });
    expect((await repo.getProduct('A-1', 'P-1'))?.categoryName).toBe('Drinks');
    expect((await repo.getProduct('A-1', 'P-3'))?.categoryName).toBeNull();
    expect((await repo.getProduct('A-1', 'P-4'))?.categoryName).toBeNull();
    expect(await repo.productByBarcode('A-1', '012345678905')).toMatchObject({ id: 'P-2' });
    expect(await repo.productByBarcode('A-1', '12345678905')).toBeNull();
    expect([await repo.countProducts('A-1'), await repo.countProducts('A-1', true)]).toEqual([4, 3]);
  });

  test.each([
    ['a name fragment in any case', 'cOLA', {}, ['P-1']],
    ['wildcards and blanks are removed', ' 50%_ ', {}, ['P-2', 'P-1', 'P-3']],
    ['a barcode fragment', '33393', {}, ['P-1']],
    ['Unicode lower-casing', 'äpfel', {}, ['P-4']],
    ['an empty query matches all, in-scope first then by name', '', {}, ['P-2', 'P-1', 'P-4', 'P-3']],
    ['in scope only, with a limit', '  ', { inScopeOnly: true, limit: 2 }, ['P-2', 'P-1']],
    ['a quote is a plain character', "' OR 1=1 --", {}, []],
  ])('search: %s', async (_name, query, options, ids) => {
    expect((await t.repo.searchProducts('A-1', query, options)).map((p) => p.id)).toEqual(ids);
  });

  test.each([false, true])(
    'search (in scope only: %s) walks the search index in its order, with no sort of the products',
    (inScopeOnly) => {
      const raw = new Database(t.file, { readonly: true });
      const plan = raw
        .prepare(`EXPLAIN QUERY PLAN ${searchSql(inScopeOnly)}`)
        .all('A-1', '%a%', '%a%', 60)
        .map((row) => (row as { detail: string }).detail);
      raw.close();
      expect(plan).toEqual([expect.stringContaining('USING INDEX products_search')]);
    },
  );

  test('a package save that fails half-way leaves the previous products and meta in place', async () => {
    const { repo } = t;
    const before = await repo.getPackageMeta('A-1');
    const broken = [product('N-1'), product('N-1')]; // the second insert breaks the primary key
    // better-sqlite3 raises its errors from outside jest's realm, so match the message, not the class.
    await expect(repo.savePackage(pkg('A-1', broken, { generatedAt: 'later' }))).rejects.toHaveProperty(
      'message',
      expect.stringMatching(/UNIQUE constraint failed/),
    );
    expect(await repo.getPackageMeta('A-1')).toEqual(before);
    expect((await repo.searchProducts('A-1', '')).map((p) => p.id).sort()).toEqual(['P-1', 'P-2', 'P-3', 'P-4']);
    await repo.setKv('still', 'usable');
    expect(await repo.getKv('still')).toBe('usable');
  });

  test('a package is saved through one prepared statement in one transaction', async () => {
    const { repo } = t;
    const calls = { prepare: 0, begin: 0 };
    const spy = spyOnConnection(repo, calls);
    const many = Array.from({ length: 2 * PACKAGE_CHUNK_ROWS }, (_, i) => product(`M-${i}`));
    await repo.savePackage(pkg('A-2', many));
    spy.restore();
    expect(calls).toEqual({ prepare: 1, begin: 1 });
    expect(await repo.countProducts('A-2')).toBe(2 * PACKAGE_CHUNK_ROWS);
  });
});

describe('seeding the server lines of a package', () => {
  const serverLine = (clientUuid: string, revision: unknown): ServerCount =>
    ({
      clientUuid,
      productId: 'P-1',
      unmappedDescription: null,
      barcode: null,
      section: 'SHELF_DISPLAY',
      condition: 'GOOD',
      cartons: 1,
      unitsPerCarton: 12,
      looseUnits: 0,
      expiryDate: null,
      notes: null,
      countedAt: '2026-12-01T09:00:00.000Z',
      revision,
    }) as ServerCount;

  /** Seeds one line that the server holds at `revision` and gives back the stored line. */
  async function seeded(revision: unknown) {
    const serverCounts = [serverLine('s-1', revision)];
    await t.repo.savePackageAndSeed(pkg('A-1', [product('P-1')], { serverCounts }), [line('s-1')]);
    return t.repo.getCount('s-1');
  }

  test.each([
    ['the revision the server holds', 7, 7],
    ['the first revision without one', undefined, 1],
    ['the first revision for null', null, 1],
    ['the first revision for zero', 0, 1],
    ['the first revision for a negative one', -4, 1],
    ['the first revision for a fraction', 2.5, 1],
    ['the first revision for text', '7', 1],
    ['a revision that can still be raised exactly', 2 ** 52, 2 ** 52],
    ['the first revision for one that could not be raised exactly', Number.MAX_SAFE_INTEGER, 1],
    ['the first revision past exact whole numbers', 2 ** 53, 1],
  ])('a seeded line takes %s, as revision and as confirmed revision', async (_name, revision, expected) => {
    expect(await seeded(revision)).toMatchObject({ rev: expected, syncedRev: expected });
  });

  test('the next edit of a seeded line goes out above the revision the server holds', async () => {
    await seeded(7);
    expect(await t.repo.upsertCount(line('s-1', { looseUnits: 4 }))).toMatchObject({ rev: 8, syncedRev: 7 });
  });

  test('a server line under the id of a line the phone holds for another audit leaves that line alone', async () => {
    const mine = await t.repo.upsertCount(line('s-1', { auditId: 'A-2', looseUnits: 9 }));
    const result = await t.repo.savePackageAndSeed(
      pkg('A-1', [product('P-1')], { serverCounts: [serverLine('s-1', 3)] }),
      [line('s-1')],
    );
    expect(result).toEqual({ seeded: false });
    expect(await t.repo.getCount('s-1')).toEqual(mine);
    expect(await t.repo.countTotals('A-1')).toEqual({ lines: 0, waiting: 0 });
  });
});

/** Counts prepares and transactions that reach the connection, by wrapping the repo's database. */
function spyOnConnection(repo: SqliteRepo, calls: { prepare: number; begin: number }) {
  const db = repo.db;
  const original = db.exclusiveTransaction;
  db.exclusiveTransaction = (work) =>
    original((tx: SqlConnection) => {
      calls.begin += 1;
      return work({
        ...tx,
        prepareAsync: (sql) => {
          calls.prepare += 1;
          return tx.prepareAsync(sql);
        },
      });
    });
  return { restore: () => (db.exclusiveTransaction = original) };
}

describe('the overview of all audits in one read', () => {
  test('gives every record as the one-audit reads do, in their orders', async () => {
    const { repo, clock } = t;
    await repo.saveAudits([audit('A-2'), audit('A-1'), audit('A-3')]);
    await repo.savePackage(pkg('A-1', [product('P-1')]));
    await repo.savePackage(pkg('X-1', [product('P-1')]));
    await repo.saveVisit(visit('A-1'));
    await repo.saveVisit(visit('X-2'));
    await repo.saveSubmission({ auditId: 'A-1', requestedAt: 'r', submittedAt: null, lastError: null, location: null });
    // Photos of one time and of later times, and one replaced, which moves to the end.
    for (const id of ['p1', 'p2', 'p3']) await repo.addPhoto(photo(id));
    clock.ms += 1000;
    await repo.addPhoto(photo('p4', { auditId: 'X-3' }));
    await repo.addPhoto(photo('p1'));
    await repo.upsertCount(line('c1'));
    await repo.upsertCount(line('c2'), { synced: true });
    await repo.upsertCount(line('c3', { auditId: 'X-1' }), { synced: true });
    await repo.setKv('err:A-1', 'one');
    await repo.setKv('err:X-9', 'gone');
    await repo.setKv('err;A-2', 'not under the prefix');
    await repo.setKv('er%', 'not under the prefix either');

    const overview = await repo.auditsOverview('err:');
    expect(overview.audits).toEqual(await repo.listAudits());
    expect([...overview.localAuditIds].sort()).toEqual([...(await repo.localAuditIds())].sort());
    expect(overview.kv).toEqual(
      new Map([
        ['err:A-1', 'one'],
        ['err:X-9', 'gone'],
      ]),
    );
    for (const id of ['A-1', 'A-2', 'A-3', 'X-1', 'X-2', 'X-3', 'none']) {
      expect(overview.holdings(id)).toEqual({
        visit: await repo.getVisit(id),
        submission: await repo.getSubmission(id),
        photos: await repo.listPhotos(id),
        hasPackage: (await repo.getPackageMeta(id)) !== null,
        totals: await repo.countTotals(id),
      });
    }
    expect(overview.holdings('A-1').photos.map((p) => p.clientUuid)).toEqual(['p2', 'p3', 'p1']);
    expect(overview.holdings('A-1').totals).toEqual({ lines: 2, waiting: 1 });
  });
});
