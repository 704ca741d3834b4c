// A photo file that is gone, over the engine, the reference server on loopback and the phone's own photo files as
// the app wires them: the audit that holds it records the surveyor's sentence and the run goes on.
import { randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { ApiClient, type FetchImpl } from '../../../core/api';
import { photo, tempRepo, visit, type TempRepo } from '../../../core/__tests__/fixtures';
import type { Photo } from '../../../core/model';
import { SyncEngine } from '../../../core/sync/engine';
import { startTestServer, type TestServer } from '../../../server/testing';
import { tinyJpeg } from '../../../server/tinyJpeg';
import { createNodeFiles } from '../../platform/files.node';
import { PHOTO_UNREADABLE } from '../../platform/photoUnreadable';
import { createPhotoFiles, type PhotoFiles } from '../photoFiles';

jest.setTimeout(30000);

let server: TestServer;
let local: TempRepo;
let documents: string;
let photos: PhotoFiles;
let sent: string[];
let engine: SyncEngine;

beforeEach(async () => {
  server = await startTestServer();
  local = await tempRepo();
  documents = mkdtempSync(path.join(tmpdir(), 'vellor-documents-'));
  photos = createPhotoFiles(createNodeFiles(documents));
  sent = [];
  const recording: FetchImpl = (url, request) => {
    sent.push(`${request.method} ${new URL(url).pathname}`);
    return fetch(url, request);
  };
  const { token } = await new ApiClient({ baseUrl: server.url }).login(
    server.demo.email,
    server.demo.password,
    'jest',
    '1.0.0',
  );
  const api = new ApiClient({
    baseUrl: server.url,
    getToken: () => token,
    photoPart: photos.photoPart,
    fetchImpl: recording,
  });
  engine = new SyncEngine({ repo: local.repo, api, deleteFile: photos.deleteFile });
  await local.repo.saveAudits((await api.audits()).audits);
  sent.length = 0;
});
afterEach(async () => {
  await server.close();
  local.close();
  rmSync(documents, { recursive: true, force: true });
});

let taken = 0;
/** A temporary picture, as the camera leaves one. */
function capture(): string {
  taken += 1;
  const temp = path.join(documents, `capture-${taken}.jpg`);
  writeFileSync(temp, tinyJpeg({ note: `capture ${taken}` }));
  return temp;
}

/** A photo kept on the phone as the camera keeps one, with its record stored. */
async function keptPhoto(clientUuid: string, extra: Partial<Photo>): Promise<Photo> {
  const kept = await photos.persistPhoto(capture(), clientUuid);
  const record = photo(clientUuid, { ...extra, fileUri: kept.fileUri, sha256: kept.sha256 });
  local.clock.ms += 1;
  await local.repo.addPhoto(record);
  return record;
}

async function checkInWaiting(auditId: string): Promise<Photo> {
  const selfie = await keptPhoto(randomUUID(), { auditId, kind: 'CHECKIN_SELFIE', section: null });
  await local.repo.saveVisit(visit(auditId, { selfieUuid: selfie.clientUuid }));
  return selfie;
}

test.each([
  [
    'the selfie of a check-in',
    async () => photos.deleteFile((await checkInWaiting('A-1002')).fileUri),
    { checkIns: 1, photos: 0 },
    ['POST /api/mobile/audits/A-1003/checkin'],
  ],
  [
    'a shelf photo after its check-in',
    async () => {
      await checkInWaiting('A-1002');
      const shelf = await keptPhoto(randomUUID(), { auditId: 'A-1002' });
      photos.deleteFile(shelf.fileUri);
    },
    { checkIns: 2, photos: 0 },
    ['POST /api/mobile/audits/A-1002/checkin', 'POST /api/mobile/audits/A-1003/checkin'],
  ],
])(
  "%s whose file is gone: that audit keeps the surveyor's sentence; the next audit and the refresh go through",
  async (_name, loseFile, pushed, uploads) => {
    await loseFile();
    await checkInWaiting('A-1003');

    const report = await engine.syncAll();

    expect(report).toMatchObject({ offline: false, authExpired: false, pushed });
    expect(report.errors).toEqual([{ auditId: 'A-1002', code: 'CLIENT', message: PHOTO_UNREADABLE }]);
    expect(await local.repo.getKv('syncError:A-1002')).toBe(PHOTO_UNREADABLE);
    expect((await local.repo.getVisit('A-1003'))?.syncedAt).toEqual(expect.any(String));
    // The uploads that could be made, then the refresh of the list and the packages.
    expect(sent.filter((request) => !request.endsWith('/package'))).toEqual([...uploads, 'GET /api/mobile/audits']);
  },
);
