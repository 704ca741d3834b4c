// The server's settings: each one an environment variable with a default fit for a developer's machine.
import path from 'node:path';

import { DEFAULT_LOGIN_BRAKE, type LoginBrakeSettings } from './loginBrake';

export interface LoadShedding {
  /** Mean delay of the event loop over the last sample, in ms. */
  maxEventLoopDelayMs: number;
  /** Share of the last sample's time the event loop was busy, 0 to 1. */
  maxEventLoopUtilization: number;
  sampleIntervalMs: number;
  /**
   * Calls waiting for one of the database's connections (PostgreSQL) at the last sample; above it the instance is as
   * busy as a full thread, though its thread is idle. 64 when absent.
   */
  maxStoreWaiting?: number;
}

export interface ServerSettings {
  /** Address to bind; loopback by default. */
  host: string;
  /** 0 picks a free port. */
  port: number;
  /** SQLite file, or ":memory:"; not used when databaseUrl is set. */
  dbFile: string;
  /** A PostgreSQL database (postgres://…) that several instances may share; null keeps the SQLite file. */
  databaseUrl: string | null;
  /**
   * The front proxy's address (or addresses, comma-separated, or a CIDR range) whose X-Forwarded-For the server
   * believes, so that the sign-in brake counts the client's address rather than the proxy's; null believes none.
   */
  trustProxy: string | null;
  photosDir: string;
  /** When set, this folder is served at "/" as a single-page app. */
  webDir: string | null;
  /** Folder that may hold an app file (.apk) with a JSON of its version beside it. */
  appDir: string | null;
  maxPhotoBytes: number;
  tokenTtlMs: number;
  adminToken: string;
  demoEmail: string;
  demoPassword: string;
  secondEmail: string;
  secondPassword: string;
  /** The demo supervisor, who signs in to the review page. */
  supervisorEmail: string;
  supervisorPassword: string;
  /** Draws the photos of the submitted demo audit into the photo folder at start. */
  demoPhotos: boolean;
  /** Adds an audit of 20,000 SKUs to the demo data, for benchmarks. */
  bigAudit: boolean;
  /** Seed of the demo data generator. */
  demoSeed: number;
  /** scrypt's cost parameter N for new password hashes; tests lower it to start fast. */
  passwordCost: number;
  /** Time from a request's first byte to its last: above the phone's 90 s limit of a photo upload. */
  requestTimeoutMs: number;
  /** Time from a request's first byte to the end of its headers. */
  headersTimeoutMs: number;
  /**
   * How long a connection may stay idle between requests before the server closes it: above a front proxy's usual
   * idle time of its upstream connections (60 s), so that the proxy, not the server, ends an idle connection and
   * never sends a request down one the server is closing.
   */
  keepAliveTimeoutMs: number;
  /** Connections held at once; null: the file limit read at start, less the files open then and a headroom. */
  maxConnections: number | null;
  /** When the server's one thread is this busy it answers 503 at once instead of queueing; null never sheds. */
  loadShedding: LoadShedding | null;
  /** Limits of failed and of all sign-ins per account and per address. */
  loginBrake: LoginBrakeSettings;
  /** Bearer token of GET /metrics, apart from the admin token; null serves no metrics. */
  metricsToken: string | null;
  /** Least level of the JSON log lines written ("silent" writes none). */
  logLevel: LogLevel;
  /** Where the log lines go; stdout when null. Tests read them back. */
  logStream: NodeJS.WritableStream | null;
  /** Free space the photo folder must keep for the instance to say it is ready. */
  minFreePhotoBytes: number;
  /** After SIGTERM, how long requests still open may run before they are cut and the process ends. */
  shutdownGraceMs: number;
  /** The server's clock; tests replace it to move time forward. */
  now: () => Date;
}

const REPO_ROOT = path.resolve(__dirname, '..');

export const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const;
export type LogLevel = (typeof LOG_LEVELS)[number];
/** The level of `npm run server` when LOG_LEVEL is not set. */
export const DEFAULT_LOG_LEVEL: LogLevel = 'info';

export const DEFAULT_DEMO_PASSWORD = 'vellor-demo';
export const DEFAULT_ADMIN_TOKEN = 'vellor-admin-dev';
export const DEFAULT_SUPERVISOR_PASSWORD = 'vellor-supervisor';
export const HOUR_MS = 3600_000;

