// The supervisor's API under "/api/admin/", open only to the admin token.
import type { FastifyInstance } from 'fastify';

import { bearerOf, sameSecret } from '../auth';
import { badRequest, HttpError } from '../errors';
import type { AdminOps } from '../supervisor';
import { isPlainObject } from '../validate';

/** A sample or a recount may name every SKU of a store's range: 20,000 ids of a few bytes each. */
const ADMIN_BODY_LIMIT = 1024 * 1024;

interface AuditParams {
  auditId: string;
}

function textList(body: unknown, name: string): string[] {
  const value = isPlainObject(body) ? body[name] : undefined;
  if (!Array.isArray(value) || !value.every((item) => typeof item === 'string')) {
    throw badRequest(`"${name}" must be a list of texts.`);
  }
  return value;
}

function optionalText(body: unknown, name: string): string | null {
  const value = isPlainObject(body) ? body[name] : undefined;
  if (value == null) return null;
  if (typeof value !== 'string') throw badRequest(`"${name}" must be text.`);
  return value;
}

export function adminRoutes(
  app: FastifyInstance,
  { admin, adminToken }: { admin: AdminOps; adminToken: string },
): void {
  app.register(async (scope) => {
    scope.addHook('onRoute', (route) => {
      route.bodyLimit ??= ADMIN_BODY_LIMIT;
    });
    scope.addHook('onRequest', async (request) => {
      const token = bearerOf(request.headers.authorization);
      if (!token || !sameSecret(token, adminToken)) {
        throw new HttpError(401, 'UNAUTHORIZED', 'The admin token is missing or wrong.');
      }
    });

    scope.get('/api/admin/audits', async () => ({ audits: admin.listAudits() }));
    scope.get('/api/admin/users', async () => ({ users: admin.users() }));
    scope.get<{ Params: AuditParams }>('/api/admin/audits/:auditId', async ({ params: { auditId } }) => ({
      audit: admin.audit(auditId),
      counts: admin.serverCounts(auditId),
      photos: admin.photos(auditId),
      checkins: admin.checkins(auditId),
      submissions: admin.submissions(auditId),
    }));
    scope.get<{ Params: AuditParams }>('/api/admin/audits/:auditId/skus', async ({ params: { auditId } }) => ({
      products: admin.storeSkus(auditId),
    }));
    scope.post<{ Params: AuditParams }>('/api/admin/audits/:auditId/assign', async ({ params, body }) => {
      const userId = optionalText(body, 'userId');
      if (!userId) throw badRequest('"userId" is missing.');
      return { audit: admin.assign(params.auditId, userId) };
    });
    scope.post<{ Params: AuditParams }>('/api/admin/audits/:auditId/unassign', async ({ params }) => ({
      audit: admin.unassign(params.auditId),
    }));
    scope.post<{ Params: AuditParams }>('/api/admin/audits/:auditId/sample', async ({ params, body }) => ({
      audit: admin.pickSample(params.auditId, textList(body, 'productIds')),
    }));
    scope.post<{ Params: AuditParams }>('/api/admin/audits/:auditId/approve', async ({ params }) => ({
      audit: admin.approve(params.auditId),
    }));
    scope.post<{ Params: AuditParams }>('/api/admin/audits/:auditId/reject', async ({ params, body }) => ({
      audit: admin.reject(params.auditId, textList(body, 'productIds'), optionalText(body, 'notes')),
    }));
    scope.post<{ Params: AuditParams }>('/api/admin/audits/:auditId/cancel', async ({ params }) => ({
      audit: admin.cancel(params.auditId),
    }));
  });
}
