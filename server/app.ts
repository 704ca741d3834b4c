// The reference audit server: builds the HTTP app over its store (a SQLite file, or a PostgreSQL database that several
// instances share) and a photo folder, and starts it.
import path from 'node:path';

import fastifyMultipart from '@fastify/multipart';
import fastifyRateLimit from '@fastify/rate-limit';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyInstance, type FastifyReply } from 'fastify';

import { Tokens } from './auth';
import { seedDemoEvidence } from './demoEvidence';
import { connectionCap } from './connectionCap';
import { addressRefusal, clientErrorAnswer, errorBodyOf, HttpError } from './errors';
import { capConnections, healthRoutes, isProbePath, Readiness } from './health';
import { HOST_HEADER_OPTIONS, refuseRequestsWithoutHost } from './hostHeader';
import { parseJsonBodies } from './jsonBody';
import { LoadSampler, shedWhenBusy } from './loadSampler';
import { LoginBrake } from './loginBrake';
import { METRICS_PATH, registerMetrics } from './metrics';
import { MobileService } from './mobile';
import { refuseNulInAddresses } from './nulText';
import { PhotoFiles } from './photoFiles';
import { pruneHourly } from './pruning';
import { SCHEMA_OPTIONS } from './refusals';
import { webAppPolicy } from './webPolicy';
import { echoRequestIds, loggerOptions, requestIdMaker } from './requestLog';
import { adminRoutes } from './routes/adminRoutes';
import { mobileRoutes } from './routes/mobileRoutes';
import { supervisorPage } from './routes/supervisorPage';
import { supervisorRoutes } from './routes/supervisorRoutes';
import { ensureAccounts, seedDemoData } from './seed';
import { completeSettings, refuseDefaultsOffLoopback, type ServerSettings } from './settings';
import { openPgStore } from './pgStore';
import { openSqliteStore } from './sqliteStore';
import type { ServerStore } from './store';
import { supervisorActions, type AdminOps } from './supervisor';
import { ensureSupervisorAccount, SupervisorAuth } from './supervisorAuth';
import { SupervisorReview } from './supervisorReview';

export type { ServerSettings } from './settings';
export { settingsFromEnv } from './settings';
export type { AdminOps } from './supervisor';

export interface RunningServer {
  /** e.g. http://127.0.0.1:PORT */
  url: string;
  close(): Promise<void>;
  admin: AdminOps;
  /** The HTTP app itself, for `inject` in tests. */
  app: FastifyInstance;
  /** The store the app runs over. */
  store: ServerStore;
  settings: ServerSettings;
  readiness: Readiness;
  /**
   * Stops as a signal asks: /readyz answers 503 at once, no new connection is taken, requests in flight have
   * `shutdownGraceMs` to finish before their connections are cut, and then the store is closed.
   */
  shutdown(): Promise<void>;
}

/** The body limit of routes that name none of their own. */
const DEFAULT_BODY_LIMIT = 16 * 1024;

/** Headers that make the browser app cross-origin isolated, which its SQLite needs. */
const ISOLATION_HEADERS = {
  'Cross-Origin-Opener-Policy': 'same-origin',
  'Cross-Origin-Embedder-Policy': 'require-corp',
  'Cross-Origin-Resource-Policy': 'same-origin',
};

const isApiPath = (url: string): boolean => url === '/api' || url.startsWith('/api/');
const pathOf = (url: string): string => url.split('?')[0];

function allowCrossOrigin(app: FastifyInstance): void {
  // Tokens travel only in the Authorization header, never in cookies, so any origin may call.
  app.addHook('onRequest', async (request, reply) => {
    if (!pathOf(request.url).startsWith('/api/mobile/')) return;
    reply.header('Access-Control-Allow-Origin', '*');
    if (request.method === 'OPTIONS') {
      return reply
        .header('Access-Control-Allow-Methods', 'GET, POST, OPTIONS')
        .header('Access-Control-Allow-Headers', 'Authorization, Content-Type, Accept')
        .header('Access-Control-Max-Age', '600')
        .status(204)
        .send();
    }
  });
}