export const DEFAULT_SETTINGS: Readonly<Omit<ServerSettings, 'now'>> = {
  host: '127.0.0.1',
  port: 3000,
  dbFile: path.join(REPO_ROOT, 'var', 'audit-server.db'),
  databaseUrl: null,
  trustProxy: null,
  photosDir: path.join(REPO_ROOT, 'var', 'photos'),
  webDir: null,
  appDir: path.join(REPO_ROOT, 'var', 'app'),
  maxPhotoBytes: 10 * 1024 * 1024,
  tokenTtlMs: 12 * HOUR_MS,
  adminToken: DEFAULT_ADMIN_TOKEN,
  demoEmail: 'demo@vellor.test',
  demoPassword: DEFAULT_DEMO_PASSWORD,
  secondEmail: 'second@vellor.test',
  secondPassword: DEFAULT_DEMO_PASSWORD,
  supervisorEmail: 'supervisor@vellor.test',
  supervisorPassword: DEFAULT_SUPERVISOR_PASSWORD,
  demoPhotos: true,
  bigAudit: false,
  demoSeed: 20240531,
  passwordCost: 16384,
  requestTimeoutMs: 120_000,
  headersTimeoutMs: 20_000,
  keepAliveTimeoutMs: 72_000,
  maxConnections: null,
  loadShedding: { maxEventLoopDelayMs: 300, maxEventLoopUtilization: 0.99, sampleIntervalMs: 500 },
  loginBrake: DEFAULT_LOGIN_BRAKE,
  metricsToken: null,
  // A server started from code (browser tests, benchmarks) writes no log unless asked; LOG_LEVEL's default is "info".
  logLevel: 'silent',
  logStream: null,
  minFreePhotoBytes: 256 * 1024 * 1024,
  shutdownGraceMs: 25_000,
};

function text(value: string | undefined): string | undefined {
  const trimmed = value?.trim();
  return trimmed ? trimmed : undefined;
}

function positiveNumber(name: string, value: string | undefined): number | undefined {
  const given = text(value);
  if (given === undefined) return undefined;
  const number = Number(given);
  if (!Number.isFinite(number) || number < 0) throw new Error(`The setting ${name} must be a number of 0 or more.`);
  return number;
}

function logLevel(value: string | undefined): LogLevel | undefined {
  const given = text(value)?.toLowerCase();
  if (given === undefined) return undefined;
  const level = LOG_LEVELS.find((known) => known === given);
  if (!level) throw new Error(`The setting LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}.`);
  return level;
}

function folder(value: string | undefined): string | undefined {
  const given = text(value);
  return given === undefined ? undefined : path.resolve(given);
}

