// Backup and restore over the server's own settings, on the store the suite runs on: a backup taken while count
// batches stream in holds every line accepted before it began and every photo its database names, and a restore
// checks the manifest before it writes anything and writes only into an empty store.
import { randomBytes } from 'node:crypto';
import {
  chmodSync,
  mkdirSync,
  cpSync,
  existsSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { Client } from 'pg';

import { backup, restore } from '../backup';
import { sha256OfFile } from '../backup/manifest';
import type { ServerSettings } from '../settings';
import { startTestServer, testPostgres } from '../testing';
import { auditPath, checkIn, countLine, jpeg, photoMeta, signIn } from './helpers';

const AUDIT = 'A-1003';

/**
 * The part of the settings that says where a store lives. It is all that restore is given, and it
 * is enough for backup too.
 */
type StoreSettings = Pick<ServerSettings, 'dbFile' | 'databaseUrl' | 'photosDir'>;

let scratch: string;
/**
 * Filled by emptyStore on PostgreSQL only; on SQLite it stays empty and the scratch folder's
 * removal clears everything.
 */
const databases: string[] = [];

beforeAll(() => {
  scratch = mkdtempSync(path.join(tmpdir(), 'vellor-backup-'));
});

afterAll(async () => {
  rmSync(scratch, { recursive: true, force: true });
  // FORCE ends connections still open to a database, which would otherwise make the drop fail.
  await onPostgres(databases.map((name) => `DROP DATABASE IF EXISTS ${name} WITH (FORCE)`));
});

async function onPostgres(statements: readonly string[]): Promise<void> {
  const url = testPostgres();
  if (!url || statements.length === 0) return;
  const client = new Client({ connectionString: url });
  await client.connect();
  try {
    // One query per statement: PostgreSQL runs several statements sent in one string as a single
    // transaction, and CREATE DATABASE and DROP DATABASE are refused inside one.
    for (const statement of statements) await client.query(statement);
  } finally {
    await client.end();
  }
}

/** Settings of a store that holds nothing yet: a new SQLite file, or a new PostgreSQL database of its own. */
async function emptyStore(): Promise<StoreSettings> {
  // Six random bytes give twelve lowercase hex digits. With the "store_" prefix the name can stand
  // unquoted in SQL, as it does in the CREATE and DROP statements.
  const name = `store_${randomBytes(6).toString('hex')}`;
  const photosDir = path.join(scratch, `${name}-photos`);
  const base = testPostgres();
  if (!base) return { dbFile: path.join(scratch, `${name}.db`), databaseUrl: null, photosDir };
  await onPostgres([`CREATE DATABASE ${name}`]);
  databases.push(name);
  const url = new URL(base);
  // Only the database name changes; host, port and user stay those of the suite's PostgreSQL.
  url.pathname = `/${name}`;
  return { dbFile: ':memory:', databaseUrl: url.toString(), photosDir };
}

/**
 * The overrides are spread last, so a value given there wins over the store's own.
 */
const serverOver = (store: StoreSettings, over: Partial<ServerSettings> = {}) =>
  startTestServer({ ...store, databaseUrl: store.databaseUrl ?? undefined, ...over });

/**
 * The mask drops the file type bits that stat puts in the mode: 0o100600 for a plain file becomes
 * 0o600.
 */
const modeOf = (file: string): number => statSync(file).mode & 0o777;

/** A backup of a store with demo photos, a check-in, a photo and a few accepted count lines. */
async function filledBackup(): Promise<{ folder: string; lineIds: string[] }> {
  const store = await emptyStore();
  const server = await serverOver(store, { demoPhotos: true });
  try {
    const demo = await signIn(server, server.demo);
    expect((await checkIn(demo, AUDIT)).status).toBe(200);
    const lines = [countLine(), countLine()];
    expect((await demo.post(auditPath(AUDIT, 'counts'), { counts: lines })).status).toBe(200);
    const folder = path.join(scratch, `backup-${randomBytes(4).toString('hex')}`);
    // The server is still open while this backup runs; it closes in the finally block. The line
    // ids returned were all answered with 200 before this call, so a restore must hold them.
    await backup(server.settings, folder);
    return { folder, lineIds: lines.map((line) => String(line.clientUuid)) };
  } finally {
    await server.close();
  }
}

test('a backup taken during a stream of count batches restores into a fresh server with every line accepted before it and every photo', async () => {
  const source = await emptyStore();
  const server = await serverOver(source, { demoPhotos: true });
  const folder = path.join(scratch, 'during-stream');
  const acceptedBefore: string[] = [];
  let backupBegan = false;
  let streaming = true;
  try {
    const demo = await signIn(server, server.demo);
    expect((await checkIn(demo, AUDIT)).status).toBe(200);
    const overview = jpeg(900, 33);
    expect(
      (await demo.form(auditPath(AUDIT, 'photos'), photoMeta(overview, { section: 'COUNTER' }), overview)).status,
    ).toBe(200);

    let batches = 0;
    let markBatch: () => void = () => {};
    // The executor runs at once, so markBatch is already the real function when the stream starts.
    // It resolves at the third batch: 3 batches of 10 lines give the 30 ids expected below.
    const threeBatches = new Promise<void>((resolve) => (markBatch = () => batches >= 3 && resolve()));
    // Started without being awaited, so that it keeps posting while the backup runs. It is awaited
    // once the backup is done.
    const stream = (async () => {
      while (streaming) {
        const lines = Array.from({ length: 10 }, () => countLine());
        const answer = await demo.post(auditPath(AUDIT, 'counts'), { counts: lines });
        expect(answer.status).toBe(200);
        // The flag is read after the answer has arrived. A batch still in flight when the backup
        // begins is therefore left out, as the backup may or may not hold it.
        if (!backupBegan) acceptedBefore.push(...lines.map((line) => String(line.clientUuid)));
        batches += 1;
        markBatch();
      }
    })();
    await threeBatches;
    // Set right before the call with no await between, so no batch can be recorded as earlier once
    // the backup has begun.
    backupBegan = true;
    const summary = await backup(server.settings, folder);
    streaming = false;
    // Lets the last batch finish before the server closes, and brings up a failed expectation from
    // inside the loop.
    await stream;
    expect(summary.problems).toEqual([]);
    expect(summary.photos).toBeGreaterThanOrEqual(2);
  } finally {
    // Reached with the flag still true when something above threw; without this the loop would go
    // on posting to a closed server.
    streaming = false;
    await server.close();
  }

  const files = readdirSync(folder, { recursive: true, withFileTypes: true });
  expect(modeOf(folder)).toBe(0o700);
  // Entries with any mode other than 0600 or 0700 stay in the list, so a failure names them. The
  // listing leaves out the folder itself, hence the separate check before it.
  expect(
    files
      .map((entry) => [entry.name, modeOf(path.join(entry.parentPath, entry.name))])
      .filter(([, mode]) => mode !== (0o600 as number) && mode !== 0o700),
  ).toEqual([]);
  // Four is the manifest, the database copy and at least two photos.
  expect(files.filter((entry) => entry.isFile()).length).toBeGreaterThanOrEqual(4);

  const target = await emptyStore();
  // The restore comes before the server starts, since a store that a server has opened no longer
  // counts as empty.
  await restore(target, folder);
  const restored = await serverOver(target);
  try {
    const held = new Set((await restored.admin.serverCounts(AUDIT)).map((line) => line.clientUuid));
    expect(acceptedBefore.length).toBeGreaterThanOrEqual(30);
    // Checks one direction only: lines accepted while the backup ran may be there as well.
    // Comparing with an empty list prints the missing ids.
    expect(acceptedBefore.filter((id) => !held.has(id))).toEqual([]);
    const photos = (
      await Promise.all((await restored.admin.listAudits()).map((audit) => restored.admin.photos(audit.id)))
    ).flat();
    expect(photos.length).toBeGreaterThanOrEqual(2);
    const unmatched: string[] = [];
    for (const photo of photos) {
      const file = path.join(target.photosDir, photo.fileName);
      // Compares the hash in the restored database with the restored file, so a row without its
      // file and a file with other bytes both show up.
      if (!existsSync(file) || (await sha256OfFile(file)) !== photo.sha256) unmatched.push(photo.fileName);
    }
    expect(unmatched).toEqual([]);
  } finally {
    await restored.close();
  }
});

describe('refusals', () => {
  test('a restore writes nothing from a backup that differs from its manifest', async () => {
    const { folder } = await filledBackup();
    const cases: [string, (copy: string) => void, RegExp][] = [
      [
        'a photo with one byte changed',
        (copy) => {
          const photo = path.join(copy, 'photos', readdirSync(path.join(copy, 'photos'))[0]);
          const bytes = readFileSync(photo);
          // Flipping all eight bits is sure to change the byte, while the file keeps its length,
          // so a check of size alone would miss it.
          bytes[bytes.length - 3] ^= 0xff;
          writeFileSync(photo, bytes);
        },
        /photos\/[0-9a-f-]+\.jpg differs/,
      ],
      [
        'a photo gone',
        (copy) => rmSync(path.join(copy, 'photos', readdirSync(path.join(copy, 'photos'))[0])),
        /is missing/,
      ],
      [
        'the database copy cut short',
        (copy) => {
          const database = readdirSync(copy).find((name) => name.startsWith('database.'))!;
          // The pattern below allows both endings, because the copy's name depends on the store
          // the suite runs on.
          writeFileSync(path.join(copy, database), readFileSync(path.join(copy, database)).subarray(0, 1024));
        },
        /database\.(sqlite|dump) differs/,
      ],
      [
        'a manifest naming a file outside the folder',
        (copy) => {
          const manifest = JSON.parse(readFileSync(path.join(copy, 'manifest.json'), 'utf8'));
          manifest.photos[0].path = '../../etc/passwd';
          writeFileSync(path.join(copy, 'manifest.json'), JSON.stringify(manifest));
        },
        /"\.\.\/\.\.\/etc\/passwd" is not a name a backup holds/,
      ],
      ['no manifest', (copy) => rmSync(path.join(copy, 'manifest.json')), /holds no manifest\.json/],
    ];
    for (const [, damage, refusal] of cases) {
      const copy = path.join(scratch, `damaged-${randomBytes(4).toString('hex')}`);
      cpSync(folder, copy, { recursive: true });
      // Gives the copy the mode that a backup folder has.
      chmodSync(copy, 0o700);
      damage(copy);
      // A new target for each case, so that files found afterwards can only come from this
      // restore.
      const target = await emptyStore();
      await expect(restore(target, copy)).rejects.toThrow(refusal);
      // A photo folder that was never made counts as empty.
      expect(existsSync(target.photosDir) ? readdirSync(target.photosDir) : []).toEqual([]);
      if (!target.databaseUrl) expect(existsSync(target.dbFile)).toBe(false);
    }
  });

  test('a restore into a store that holds data is refused, and so is a backup into a folder that is not empty', async () => {
    const { folder } = await filledBackup();
    const target = await emptyStore();
    const server = await serverOver(target);
    // Opening a server once over the store is enough for the restore to refuse it; no counts are
    // needed.
    await server.close();
    await expect(restore(target, folder)).rejects.toThrow(/already holds/);
    await expect(backup(target, folder)).rejects.toThrow(/is not empty: name a new folder/);
  });

  test('a restore of a good backup into an empty store keeps its lines', async () => {
    const { folder, lineIds } = await filledBackup();
    const target = await emptyStore();
    expect(await restore(target, folder)).toBeGreaterThanOrEqual(1);
    const server = await serverOver(target);
    try {
      const held = (await server.admin.serverCounts(AUDIT)).map((line) => line.clientUuid);
      // Order and further lines do not matter here, only that each accepted id is present.
      expect(held).toEqual(expect.arrayContaining(lineIds));
    } finally {
      await server.close();
    }
  });
});

(testPostgres() ? describe : describe.skip)('PostgreSQL tools', () => {
  test.each([
    [
      'a pg_dump older than the server',
      '#!/bin/sh\necho "pg_dump (PostgreSQL) 9.6.24"\n',
      /pg_dump on PATH is version 9, older than the database server's \d+/,
    ],
    ['no pg_dump at all', null, /pg_dump was not found on PATH/],
  ])('%s is said clearly and no backup is written', async (_case, script, refusal) => {
    const store = await emptyStore();
    const server = await serverOver(store);
    await server.close();
    const tools = path.join(scratch, `tools-${randomBytes(4).toString('hex')}`);
    const tool = path.join(tools, 'pg_dump');
    // Without a script not even the folder is made, so the path given as pg_dump leads nowhere.
    if (script) {
      mkdirSync(tools);
      // The file must be executable to stand in for pg_dump. It prints only a version line, from
      // which 9 is expected in the message.
      writeFileSync(tool, script, { mode: 0o755 });
    }
    const folder = path.join(scratch, `refused-${randomBytes(4).toString('hex')}`);
    await expect(backup(store, folder, { pgDump: tool, pgRestore: 'pg_restore' })).rejects.toThrow(refusal);
    // A folder without a manifest is one that restore refuses, so whatever else was left there
    // cannot pass for a backup.
    expect(existsSync(path.join(folder, 'manifest.json'))).toBe(false);
  });
});
