// The photos of the submitted demo audit: real JPEGs stamped as the phone stamps them, drawn again byte for byte when
// the photo folder is emptied.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { decode } from 'jpeg-js';

import { stampLines, surveyorCode } from '../../evidence/stamp';
import { DEMO_REVIEW_AUDIT, DEMO_SIGNER } from '../demoEvidence';
import { glyphPixels } from '../demoFont';
import { damagePicture, selfiePicture, shelfPicture, signaturePicture } from '../demoPictures';
import type { PhotoRecord } from '../records';
import { startTestServer, type TestServer } from '../testing';
import { sha256 } from './helpers';

/**
 * The folder outlives a server within a test, which is what lets a test restart over the same
 * data.
 */
let folder: string;
let server: TestServer;

/**
 * Calling this again while the folder stays the same is a restart: the new server opens the same
 * database file and photo folder.
 */
const start = () =>
  startTestServer({
    demoPhotos: true,
    dbFile: path.join(folder, 'audit.db'),
    photosDir: path.join(folder, 'photos'),
  });

beforeEach(async () => {
  folder = mkdtempSync(path.join(tmpdir(), 'vellor-demo-evidence-'));
  server = await start();
});

afterEach(async () => {
  // The server is closed before its folder is deleted, because the database file lies inside it.
  await server.close();
  rmSync(folder, { recursive: true, force: true });
});

const fileOf = (photo: PhotoRecord) => readFileSync(path.join(folder, 'photos', photo.fileName));

describe('the photos of the submitted demo audit', () => {
  test('are JPEGs with the five stamp lines of each photo, and the signature with its pad line', async () => {
    const audit = await server.admin.audit(DEMO_REVIEW_AUDIT);
    const photos = await server.admin.photos(DEMO_REVIEW_AUDIT);
    // Rebuilds the stamp from the stored record and the audit, so a picture drawn from other
    // values than those recorded would not match its file.
    const stampOf = (photo: PhotoRecord, label: string) =>
      stampLines({
        label,
        storeCode: audit.store.code,
        storeName: audit.store.name,
        surveyor: surveyorCode(audit.userId!),
        fix: {
          latitude: photo.latitude!,
          longitude: photo.longitude!,
          accuracyM: photo.accuracyM,
          capturedAt: photo.capturedAt!,
          mocked: false,
        },
        photoId: photo.clientUuid,
      });
    // Filtering keeps the order of the records, and the overviews depend on it: the first is
    // expected to show the shelves, the second the back room.
    const kind = (name: PhotoRecord['kind']) => photos.filter((photo) => photo.kind === name);
    const [selfie] = kind('CHECKIN_SELFIE');
    const [evidence] = kind('EVIDENCE');
    const [signature] = kind('SIGNATURE');
    // The time zone is fixed so that the text does not depend on the machine. Karachi is five
    // hours ahead of UTC, so 14:53:54 UTC reads 19:53:54.
    const padTime = new Date(signature.capturedAt!).toLocaleString('en-GB', { timeZone: 'Asia/Karachi' });
    // Pairs each record with a picture drawn anew in the test. The overviews pass 1 and 2 to
    // shelfPicture, so the number and the label must both agree with the stored file.
    const expected: [PhotoRecord, Buffer][] = [
      [selfie, selfiePicture(stampOf(selfie, 'CHECK-IN SELFIE'))],
      ...kind('SECTION_OVERVIEW').map((photo, i): [PhotoRecord, Buffer] => [
        photo,
        shelfPicture(i + 1, stampOf(photo, i === 0 ? 'SECTION · SHELVES & DISPLAYS' : 'SECTION · BACK ROOM & STORAGE')),
      ]),
      [evidence, damagePicture(stampOf(evidence, 'EVIDENCE · DAMAGED'))],
      [signature, signaturePicture(`${DEMO_SIGNER.name} · ${padTime}`)],
    ];
    // One selfie, two overviews, one evidence photo and one signature make five. A missing or
    // additional overview would change the count.
    expect(expected).toHaveLength(5);
    for (const [photo, picture] of expected) {
      const bytes = fileOf(photo);
      // The kind stands on both sides only so that a failure shows which photo is wrong.
      expect([photo.kind, sha256(bytes)]).toEqual([photo.kind, photo.sha256]);
      expect(bytes.equals(picture)).toBe(true);
      expect(photo.sizeBytes).toBe(bytes.length);
    }
    // The sizes come from decoding the files, which also proves that a JPEG decoder can read them.
    const sizes = expected.map(([photo]) => {
      const { width, height } = decode(fileOf(photo));
      return [photo.kind, width, height];
    });
    expect(sizes).toEqual([
      ['CHECKIN_SELFIE', 600, 800],
      ['SECTION_OVERVIEW', 800, 600],
      ['SECTION_OVERVIEW', 800, 600],
      ['EVIDENCE', 800, 600],
      ['SIGNATURE', 480, 200],
    ]);
  });

  test('a stamp is drawn in its own letters: every character of the lines is in the font', async () => {
    // Asks for a character no stamp uses, to learn which pixels the font returns for one it lacks.
    const unknown = glyphPixels('\u0000');
    const photos = await server.admin.photos(DEMO_REVIEW_AUDIT);
    const audit = await server.admin.audit(DEMO_REVIEW_AUDIT);
    const texts = [
      'CHECK-IN SELFIE',
      'SECTION · BACK ROOM & STORAGE',
      `${audit.store.code} · ${audit.store.name}`,
      `Surveyor: ${surveyorCode(audit.userId!)}`,
      'Lat 31.520310  Lon 74.350000  ±9 m',
      '2026-12-23 15:08:54 PKT  ·  ID 5e1f1e00',
      `${DEMO_SIGNER.name} · 23/12/2026, 19:53:54`,
      ...photos.map((photo) => photo.clientUuid.slice(0, 8)),
    ];
    // A character is missing if its pixels equal that fallback. The pixels are compared as JSON
    // text because two separate arrays are never equal by ===. A question mark is exempt and would
    // not be reported.
    const missing = [...new Set(texts.join(''))].filter(
      (char) => char !== '?' && JSON.stringify(glyphPixels(char)) === JSON.stringify(unknown),
    );
    expect(missing).toEqual([]);
    // Glyphs differ from one another, so a line is not drawn as blocks.
    expect(glyphPixels('O')).not.toEqual(glyphPixels('0'));
    expect(glyphPixels(' ')).toEqual([]);
  });

  test('a restart over an emptied photo folder draws the same files again, and adds no record', async () => {
    const before = await server.admin.photos(DEMO_REVIEW_AUDIT);
    await server.close();
    // Only the photos go. The database stays, so the records and their hashes survive and the
    // redrawn files have to match them.
    rmSync(path.join(folder, 'photos'), { recursive: true, force: true });
    // The new server takes the place of the closed one in the shared variable, so afterEach closes
    // the one that is running.
    server = await start();
    const after = await server.admin.photos(DEMO_REVIEW_AUDIT);
    expect(after).toEqual(before);
    for (const photo of after) expect(sha256(fileOf(photo))).toBe(photo.sha256);
  });
});
