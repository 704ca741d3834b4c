// The review page's API under "/api/supervisor/": open only to a signed-in supervisor's bearer token.
import { createReadStream } from 'node:fs';

import type { FastifyInstance, FastifyRequest, onRequestAsyncHookHandler } from 'fastify';

import { badRequest, HttpError, unprocessable } from '../errors';
import { tooManyAttempts } from '../loginBrake';
import type { PhotoFiles } from '../photoFiles';
import type { ServerStore } from '../store';
import type { AdminOps } from '../supervisor';
import type { SignedInSupervisor, SupervisorAuth } from '../supervisorAuth';
import { linesCsv, varianceCsv } from '../supervisorCsv';
import type { SupervisorReview } from '../supervisorReview';
import { canonicalId, isPlainObject, isUuid } from '../validate';

/** A sample or a recount may name every SKU of a store's range. */
const LIST_BODY_LIMIT = 1024 * 1024;
const SMALL_BODY_LIMIT = 16 * 1024;
const SKU_PAGE = 50;

interface AuditParams {
  auditId: string;
}

declare module 'fastify' {
  interface FastifyRequest {
    /**
     * Null until the token check has run; handlers read it through supervisorOf, which refuses
     * null.
     */
    supervisor: SignedInSupervisor | null;
  }
}

export interface SupervisorRouteOptions {
  auth: SupervisorAuth;
  review: SupervisorReview;
  admin: AdminOps;
  store: ServerStore;
  photos: PhotoFiles;
  loginRequestsPerMinute: number;
  now: () => Date;
}

/**
 * Checks by hand what no schema checks on these routes. A missing body, a missing field or one
 * wrong item is refused, so ["a", 5] fails as a whole; an empty list passes, and the caller must
 * decide whether that makes sense.
 */
function textList(body: unknown, name: string): string[] {
  const value = isPlainObject(body) ? body[name] : undefined;
  if (!Array.isArray(value) || !value.every((item) => typeof item === 'string')) {
    throw badRequest(`"${name}" must be a list of texts.`);
  }
  return value;
}

/**
 * An absent field, a null and a body that is no object all give null. An empty string comes back
 * as "", so callers that need real text must test for it themselves.
 */
function optionalText(body: unknown, name: string): string | null {
  const value = isPlainObject(body) ? body[name] : undefined;
  if (value == null) return null;
  if (typeof value !== 'string') throw badRequest(`"${name}" must be text.`);
  return value;
}

/**
 * One answer for a malformed id, an unknown photo and a file that can't be opened, so the caller
 * can't tell these cases apart.
 */
const photoNotFound = (): HttpError => new HttpError(404, 'NOT_FOUND', 'The server holds no such photo.');