export function settingsFromEnv(env: Readonly<Record<string, string | undefined>> = process.env): ServerSettings {
  const ttlHours = positiveNumber('TOKEN_TTL_HOURS', env.TOKEN_TTL_HOURS);
  const dbFile = text(env.DB_FILE);
  return {
    host: text(env.HOST) ?? DEFAULT_SETTINGS.host,
    port: positiveNumber('PORT', env.PORT) ?? DEFAULT_SETTINGS.port,
    dbFile: dbFile === ':memory:' ? dbFile : (folder(dbFile) ?? DEFAULT_SETTINGS.dbFile),
    databaseUrl: text(env.DATABASE_URL) ?? null,
    trustProxy: text(env.TRUST_PROXY) ?? null,
    photosDir: folder(env.PHOTOS_DIR) ?? DEFAULT_SETTINGS.photosDir,
    webDir: folder(env.WEB_DIR) ?? DEFAULT_SETTINGS.webDir,
    appDir: folder(env.APP_DIR) ?? DEFAULT_SETTINGS.appDir,
    maxPhotoBytes: positiveNumber('MAX_PHOTO_BYTES', env.MAX_PHOTO_BYTES) ?? DEFAULT_SETTINGS.maxPhotoBytes,
    tokenTtlMs: ttlHours === undefined ? DEFAULT_SETTINGS.tokenTtlMs : ttlHours * HOUR_MS,
    adminToken: text(env.ADMIN_TOKEN) ?? DEFAULT_SETTINGS.adminToken,
    demoEmail: text(env.DEMO_EMAIL) ?? DEFAULT_SETTINGS.demoEmail,
    demoPassword: env.DEMO_PASSWORD || DEFAULT_SETTINGS.demoPassword,
    secondEmail: text(env.SECOND_EMAIL) ?? DEFAULT_SETTINGS.secondEmail,
    secondPassword: env.SECOND_PASSWORD || DEFAULT_SETTINGS.secondPassword,
    supervisorEmail: text(env.SUPERVISOR_EMAIL) ?? DEFAULT_SETTINGS.supervisorEmail,
    supervisorPassword: env.SUPERVISOR_PASSWORD || DEFAULT_SETTINGS.supervisorPassword,
    demoPhotos: env.DEMO_PHOTOS !== '0',
    bigAudit: env.BIG_AUDIT === '1' || env.BIG_AUDIT === 'true',
    demoSeed: positiveNumber('DEMO_SEED', env.DEMO_SEED) ?? DEFAULT_SETTINGS.demoSeed,
    passwordCost: DEFAULT_SETTINGS.passwordCost,
    requestTimeoutMs: positiveNumber('REQUEST_TIMEOUT_MS', env.REQUEST_TIMEOUT_MS) ?? DEFAULT_SETTINGS.requestTimeoutMs,
    headersTimeoutMs: positiveNumber('HEADERS_TIMEOUT_MS', env.HEADERS_TIMEOUT_MS) ?? DEFAULT_SETTINGS.headersTimeoutMs,
    keepAliveTimeoutMs:
      positiveNumber('KEEP_ALIVE_TIMEOUT_MS', env.KEEP_ALIVE_TIMEOUT_MS) ?? DEFAULT_SETTINGS.keepAliveTimeoutMs,
    maxConnections: positiveNumber('MAX_CONNECTIONS', env.MAX_CONNECTIONS) ?? DEFAULT_SETTINGS.maxConnections,
    loadShedding: env.LOAD_SHEDDING === '0' ? null : DEFAULT_SETTINGS.loadShedding,
    loginBrake: DEFAULT_SETTINGS.loginBrake,
    metricsToken: text(env.METRICS_TOKEN) ?? DEFAULT_SETTINGS.metricsToken,
    logLevel: logLevel(env.LOG_LEVEL) ?? DEFAULT_LOG_LEVEL,
    logStream: null,
    minFreePhotoBytes:
      positiveNumber('MIN_FREE_PHOTO_BYTES', env.MIN_FREE_PHOTO_BYTES) ?? DEFAULT_SETTINGS.minFreePhotoBytes,
    shutdownGraceMs: positiveNumber('SHUTDOWN_GRACE_MS', env.SHUTDOWN_GRACE_MS) ?? DEFAULT_SETTINGS.shutdownGraceMs,
    now: () => new Date(),
  };
}

/** The defaults with the given settings over them; a setting given as undefined keeps its default. */
export function completeSettings(overrides: Partial<ServerSettings> = {}): ServerSettings {
  const merged: ServerSettings = { ...DEFAULT_SETTINGS, now: () => new Date() };
  for (const [key, value] of Object.entries(overrides) as [keyof ServerSettings, unknown][]) {
    if (value !== undefined) (merged as unknown as Record<string, unknown>)[key] = value;
  }
  return merged;
}

export function isLoopback(host: string): boolean {
  const name = host
    .trim()
    .toLowerCase()
    .replace(/^\[|\]$/g, '');
  return name === 'localhost' || name === '::1' || /^127(\.\d{1,3}){3}$/.test(name);
}

/** The shortest admin token taken off loopback: it approves and rejects audits, and a guess of it is only braked. */
export const MIN_ADMIN_TOKEN_LENGTH = 24;

/** Built-in credentials are for a developer's own machine only, and so is a short admin token. */
export function refuseDefaultsOffLoopback(settings: ServerSettings): void {
  if (isLoopback(settings.host)) return;
  const defaults: string[] = [];
  if (settings.demoPassword === DEFAULT_DEMO_PASSWORD) defaults.push('DEMO_PASSWORD');
  if (settings.secondPassword === DEFAULT_DEMO_PASSWORD) defaults.push('SECOND_PASSWORD');
  if (settings.supervisorPassword === DEFAULT_SUPERVISOR_PASSWORD) defaults.push('SUPERVISOR_PASSWORD');
  if (settings.adminToken === DEFAULT_ADMIN_TOKEN) defaults.push('ADMIN_TOKEN');
  if (defaults.length === 0 && settings.adminToken.length < MIN_ADMIN_TOKEN_LENGTH) {
    throw new Error(
      `Refusing to listen on ${settings.host} with an ADMIN_TOKEN of ${settings.adminToken.length} characters: off ` +
        `loopback it needs ${MIN_ADMIN_TOKEN_LENGTH} or more, or bind to 127.0.0.1.`,
    );
  }
  if (defaults.length > 0) {
    throw new Error(
      `Refusing to listen on ${settings.host} with the built-in ${defaults.join(', ')}: set ${
        defaults.length === 1 ? 'it' : 'them'
      } to values of your own, or bind to 127.0.0.1.`,
    );
  }
}