function serveWebApp(app: FastifyInstance, webDir: string): void {
  app.register(fastifyStatic, { root: path.resolve(webDir), prefix: '/', wildcard: true });
  const policy = webAppPolicy(webDir);
  app.addHook('onSend', async (request, reply, payload) => {
    const urlPath = pathOf(request.url);
    if (isApiPath(urlPath)) return payload;
    for (const [name, value] of Object.entries(ISOLATION_HEADERS)) reply.header(name, value);
    // The supervisor's page sets a stricter policy of its own.
    if (policy && !reply.hasHeader('Content-Security-Policy')) reply.header('Content-Security-Policy', policy);
    if (urlPath.endsWith('.wasm')) reply.header('Content-Type', 'application/wasm');
    return payload;
  });
}

export interface BuiltApp {
  app: FastifyInstance;
  admin: AdminOps;
  /** The load sampler behind the 503 BUSY answers; null when the instance never sheds. */
  load: LoadSampler | null;
  readiness: Readiness;
}

/**
 * Requests answered whatever the load: the health probes (/readyz says itself when the instance sheds), and the
 * metrics, which a busy instance is the one to be seen.
 */
const answeredWhenBusy = (urlPath: string): boolean => isProbePath(urlPath) || urlPath === METRICS_PATH;

export function buildApp(settings: ServerSettings, store: ServerStore): BuiltApp {
  const app = Fastify({
    logger: loggerOptions(settings),
    requestIdHeader: false,
    genReqId: requestIdMaker(settings.trustProxy),
    bodyLimit: DEFAULT_BODY_LIMIT,
    // Only the front proxy's own word on the client's address is taken (request.ip); nobody else's.
    trustProxy: settings.trustProxy ?? false,
    ajv: SCHEMA_OPTIONS,
    // While the instance goes down, requests on connections already open are still answered (within the grace);
    // /readyz tells the front proxy to send no more.
    return503OnClosing: false,
    // A request that drips in is cut off: the whole request, and its headers, each have a time limit.
    requestTimeout: settings.requestTimeoutMs,
    keepAliveTimeout: settings.keepAliveTimeoutMs,
    http: {
      ...HOST_HEADER_OPTIONS,
      headersTimeout: Math.min(settings.headersTimeoutMs, settings.requestTimeoutMs),
      // Node checks the limits only this often (30 s unless told).
      connectionsCheckingInterval: Math.max(50, Math.min(1000, Math.floor(settings.headersTimeoutMs / 4))),
    },
    frameworkErrors: (failure, _request, reply) => {
      const { status, body } = addressRefusal(failure.code);
      return (reply as FastifyReply).status(status).send(body);
    },
    clientErrorHandler: (failure: NodeJS.ErrnoException, socket) => {
      // A reset connection has nobody left to answer.
      if (failure.code === 'ECONNRESET' || socket.destroyed) return;
      if (socket.writable) socket.write(clientErrorAnswer(failure.code));
      socket.destroy(failure);
    },
  });
  // Past the cap Node closes a new connection at once, before it holds a file for long.
  const maxConnections = connectionCap(settings.maxConnections);
  const connections = maxConnections === null ? null : capConnections(app, maxConnections, isProbePath);
  const tokens = new Tokens(store, settings.tokenTtlMs, settings.now);
  const brake = new LoginBrake(store, settings.loginBrake, settings.now);
  const photos = new PhotoFiles(settings.photosDir);
  photos.removeStalePartials(settings.requestTimeoutMs);
  const service = new MobileService(store, tokens, photos, brake, settings.now);
  const admin = supervisorActions(store);
  const supervisors = store.supervisors;

  echoRequestIds(app);
  registerMetrics(app, settings.metricsToken, {
    storeWaiting: () => store.waiting(),
    photosDir: settings.photosDir,
    adminToken: settings.adminToken,
  });
  app.register(fastifyMultipart);
  app.register(fastifyRateLimit, { global: false });
  parseJsonBodies(app);
  refuseRequestsWithoutHost(app);
  pruneHourly(app, store, settings.now);
  refuseNulInAddresses(app);
  allowCrossOrigin(app);
  // After the CORS headers, so that a browser can read the refusal. Over PostgreSQL the work waits for the database
  // rather than for the thread: a long queue for its connections sheds as a busy thread does.
  const load = settings.loadShedding ? new LoadSampler(settings.loadShedding, () => store.waiting()) : null;
  if (load) shedWhenBusy(app, load, answeredWhenBusy);
  const readiness = new Readiness({
    store,
    photosDir: settings.photosDir,
    minFreePhotoBytes: settings.minFreePhotoBytes,
    load,
    atConnectionCap: () => connections?.atCap() ?? false,
  });
  healthRoutes(app, readiness);
  if (settings.webDir) serveWebApp(app, settings.webDir);

  app.setErrorHandler((failure, request, reply) => {
    const { status, body } = errorBodyOf(failure);
    if (failure instanceof HttpError) reply.headers(failure.headers);
    if (status === 500) request.log.error({ err: failure }, 'request failed');
    return reply.status(status).send(body);
  });
  app.setNotFoundHandler((request, reply) => {
    const urlPath = pathOf(request.url);
    if (settings.webDir && !isApiPath(urlPath) && (request.method === 'GET' || request.method === 'HEAD')) {
      return reply.sendFile('index.html');
    }
    return reply.status(404).send({ error: 'NOT_FOUND', message: 'The audit server has nothing at this address.' });
  });

  app.register(async (scope) => {
    mobileRoutes(scope, {
      service,
      tokens,
      maxPhotoBytes: settings.maxPhotoBytes,
      appDir: settings.appDir,
      loginRequestsPerMinute: settings.loginBrake.requestsPerMinute,
    });
    adminRoutes(scope, { admin, adminToken: settings.adminToken, brake });
    supervisorRoutes(scope, {
      auth: new SupervisorAuth(supervisors, brake, settings.tokenTtlMs, settings.now),
      review: new SupervisorReview(store, supervisors, photos, admin),
      admin,
      store,
      photos,
      loginRequestsPerMinute: settings.loginBrake.requestsPerMinute,
      now: settings.now,
    });
    supervisorPage(scope);
  });
  return { app, admin, load, readiness };
}

