// The supervisor's API under "/api/admin/", open only to the admin token.
import type { FastifyInstance } from 'fastify';

import { bearerOf, sameSecret } from '../auth';
import { ADMIN_SCHEMAS } from '../bodySchemas';
import { HttpError } from '../errors';
import type { LoginBrake } from '../loginBrake';
import { checkedBody } from '../refusals';
import type { AdminOps } from '../supervisor';

/** A sample or a recount may name every SKU of a store's range: 20,000 ids of a few bytes each. */
const ADMIN_BODY_LIMIT = 1024 * 1024;

interface AuditParams {
  auditId: string;
}

interface SkuPick {
  productIds: string[];
}

interface Rejection extends SkuPick {
  notes?: string | null;
}

export function adminRoutes(
  app: FastifyInstance,
  { admin, adminToken, brake }: { admin: AdminOps; adminToken: string; brake: LoginBrake },
): void {
  // The plugin gets a scope of its own, so the schemas, the body limit and the token check below
  // don't reach routes registered elsewhere on app.
  app.register(async (scope) => {
    for (const schema of ADMIN_SCHEMAS) scope.addSchema(schema);
    // Fastify runs onRoute as a route is added, so this hook has to stand before the routes. A
    // limit that a route sets itself is kept, since ??= fills in only a missing one.
    scope.addHook('onRoute', (route) => {
      route.bodyLimit ??= ADMIN_BODY_LIMIT;
    });
    // Every request is a guess until its token is found right; an address that guesses wrong too often waits.
    scope.addHook('onRequest', async (request) => {
      // The guess is reserved before the token is compared, so the brake already knows of it when
      // a missing or wrong token ends in the 401.
      const guess = await brake.reserveAdminGuess(request.ip);
      const token = bearerOf(request.headers.authorization);
      if (!token || !sameSecret(token, adminToken)) {
        throw new HttpError(401, 'UNAUTHORIZED', 'The admin token is missing or wrong.');
      }
      // Reports the reserved guess as right; without this call a correct token would look to the
      // brake like a wrong one.
      await brake.succeeded(guess);
    });

    scope.get('/api/admin/audits', async () => ({ audits: await admin.listAudits() }));
    scope.get('/api/admin/users', async () => ({ users: await admin.users() }));
    // The five reads run one after another, and the first that fails turns the whole answer into
    // an error.
    scope.get<{ Params: AuditParams }>('/api/admin/audits/:auditId', async ({ params: { auditId } }) => ({
      audit: await admin.audit(auditId),
      counts: await admin.serverCounts(auditId),
      photos: await admin.photos(auditId),
      checkins: await admin.checkins(auditId),
      submissions: await admin.submissions(auditId),
    }));
    scope.get<{ Params: AuditParams }>('/api/admin/audits/:auditId/skus', async ({ params: { auditId } }) => ({
      products: await admin.storeSkus(auditId),
    }));
    scope.post<{ Params: AuditParams; Body: { userId: string } }>(
      '/api/admin/audits/:auditId/assign',
      checkedBody('assignment'),
      async ({ params, body }) => ({ audit: await admin.assign(params.auditId, body.userId) }),
    );
    scope.post<{ Params: AuditParams }>('/api/admin/audits/:auditId/unassign', async ({ params }) => ({
      audit: await admin.unassign(params.auditId),
    }));
    scope.post<{ Params: AuditParams; Body: SkuPick }>(
      '/api/admin/audits/:auditId/sample',
      checkedBody('skuPick'),
      async ({ params, body }) => ({ audit: await admin.pickSample(params.auditId, body.productIds) }),
    );
    // The admin token names no supervisor, so approve and reject pass on no decidedBy or decidedAt
    // here, unlike the supervisor's routes.
    scope.post<{ Params: AuditParams }>('/api/admin/audits/:auditId/approve', async ({ params }) => ({
      audit: await admin.approve(params.auditId),
    }));
    // A note left out or sent as null reaches reject as null; an empty string goes on as it is.
    scope.post<{ Params: AuditParams; Body: Rejection }>(
      '/api/admin/audits/:auditId/reject',
      checkedBody('rejection'),
      async ({ params, body }) => ({ audit: await admin.reject(params.auditId, body.productIds, body.notes ?? null) }),
    );
    scope.post<{ Params: AuditParams }>('/api/admin/audits/:auditId/cancel', async ({ params }) => ({
      audit: await admin.cancel(params.auditId),
    }));
  });
}
