// An engine over a real SQLite file and the reference server on loopback, with a log of what the client sent.
import { createHash, randomUUID } from 'node:crypto';
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';

import { nodePhotoPart } from '../../../app/platform/photoPart.node';
import { startTestServer } from '../../../server/testing';
import { tinyJpeg } from '../../../server/tinyJpeg';
import { ApiClient, type FetchImpl } from '../../api';
import type { Photo, Product } from '../../model';
import { SyncEngine } from '../engine';
import type { SyncApi } from '../types';
import type { TempRepo } from '../../__tests__/fixtures';
import { engineHarness, photo, visit, type EngineHarness } from './helpers';

type TestServer = Awaited<ReturnType<typeof startTestServer>>;

export interface SentRequest {
  method: string;
  path: string;
  /** The parsed JSON body, or the parsed "meta" part of a multipart body. */
  body: Record<string, unknown> | null;
}

export interface ServerHarness extends EngineHarness {
  server: TestServer;
  api: ApiClient;
  sent: SentRequest[];
  /** Runs while a request is on its way, after it was built and before the server answers. */
  onRequest: { current: ((request: SentRequest) => Promise<void> | void) | null };
  /** The most requests that were on their way at the same time. */
  maxInFlight: { current: number };
  photoDir: string;
  /** Writes a photo file and stores its record. */
  addPhotoFile(extra: Partial<Photo>): Promise<Photo>;
  close(): void;
}

async function bodyOf(body: string | FormData | undefined): Promise<Record<string, unknown> | null> {
  if (typeof body === 'string') return JSON.parse(body) as Record<string, unknown>;
  if (body instanceof FormData) {
    const meta = body.get('meta');
    return typeof meta === 'string' ? (JSON.parse(meta) as Record<string, unknown>) : null;
  }
  return null;
}

export async function serverHarness(
  wrap: (api: ApiClient) => SyncApi = (api) => api,
  store?: TempRepo,
): Promise<ServerHarness> {
  const server = await startTestServer();
  const base = await engineHarness(undefined, store);
  const photoDir = path.join(path.dirname(base.file), 'photos');
  mkdirSync(photoDir, { recursive: true });
  const login = await new ApiClient({ baseUrl: server.url }).login(
    server.demo.email,
    server.demo.password,
    'jest',
    '1.0.0',
  );
  const sent: SentRequest[] = [];
  const onRequest: ServerHarness['onRequest'] = { current: null };
  const maxInFlight = { current: 0 };
  let inFlight = 0;
  const recording: FetchImpl = async (url, request) => {
    const entry = { method: request.method, path: new URL(url).pathname, body: await bodyOf(request.body) };
    sent.push(entry);
    inFlight += 1;
    maxInFlight.current = Math.max(maxInFlight.current, inFlight);
    try {
      await onRequest.current?.(entry);
      return await fetch(url, request);
    } finally {
      inFlight -= 1;
    }
  };
  const api = new ApiClient({
    baseUrl: server.url,
    getToken: () => login.token,
    photoPart: nodePhotoPart,
    fetchImpl: recording,
  });
  const engine = new SyncEngine({
    repo: base.repo,
    api: wrap(api),
    now: () => base.engineClock.ms,
    deleteFile: (uri) => {
      base.deleted.push(uri);
    },
  });
  const addPhotoFile = async (extra: Partial<Photo>): Promise<Photo> => {
    const clientUuid = extra.clientUuid ?? randomUUID();
    const bytes = tinyJpeg({ note: `photo ${clientUuid}` });
    const file = path.join(photoDir, `${clientUuid}.jpg`);
    writeFileSync(file, bytes);
    const record = photo(clientUuid, {
      fileUri: pathToFileURL(file).href,
      sha256: createHash('sha256').update(bytes).digest('hex'),
      ...extra,
    });
    base.clock.ms += 1;
    await base.repo.addPhoto(record);
    return record;
  };
  return {
    ...base,
    engine,
    server,
    api,
    sent,
    onRequest,
    maxInFlight,
    photoDir,
    addPhotoFile,
    close: () => {
      void server.close();
      base.close();
    },
  };
}

/** A visit waiting to upload, with a real selfie file. */
export async function waitingCheckIn(h: ServerHarness, auditId: string): Promise<void> {
  const selfie = await h.addPhotoFile({ auditId, kind: 'CHECKIN_SELFIE', section: null });
  await h.repo.saveVisit(visit(auditId, { selfieUuid: selfie.clientUuid }));
}

export const paths = (h: ServerHarness): string[] => h.sent.map((request) => `${request.method} ${request.path}`);

/** The client as the engine sees a server that names no features in its ping answer, as an older server does. */
export const olderServer = (api: ApiClient): SyncApi => ({
  audits: () => api.audits(),
  auditPackage: (id) => api.auditPackage(id),
  checkIn: (v, selfie) => api.checkIn(v, selfie),
  saveCounts: (id, lines) => api.saveCounts(id, lines),
  uploadPhoto: (p, signoff) => api.uploadPhoto(p, signoff),
  recheck: (id, ids) => api.recheck(id, ids),
  submit: (id, ids, details) => api.submit(id, ids, details),
  serverFeatures: async () => [],
});

/** A harness whose phone holds the audit list and one audit's package, with the request log empty. */
export async function withPackage(
  auditId: string,
  skus: number,
  wrap?: (api: ApiClient) => SyncApi,
): Promise<{ h: ServerHarness; catalogue: Product[] }> {
  const h = await serverHarness(wrap);
  await h.repo.saveAudits((await h.api.audits()).audits);
  await h.engine.downloadPackage(auditId);
  const catalogue = await h.repo.searchProducts(auditId, '', { limit: skus });
  h.sent.length = 0;
  return { h, catalogue };
}
