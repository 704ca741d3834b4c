// The phone's API under "/api/mobile/": eleven operations, plus the app file download.
import { createReadStream } from 'node:fs';

import type {
  FastifyInstance,
  FastifyRequest,
  onRequestAsyncHookHandler,
  preValidationAsyncHookHandler,
} from 'fastify';

import { APP_DOWNLOAD_PREFIX, appVersionAnswer, offeredApp } from '../appVersion';
import type { Tokens } from '../auth';
import { BODY_SCHEMAS, bodyRef } from '../bodySchemas';
import { HttpError } from '../errors';
import { tooManyAttempts } from '../loginBrake';
import type { MobileService, UploadedForm } from '../mobile';
import { checkedBody, refusalFor } from '../refusals';
import type { BodyCheck, CountBatchBody, RecheckBody, SignInBody, SubmissionBody } from '../validate';
import { busyError } from '../loadSampler';
import { discardUpload, readUploadForm } from './uploadForm';

export const API_VERSION = 1;

/** Uploads of one surveyor that an instance takes at once; more answer 503 BUSY, which phones retry later. */
export const MAX_UPLOADS_PER_SURVEYOR = 2;

/**
 * Heavy requests of one surveyor that an instance runs at once. A phone sends one request at a time; the room above
 * that is for a phone's retries overlapping requests still running.
 */
export const MAX_HEAVY_PER_SURVEYOR = 32;

/** What this server does beyond the first API, named in the ping answer so that a phone knows what it may send. */
export const SERVER_FEATURES = ['recheck-count-ids'] as const;

/** Body limits that fit each route's real use with room to spare. */
export const BODY_LIMITS = {
  /** Sign-in and sign-out: an e-mail and a password at most. */
  small: 16 * 1024,
  /** 200 lines of about 600 bytes each, with room for long notes. */
  counts: 1024 * 1024,
  /**
   * Every line id of the largest audit (20,000 SKUs, several lines each): 40 bytes an id, 200,000 ids. A recheck
   * names the same ids.
   */
  submit: 8 * 1024 * 1024,
} as const;

interface AuditParams {
  auditId: string;
}

interface Surveyor {
  userId: string;
  tokenHash: string;
}

declare module 'fastify' {
  interface FastifyRequest {
    /** The signed-in surveyor of a route that needs one, set before the body is read. */
    surveyor: Surveyor | null;
  }
}

export interface MobileRouteOptions {
  service: MobileService;
  tokens: Tokens;
  maxPhotoBytes: number;
  appDir: string | null;
  loginRequestsPerMinute: number;
}

