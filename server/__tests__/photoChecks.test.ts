// Photo files' checksums, hashed in a worker and kept while a file is unchanged, and the cap on an audit's photos.
import { createHash, randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { MIN_PHOTO_CAP, PHOTOS_PER_LINE } from '../mobile';
import { PhotoChecks } from '../photoChecks';
import { startTestServer, type TestServer } from '../testing';
import { auditPath, countLine, jpeg, photoMeta, signIn, type Surveyor } from './helpers';

// Exercises `PhotoChecks` directly on files in a temporary folder, then the limit on photos per
// audit through a running server. The checksum tests compare each answer with a digest computed
// here and read the `hashed` counter to tell a kept result from a new one. The limit tests write
// photo rows straight into the store to get near the limit cheaply, then send real uploads to see
// the server's decision. Each test gets a new `PhotoChecks` or a new server, so counters and rows
// never carry over.
describe('the checksums of photo files', () => {
  let folder: string;
  let checks: PhotoChecks;
  beforeEach(() => {
    folder = mkdtempSync(path.join(tmpdir(), 'vellor-photo-checks-'));
    checks = new PhotoChecks();
  });
  afterEach(async () => {
    // Closing comes first so that no hashing is still under way when the folder is removed.
    await checks.close();
    rmSync(folder, { recursive: true, force: true });
  });
  const digest = (bytes: Buffer) => createHash('sha256').update(bytes).digest('hex');

  test('a file is hashed once while it is unchanged, again when it changes, and a gone one has none', async () => {
    const file = path.join(folder, 'a.jpg');
    const first = jpeg(4000, 1);
    writeFileSync(file, first);
    const checked = await checks.check(file);
    expect(checked).toEqual({ sha256: digest(first), checkedAt: expect.any(String) });
    expect(await checks.check(file)).toEqual(checked);
    // Still 1 after two checks, so the second answer came from the kept result and not from
    // reading the file again.
    expect(checks.hashed).toBe(1);

    // The same size, other bytes: the file's times and change time differ, so it is read again.
    const second = jpeg(4000, 2);
    writeFileSync(file, second);
    expect((await checks.check(file)).sha256).toBe(digest(second));
    expect(checks.hashed).toBe(2);

    rmSync(file);
    // A missing file is an answer with both fields null, not a rejected promise, and the digest
    // kept from before must not be returned.
    expect(await checks.check(file)).toEqual({ sha256: null, checkedAt: null });
  });

  test('many files at once each get their own digest', async () => {
    const files = Array.from({ length: 40 }, (_, index) => {
      const bytes = jpeg(1000 + index, index);
      const file = path.join(folder, `${index}.jpg`);
      writeFileSync(file, bytes);
      return { file, sha256: digest(bytes) };
    });
    // All 40 checks are started before any is awaited. `Promise.all` keeps the order of its input,
    // so a digest handed to the wrong caller shows up as a mismatch at that position.
    const found = await Promise.all(files.map(({ file }) => checks.check(file)));
    expect(found.map((check) => check.sha256)).toEqual(files.map((file) => file.sha256));
  });
});

describe('the photos of one audit are capped', () => {
  const AUDIT = 'A-1001';
  let server: TestServer;
  let demo: Surveyor;
  beforeEach(async () => {
    server = await startTestServer();
    demo = await signIn(server, server.demo);
  });
  afterEach(() => server.close());

  /** Photo rows of the audit stored directly, without their files. */
  async function holdPhotos(count: number): Promise<string[]> {
    const ids = Array.from({ length: count }, () => randomUUID());
    await server.store.transaction(async (tx) => {
      for (const clientUuid of ids) {
        await tx.insertPhoto({
          clientUuid,
          auditId: AUDIT,
          kind: 'SECTION_OVERVIEW',
          section: 'COUNTER',
          countClientUuid: null,
          latitude: null,
          longitude: null,
          accuracyM: null,
          capturedAt: null,
          sha256: '0'.repeat(64),
          sizeBytes: 1,
          fileName: `${clientUuid}.jpg`,
          signoffName: null,
          signoffRole: null,
          receivedAt: '2026-05-04T08:00:00.000Z',
        });
      }
    });
    return ids;
  }
  const upload = () => {
    const bytes = jpeg(600, Math.floor(Math.random() * 200));
    return demo.form(auditPath(AUDIT, 'photos'), photoMeta(bytes), bytes);
  };

  test(`at ${MIN_PHOTO_CAP} photos a new one is refused with 409 TOO_MANY_PHOTOS (413 is a photo too large)`, async () => {
    // One place is left: the first upload takes it and is accepted, the second finds the audit
    // full.
    await holdPhotos(MIN_PHOTO_CAP - 1);
    expect((await upload()).status).toBe(200);
    const refused = await upload();
    expect(refused.status).toBe(409);
    expect(refused.body).toEqual({ error: 'TOO_MANY_PHOTOS', message: expect.stringContaining('2,000 photos') });
    // The count stays exactly at the limit, so the refused upload left no row behind.
    expect(await server.store.photoCountOf(AUDIT)).toBe(MIN_PHOTO_CAP);
  });

  test(`an audit with many lines may hold ${PHOTOS_PER_LINE} photos a line`, async () => {
    // Four batches of 200 give the audit 800 lines. That has to lift its limit above
    // `MIN_PHOTO_CAP`, because the upload below comes on top of that many stored photos and must
    // still be accepted.
    for (let batch = 0; batch < 4; batch += 1) {
      const counts = Array.from({ length: 200 }, () => countLine());
      expect((await demo.post(auditPath(AUDIT, 'counts'), { counts })).status).toBe(200);
    }
    await holdPhotos(MIN_PHOTO_CAP);
    expect((await upload()).status).toBe(200);
  });
});
