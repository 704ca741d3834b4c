// The phone's API under "/api/mobile/": eleven operations, plus the app file download.
import { createReadStream } from 'node:fs';

import type { FastifyInstance, FastifyRequest } from 'fastify';

import { APP_DOWNLOAD_PREFIX, appVersionAnswer, offeredApp } from '../appVersion';
import type { Tokens } from '../auth';
import { HttpError } from '../errors';
import type { MobileService } from '../mobile';
import { readUploadForm } from './uploadForm';

export const API_VERSION = 1;
/** A submission names every line of the audit; an audit of 20,000 SKUs makes a long list. */
const SUBMIT_BODY_LIMIT = 16 * 1024 * 1024;

interface AuditParams {
  auditId: string;
}

export interface MobileRouteOptions {
  service: MobileService;
  tokens: Tokens;
  maxPhotoBytes: number;
  appDir: string | null;
}

export function mobileRoutes(
  app: FastifyInstance,
  { service, tokens, maxPhotoBytes, appDir }: MobileRouteOptions,
): void {
  const userOf = (request: FastifyRequest) => tokens.userOf(request.headers.authorization).userId;

  app.get('/api/mobile/ping', async () => ({ api: API_VERSION, name: 'Vellor audit server' }));

  app.get('/api/mobile/app-version', async () => appVersionAnswer(appDir));

  app.get<{ Params: { fileName: string } }>(`${APP_DOWNLOAD_PREFIX}:fileName`, async (request, reply) => {
    const offer = offeredApp(appDir);
    if (!offer || offer.fileName !== request.params.fileName) {
      throw new HttpError(404, 'NOT_FOUND', 'This app file is not offered any more.');
    }
    return reply
      .header('Content-Type', 'application/vnd.android.package-archive')
      .header('Content-Length', String(offer.sizeBytes))
      .header('Content-Disposition', `attachment; filename="${offer.fileName.replace(/"/g, '')}"`)
      .send(createReadStream(offer.filePath));
  });

  app.post('/api/mobile/auth/login', async (request) => service.login(request.body));

  app.post('/api/mobile/auth/logout', async (request) => {
    const { tokenHash } = tokens.userOf(request.headers.authorization);
    tokens.revoke(tokenHash);
    return { ok: true };
  });

  app.get('/api/mobile/audits', async (request) => ({ audits: service.audits(userOf(request)) }));

  app.get<{ Params: AuditParams }>('/api/mobile/audits/:auditId/package', async (request) =>
    service.package(userOf(request), request.params.auditId),
  );

  app.post<{ Params: AuditParams }>('/api/mobile/audits/:auditId/checkin', async (request) => {
    const userId = userOf(request);
    service.audit(userId, request.params.auditId);
    return service.checkIn(userId, request.params.auditId, await readUploadForm(request, maxPhotoBytes));
  });

  app.post<{ Params: AuditParams }>('/api/mobile/audits/:auditId/counts', async (request) =>
    service.saveCounts(userOf(request), request.params.auditId, request.body),
  );

  app.post<{ Params: AuditParams }>('/api/mobile/audits/:auditId/photos', async (request) => {
    const userId = userOf(request);
    service.audit(userId, request.params.auditId);
    return service.uploadPhoto(userId, request.params.auditId, await readUploadForm(request, maxPhotoBytes));
  });

  app.post<{ Params: AuditParams }>('/api/mobile/audits/:auditId/recheck', async (request) =>
    service.recheck(userOf(request), request.params.auditId),
  );

  app.post<{ Params: AuditParams }>(
    '/api/mobile/audits/:auditId/submit',
    { bodyLimit: SUBMIT_BODY_LIMIT },
    async (request) => service.submit(userOf(request), request.params.auditId, request.body),
  );
}