function urlOf(host: string, port: number): string {
  const shown = host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host;
  return `http://${shown.includes(':') ? `[${shown}]` : shown}:${port}`;
}

export async function startServer(overrides: Partial<ServerSettings> = {}): Promise<RunningServer> {
  const settings = completeSettings(overrides);
  refuseDefaultsOffLoopback(settings);
  const store = settings.databaseUrl ? await openPgStore(settings.databaseUrl) : openSqliteStore(settings.dbFile);
  try {
    await ensureAccounts(store, settings);
    await ensureSupervisorAccount(store, settings);
    await seedDemoData(store, { seed: settings.demoSeed, now: settings.now(), bigAudit: settings.bigAudit });
    if (settings.demoPhotos) await seedDemoEvidence(store, new PhotoFiles(settings.photosDir));
    // Files of uploads whose row was never stored (a process killed between the two).
    new PhotoFiles(settings.photosDir).removeOrphans(await store.photoFileNames(), settings.requestTimeoutMs);
    const { app, admin, readiness } = buildApp(settings, store);
    await app.listen({ host: settings.host, port: settings.port });
    const address = app.server.address();
    const port = typeof address === 'object' && address ? address.port : settings.port;
    let closing: Promise<void> | null = null;
    const close = (graceMs: number | null): Promise<void> =>
      (closing ??= (async () => {
        const cut = graceMs === null ? null : setTimeout(() => app.server.closeAllConnections(), graceMs);
        try {
          await app.close();
        } finally {
          if (cut) clearTimeout(cut);
        }
        await store.close();
      })());
    return {
      url: urlOf(settings.host, port),
      admin,
      app,
      store,
      settings,
      readiness,
      close: () => close(null),
      shutdown() {
        readiness.drain();
        return close(settings.shutdownGraceMs);
      },
    };
  } catch (failure) {
    await store.close();
    throw failure;
  }
}