export function supervisorRoutes(app: FastifyInstance, options: SupervisorRouteOptions): void {
  const { auth, review, admin, store, photos, now } = options;
  app.register(async (scope) => {
    scope.decorateRequest('supervisor', null);
    // Runs for error answers of these routes too, so refusals, CSV files and photos alike are kept
    // out of caches. The payload must be returned to go on unchanged.
    scope.addHook('onSend', async (_request, reply, payload) => {
      reply.header('Cache-Control', 'no-store').header('X-Content-Type-Options', 'nosniff');
      return payload;
    });
    // Runs at onRequest, before the body is read. A bad token has to make auth.supervisorOf
    // reject: routes such as the audit list never look at request.supervisor afterwards.
    const signedIn: onRequestAsyncHookHandler = async (request) => {
      request.supervisor = await auth.supervisorOf(request.headers.authorization);
    };
    // Null here means a route was registered without guarded(), a programming mistake, hence a
    // plain Error rather than an HttpError.
    const supervisorOf = (request: FastifyRequest): SignedInSupervisor => {
      if (!request.supervisor) throw new Error('A supervisor route was registered without the token check.');
      return request.supervisor;
    };
    // Spread over every route below except the login, which can't ask for a token yet. The limit
    // rises only for routes that take SKU lists.
    const guarded = (bodyLimit = SMALL_BODY_LIMIT) => ({ onRequest: signedIn, bodyLimit });

    scope.post(
      '/api/supervisor/auth/login',
      {
        bodyLimit: SMALL_BODY_LIMIT,
        config: {
          rateLimit: {
            max: options.loginRequestsPerMinute,
            timeWindow: 60_000,
            // The rate limiter gives ttl in milliseconds and the division makes it seconds: 30,000
            // becomes 30.
            errorResponseBuilder: (_request, context) => tooManyAttempts(context.ttl / 1000),
          },
        },
      },
      async (request) => auth.login(request.body, request.ip),
    );
    scope.post('/api/supervisor/auth/logout', guarded(), async (request) => {
      await auth.logout(supervisorOf(request).tokenHash);
      return { ok: true };
    });
    // Sends only the inner supervisor object, so the token's hash stays on the server.
    scope.get('/api/supervisor/me', guarded(), async (request) => ({ supervisor: supervisorOf(request).supervisor }));
    scope.get('/api/supervisor/surveyors', guarded(), async () => ({ surveyors: await admin.users() }));

    scope.get('/api/supervisor/audits', guarded(), async () => review.list());
    scope.get<{ Params: AuditParams }>('/api/supervisor/audits/:auditId', guarded(), async ({ params }) =>
      review.review(params.auditId),
    );
    // A q given twice in the address arrives as an array despite its type; String() turns ["a",
    // "b"] into "a,b", and a missing q becomes "".
    scope.get<{ Params: AuditParams; Querystring: { q?: string } }>(
      '/api/supervisor/audits/:auditId/skus',
      guarded(),
      async ({ params, query }) => review.skus(params.auditId, String(query.q ?? ''), SKU_PAGE),
    );
    scope.get<{ Params: AuditParams }>('/api/supervisor/audits/:auditId/lines.csv', guarded(), async (request, reply) =>
      csvReply(reply, `${request.params.auditId}-lines.csv`, linesCsv(await review.lines(request.params.auditId))),
    );
    scope.get<{ Params: AuditParams }>(
      '/api/supervisor/audits/:auditId/variance.csv',
      guarded(),
      async (request, reply) =>
        csvReply(
          reply,
          `${request.params.auditId}-variance.csv`,
          varianceCsv((await review.variance(request.params.auditId)).rows),
        ),
    );

    scope.get<{ Params: { clientUuid: string } }>(
      '/api/supervisor/photos/:clientUuid',
      guarded(),
      async (request, reply) => {
        // The form is checked before the store is asked, and canonicalId then brings the id to the
        // one spelling used for the lookup.
        if (!isUuid(request.params.clientUuid)) throw photoNotFound();
        const photo = await store.photoByUuid(canonicalId(request.params.clientUuid));
        if (!photo) throw photoNotFound();
        const stream = createReadStream(photos.pathOf(photo.fileName));
        // Waits until the file is open, while the status can still change: a file that is gone
        // gives a clean 404 instead of a failure after the photo's headers were prepared.
        await new Promise<void>((resolve, reject) => stream.once('open', () => resolve()).once('error', reject)).catch(
          () => {
            throw photoNotFound();
          },
        );
        return reply
          .header('Content-Type', 'image/jpeg')
          .header('Content-Disposition', `inline; filename="${photo.clientUuid}.jpg"`)
          .header('Content-Security-Policy', "default-src 'none'")
          .send(stream);
      },
    );

    scope.post<{ Params: AuditParams }>(
      '/api/supervisor/audits/:auditId/assign',
      guarded(),
      async ({ params, body }) => {
        const userId = optionalText(body, 'userId');
        // Catches a missing, null or empty userId; a number was already refused by optionalText.
        if (!userId) throw badRequest('Pick a surveyor.');
        return { audit: await admin.assign(params.auditId, userId) };
      },
    );
    scope.post<{ Params: AuditParams }>('/api/supervisor/audits/:auditId/unassign', guarded(), async ({ params }) => ({
      audit: await admin.unassign(params.auditId),
    }));
    // The larger limit matters here: with 15 bytes an id, quotes and comma included, 16 KB would
    // hold about 1,090 ids and 1 MB about 69,900.
    scope.post<{ Params: AuditParams }>(
      '/api/supervisor/audits/:auditId/sample',
      guarded(LIST_BODY_LIMIT),
      async ({ params, body }) => ({ audit: await admin.pickSample(params.auditId, textList(body, 'productIds')) }),
    );
    // The decision's author comes from the checked token and its time from the server's clock,
    // never from the body.
    const decisionOf = (request: FastifyRequest) => ({
      decidedBy: supervisorOf(request).supervisor.id,
      decidedAt: now().toISOString(),
    });
    scope.post<{ Params: AuditParams }>('/api/supervisor/audits/:auditId/approve', guarded(), async (request) => ({
      audit: await admin.approve(request.params.auditId, decisionOf(request)),
    }));
    scope.post<{ Params: AuditParams }>(
      '/api/supervisor/audits/:auditId/reject',
      guarded(LIST_BODY_LIMIT),
      async (request) => {
        const productIds = textList(request.body, 'productIds');
        const notes = optionalText(request.body, 'notes');
        // The phone shows a rejection's banner only with its note: with no SKU to recount, the note is all it has.
        if (productIds.length === 0 && !notes?.trim()) {
          // Blanks count as no note: an empty list with "  " is refused, while an empty list with
          // "Recount aisle 4", or one SKU without a note, goes through.
          throw unprocessable('REASON_MISSING', 'Pick SKUs to recount, or write a note that tells the surveyor why.');
        }
        return { audit: await admin.reject(request.params.auditId, productIds, notes, decisionOf(request)) };
      },
    );
    scope.post<{ Params: AuditParams }>('/api/supervisor/audits/:auditId/cancel', guarded(), async ({ params }) => ({
      audit: await admin.cancel(params.auditId),
    }));
  });
}

/**
 * The audit id in the name comes from the URL, so each character outside the plain set becomes "_"
 * and can't end the quoted name or the header: "A 1/2-lines.csv" becomes "A_1_2-lines.csv".
 */
function csvReply(reply: import('fastify').FastifyReply, fileName: string, body: string) {
  const safeName = fileName.replace(/[^A-Za-z0-9._-]/g, '_');
  return reply
    .header('Content-Type', 'text/csv; charset=utf-8')
    .header('Content-Disposition', `attachment; filename="${safeName}"`)
    .send(body);
}
