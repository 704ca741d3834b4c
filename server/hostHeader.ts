// An HTTP/1.1 request must name its host. Node would refuse one that does not with a bare 400 of no body; the server
// takes it in and refuses it in its own error format instead.
import type { FastifyInstance } from 'fastify';

import { badRequest } from './errors';

/** The server options that let a request without Host reach the hook below. */
export const HOST_HEADER_OPTIONS = { requireHostHeader: false } as const;

export function refuseRequestsWithoutHost(app: FastifyInstance): void {
  app.addHook('onRequest', async (request) => {
    if (request.raw.httpVersion === '1.1' && request.headers.host === undefined) {
      throw badRequest('The request names no host (its Host header is missing).');
    }
  });
}
