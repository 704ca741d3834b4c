// The server's log: JSON lines from Fastify's logger, each line of a request carrying that request's id. The id comes
// from the front proxy's X-Request-Id when the caller is that proxy, so one id follows a request through both logs;
// anyone else's header is ignored, since it could pose as another request's id.
import { randomUUID } from 'node:crypto';
import type { IncomingMessage } from 'node:http';

import proxyAddr from '@fastify/proxy-addr';
import type { FastifyInstance, FastifyServerOptions } from 'fastify';
import { DatabaseError } from 'pg';

import type { ServerSettings } from './settings';

export const REQUEST_ID_HEADER = 'x-request-id';

/** What a proxy's id may be: short, and nothing that could break a log line or a header. */
const PROXY_ID = /^[A-Za-z0-9._-]{1,64}$/;

type TrustedPeer = (address: string, hop: number) => boolean;

function trustedPeer(trustProxy: string | null): TrustedPeer {
  if (!trustProxy) return () => false;
  return proxyAddr.compile(trustProxy.split(',').map((entry) => entry.trim()));
}

/** The request's id: the trusted proxy's, when it sent a fitting one, else a new one. */
export function requestIdMaker(trustProxy: string | null): (request: IncomingMessage) => string {
  const trusted = trustedPeer(trustProxy);
  return (request) => {
    const given = request.headers[REQUEST_ID_HEADER];
    const peer = request.socket?.remoteAddress;
    if (typeof given === 'string' && PROXY_ID.test(given) && peer && trusted(peer, 0)) return given;
    return randomUUID();
  };
}

type SerializedError = Record<string, unknown>;

/**
 * A PostgreSQL error's message and detail may quote the row it refused ("Key (email)=(…) already exists", "invalid
 * input syntax for type integer: …"): only its code and the names of what it concerns are written.
 */
export function serializeFailure(failure: unknown): SerializedError {
  if (failure instanceof DatabaseError) {
    const { code, severity, routine, table, column, constraint } = failure;
    return { type: 'DatabaseError', code, severity, routine, table, column, constraint };
  }
  if (!(failure instanceof Error)) return { type: typeof failure };
  const { code, statusCode } = failure as Error & { code?: unknown; statusCode?: unknown };
  return {
    type: failure.name,
    message: failure.message,
    ...(code !== undefined ? { code } : {}),
    ...(statusCode !== undefined ? { statusCode } : {}),
    stack: failure.stack,
    ...(failure.cause !== undefined ? { cause: serializeFailure(failure.cause) } : {}),
  };
}

/** Headers that carry a token, wherever a logged object holds a request's headers. */
const REDACTED_PATHS = ['authorization', 'cookie'].flatMap((name) => [
  `headers.${name}`,
  `*.headers.${name}`,
  `*.*.headers.${name}`,
]);

/** Fastify's logger options for these settings. */
export function loggerOptions(
  settings: Pick<ServerSettings, 'logLevel' | 'logStream'>,
): NonNullable<FastifyServerOptions['logger']> {
  return {
    level: settings.logLevel,
    // The multipart reader logs the headers it was given at trace level, the token among them.
    redact: { paths: REDACTED_PATHS, censor: '(hidden)' },
    ...(settings.logStream ? { stream: settings.logStream } : {}),
    // Fastify's type asks for a stack and message in every serialized error; a database error has neither, on purpose.
    serializers: {
      err: serializeFailure as unknown as (failure: Error) => { type: string; message: string; stack: string },
    },
  };
}

/** Every answer names its request's id, so that a caller's report can be found in the log. */
export function echoRequestIds(app: FastifyInstance): void {
  app.addHook('onRequest', async (request, reply) => {
    reply.header(REQUEST_ID_HEADER, request.id);
  });
}