export function mobileRoutes(
  app: FastifyInstance,
  { service, tokens, maxPhotoBytes, appDir, loginRequestsPerMinute }: MobileRouteOptions,
): void {
  app.decorateRequest('surveyor', null);
  for (const schema of BODY_SCHEMAS) app.addSchema(schema);
  /** The check of an upload's "meta" part, by the same validator as the JSON bodies. */
  const metaSchemas = { checkinMeta: bodyRef('checkinMeta'), photoMeta: bodyRef('photoMeta') };
  const metaCheck = (request: FastifyRequest, id: keyof typeof metaSchemas): BodyCheck => {
    const validate = request.compileValidationSchema(metaSchemas[id]);
    return (meta) => (validate(meta) ? null : refusalFor(id, validate.errors ?? []));
  };
  // An audit that is not the surveyor's answers 404, and one that takes no more writes answers as it always has,
  // before the body is checked.
  // A list of line ids is bounded by the audit's lines before the schema reads each id.
  const openAudit =
    (operation: 'counts' | 'submit' | 'recheck'): preValidationAsyncHookHandler =>
    async (request, reply) => {
      const { auditId } = request.params as AuditParams;
      // A recheck may come with no body at all: it names no lines.
      if (operation === 'recheck' && request.body === undefined) request.body = {};
      const closed = await service.closedAnswer(userOf(request), auditId, operation);
      if (closed) return reply.send(closed);
      const ids = (request.body as { countClientUuids?: unknown } | null)?.countClientUuids;
      if (operation !== 'counts' && Array.isArray(ids)) await service.boundLineIds(auditId, ids.length, operation);
    };
  // The token is checked as the request arrives: a refused caller never costs the server the reading of a body.
  const signedIn: onRequestAsyncHookHandler = async (request) => {
    request.surveyor = await tokens.userOf(request.headers.authorization);
  };
  const userOf = (request: FastifyRequest): string => {
    if (!request.surveyor) throw new Error('A route that needs a surveyor was registered without the token check.');
    return request.surveyor.userId;
  };
  const withToken = (bodyLimit: number = BODY_LIMITS.small) => ({ onRequest: signedIn, bodyLimit });
  // The heavy routes (count batches, submissions, rechecks, packages): a surveyor has at most
  // MAX_HEAVY_PER_SURVEYOR of them running at once on an instance, counted from the token check to the answer, so
  // that one caller cannot fill the thread and the memory with bodies; more answer 503 BUSY, which phones retry.
  const heavyRunning = new Map<string, number>();
  const heavyDone = (userId: string) => {
    const left = (heavyRunning.get(userId) ?? 1) - 1;
    if (left > 0) heavyRunning.set(userId, left);
    else heavyRunning.delete(userId);
  };
  const heavy = (bodyLimit: number = BODY_LIMITS.small) => ({
    bodyLimit,
    onRequest: [
      signedIn,
      (async (request, reply) => {
        const userId = userOf(request);
        const running = heavyRunning.get(userId) ?? 0;
        if (running >= MAX_HEAVY_PER_SURVEYOR) throw busyError();
        heavyRunning.set(userId, running + 1);
        let counted = true;
        const done = () => {
          if (counted) heavyDone(userId);
          counted = false;
        };
        reply.raw.once('finish', done);
        reply.raw.once('close', done);
      }) as onRequestAsyncHookHandler,
    ],
  });

  app.get('/api/mobile/ping', async () => ({
    api: API_VERSION,
    name: 'Vellor audit server',
    features: SERVER_FEATURES,
  }));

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

  app.post(
    '/api/mobile/auth/login',
    {
      bodyLimit: BODY_LIMITS.small,
      ...checkedBody('signIn'),
      // Every sign-in costs a password hash; one address may ask only so often, right password or wrong.
      config: {
        rateLimit: {
          max: loginRequestsPerMinute,
          timeWindow: 60_000,
          errorResponseBuilder: (_request, context) => tooManyAttempts(context.ttl / 1000),
        },
      },
    },
    async (request) => service.login(request.body as SignInBody, request.ip),
  );

  app.post('/api/mobile/auth/logout', withToken(), async (request) => {
    await tokens.revoke(request.surveyor!.tokenHash);
    return { ok: true };
  });

  app.get('/api/mobile/audits', withToken(), async (request) => ({ audits: await service.audits(userOf(request)) }));

  app.get<{ Params: AuditParams }>('/api/mobile/audits/:auditId/package', heavy(), async (request, reply) =>
    reply
      .type('application/json; charset=utf-8')
      .send(await service.packageJson(userOf(request), request.params.auditId)),
  );

  /**
   * An upload of this surveyor, one of at most MAX_UPLOADS_PER_SURVEYOR at once (per instance): a phone sends one at a
   * time, and more would hold files and connections for one caller. The staged photo goes unless it was moved into
   * place.
   */
  const upload = async <T>(request: FastifyRequest, work: (form: UploadedForm) => Promise<T>): Promise<T> => {
    const userId = userOf(request);
    const running = uploadsRunning.get(userId) ?? 0;
    if (running >= MAX_UPLOADS_PER_SURVEYOR) throw busyError();
    uploadsRunning.set(userId, running + 1);
    let form: UploadedForm | null = null;
    try {
      await service.audit(userId, (request.params as AuditParams).auditId);
      form = await readUploadForm(request, maxPhotoBytes, service.photos);
      return await work(form);
    } finally {
      if (form) discardUpload(form, service.photos);
      const left = (uploadsRunning.get(userId) ?? 1) - 1;
      if (left > 0) uploadsRunning.set(userId, left);
      else uploadsRunning.delete(userId);
    }
  };
  const uploadsRunning = new Map<string, number>();

  app.post<{ Params: AuditParams }>('/api/mobile/audits/:auditId/checkin', withToken(), async (request) =>
    upload(request, (form) =>
      service.checkIn(userOf(request), request.params.auditId, form, metaCheck(request, 'checkinMeta')),
    ),
  );

  app.post<{ Params: AuditParams }>(
    '/api/mobile/audits/:auditId/counts',
    { ...heavy(BODY_LIMITS.counts), ...checkedBody('countBatch'), preValidation: openAudit('counts') },
    async (request) => service.saveCounts(userOf(request), request.params.auditId, request.body as CountBatchBody),
  );

  app.post<{ Params: AuditParams }>('/api/mobile/audits/:auditId/photos', withToken(), async (request) =>
    upload(request, (form) =>
      service.uploadPhoto(userOf(request), request.params.auditId, form, metaCheck(request, 'photoMeta')),
    ),
  );

  app.post<{ Params: AuditParams }>(
    '/api/mobile/audits/:auditId/recheck',
    { ...heavy(BODY_LIMITS.submit), ...checkedBody('recheckRequest'), preValidation: openAudit('recheck') },
    async (request) => service.recheck(userOf(request), request.params.auditId, request.body as RecheckBody),
  );

  app.post<{ Params: AuditParams }>(
    '/api/mobile/audits/:auditId/submit',
    { ...heavy(BODY_LIMITS.submit), ...checkedBody('submission'), preValidation: openAudit('submit') },
    async (request) => service.submit(userOf(request), request.params.auditId, request.body as SubmissionBody),
  );
}
