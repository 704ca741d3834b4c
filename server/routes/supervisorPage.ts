// The supervisor's page at "/supervisor": built once, on its first request, and served with a strict policy.
import type { FastifyInstance, FastifyReply } from 'fastify';

import { buildSupervisorPage, type SupervisorPage } from '../../supervisor/build';

/** No inline script or style; photos come as object URLs made from authorised fetches. */
export const SUPERVISOR_CSP = [
  "default-src 'none'",
  "script-src 'self'",
  "style-src 'self'",
  "img-src 'self' blob:",
  "connect-src 'self'",
  "base-uri 'none'",
  "form-action 'none'",
  "frame-ancestors 'none'",
].join('; ');

export function supervisorPage(app: FastifyInstance): void {
  let page: Promise<SupervisorPage> | null = null;
  const built = (): Promise<SupervisorPage> => {
    page ??= buildSupervisorPage().catch((failure: unknown) => {
      page = null;
      throw failure;
    });
    return page;
  };
  const send = (reply: FastifyReply, type: string, body: string) =>
    reply
      .header('Content-Type', type)
      .header('Content-Security-Policy', SUPERVISOR_CSP)
      .header('X-Content-Type-Options', 'nosniff')
      .header('Referrer-Policy', 'no-referrer')
      .header('Cache-Control', 'no-cache')
      .send(body);

  const html = async (_request: unknown, reply: FastifyReply) =>
    send(reply, 'text/html; charset=utf-8', (await built()).html);
  app.get('/supervisor', html);
  app.get('/supervisor/', html);
  app.get('/supervisor/app.js', async (_request, reply) =>
    send(reply, 'text/javascript; charset=utf-8', (await built()).js),
  );
  app.get('/supervisor/app.css', async (_request, reply) =>
    send(reply, 'text/css; charset=utf-8', (await built()).css),
  );
}
