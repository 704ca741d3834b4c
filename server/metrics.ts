// What the server has done, in the Prometheus text format at GET /metrics, for a scraper that holds METRICS_TOKEN.
// Labels carry only route patterns, methods and statuses: never an audit id, a photo id or an e-mail, so the number
// of series stays fixed however many audits and surveyors there are.
import { createHash, timingSafeEqual } from 'node:crypto';

import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { collectDefaultMetrics, Counter, Gauge, Histogram, Registry } from 'prom-client';

import { freeBytesOf } from './diskSpace';
import { HttpError } from './errors';
import { isProbePath } from './health';

export const METRICS_PATH = '/metrics';

/** The label of every request that no route matched (a scan of random paths would otherwise add a series each). */
export const UNMATCHED_ROUTE = '(unmatched)';

const KNOWN_METHODS = new Set(['GET', 'HEAD', 'POST', 'PUT', 'PATCH', 'DELETE', 'OPTIONS']);

/** Sign-in routes: a 401 there is a wrong e-mail or password. */
const SIGN_IN_ROUTES = new Set(['/api/mobile/auth/login', '/api/supervisor/auth/login']);

/** Routes that take a photo or a selfie. */
const UPLOAD_ROUTES = new Set(['/api/mobile/audits/:auditId/checkin', '/api/mobile/audits/:auditId/photos']);

/** From 5 ms (a ping) to 2 minutes (a photo over a slow link, the request time limit). */
const LATENCY_BUCKETS_S = [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10, 30, 60, 120];

export interface MetricsSources {
  /** Calls waiting for one of the database's connections now. */
  storeWaiting: () => number;
  photosDir: string;
  /** Refused as the metrics token: a scraper's settings must never hold the token that approves and rejects. */
  adminToken: string;
}

export class ServerMetrics {
  readonly registry = new Registry();
  private readonly requests: Histogram<'route' | 'method' | 'status'>;
  private readonly shed: Counter;
  private readonly braked: Counter<'route'>;
  private readonly signInFailures: Counter<'route'>;
  private readonly uploads: Counter<'route'>;
  private readonly uploadBytes: Counter<'route'>;

  constructor(sources: MetricsSources) {
    const registers = [this.registry];
    this.requests = new Histogram({
      name: 'vellor_http_request_duration_seconds',
      help: 'Requests answered, by route pattern, method and status, with the time from arrival to answer.',
      labelNames: ['route', 'method', 'status'],
      buckets: LATENCY_BUCKETS_S,
      registers,
    });
    this.shed = new Counter({
      name: 'vellor_http_requests_shed_total',
      help: 'Requests refused with 503 BUSY: the instance was saturated or past its connection cap.',
      registers,
    });
    this.braked = new Counter({
      name: 'vellor_http_requests_braked_total',
      help: 'Requests refused with 429 by a rate or sign-in brake.',
      labelNames: ['route'],
      registers,
    });
    this.signInFailures = new Counter({
      name: 'vellor_sign_in_failures_total',
      help: 'Sign-ins refused for a wrong e-mail or password.',
      labelNames: ['route'],
      registers,
    });
    this.uploads = new Counter({
      name: 'vellor_uploads_total',
      help: 'Photo and selfie uploads accepted.',
      labelNames: ['route'],
      registers,
    });
    this.uploadBytes = new Counter({
      name: 'vellor_upload_bytes_total',
      help: 'Bytes of the accepted uploads, as their requests declared them.',
      labelNames: ['route'],
      registers,
    });
    new Gauge({
      name: 'vellor_store_waiting_calls',
      help: "Calls waiting for one of the database's connections (always 0 on SQLite).",
      registers,
      collect() {
        this.set(sources.storeWaiting());
      },
    });
    new Gauge({
      name: 'vellor_photos_free_bytes',
      help: 'Free space of the file system that holds the photo folder.',
      registers,
      collect() {
        const free = freeBytesOf(sources.photosDir);
        if (free !== null) this.set(free);
      },
    });
    collectDefaultMetrics({ register: this.registry });
  }

  /** Counts one answered request; called once per request, after its answer went out. */
  observe(request: FastifyRequest, reply: FastifyReply): void {
    const route = request.routeOptions.url ?? UNMATCHED_ROUTE;
    const method = KNOWN_METHODS.has(request.method) ? request.method : 'OTHER';
    const status = reply.statusCode;
    this.requests.observe({ route, method, status: String(status) }, reply.elapsedTime / 1000);
    // A probe's 503 is its answer, not a refusal.
    if (status === 503 && !isProbePath(route)) this.shed.inc();
    if (status === 429) this.braked.inc({ route });
    if (status === 401 && SIGN_IN_ROUTES.has(route)) this.signInFailures.inc({ route });
    if (status === 200 && UPLOAD_ROUTES.has(route)) {
      this.uploads.inc({ route });
      const bytes = Number(request.headers['content-length']);
      if (Number.isSafeInteger(bytes) && bytes > 0) this.uploadBytes.inc({ route }, bytes);
    }
  }
}

const digest = (text: string): Buffer => createHash('sha256').update(text).digest();

/** Whether an Authorization header carries `token`, compared in constant time. */
export function bearerMatches(header: string | undefined, token: string): boolean {
  const given = /^Bearer (.+)$/.exec(header ?? '')?.[1] ?? '';
  return timingSafeEqual(digest(given), digest(token));
}

/**
 * Counts every request of `app` and, when a token is set, answers GET /metrics to its holder. Without a token there is
 * no /metrics at all: the admin token, which approves and rejects audits, never sits in a scraper's settings.
 */
export function registerMetrics(app: FastifyInstance, token: string | null, sources: MetricsSources): void {
  if (!token) return;
  if (token === sources.adminToken) {
    throw new Error('METRICS_TOKEN must differ from ADMIN_TOKEN: a scraper never holds the admin token.');
  }
  const metrics = new ServerMetrics(sources);
  app.addHook('onResponse', async (request, reply) => metrics.observe(request, reply));
  app.get(METRICS_PATH, async (request, reply) => {
    if (!bearerMatches(request.headers.authorization, token)) {
      throw new HttpError(401, 'UNAUTHORIZED', 'The metrics need their own token.');
    }
    return reply
      .header('Cache-Control', 'no-store')
      .type(metrics.registry.contentType)
      .send(await metrics.registry.metrics());
  });
}
