// ApiClient: the only code that makes HTTP requests, to the audit server under "/api/mobile/".
import {
  featuresOf,
  packageReader,
  readAppVersion,
  readAudits,
  readCheckIn,
  readLogin,
  readRecheck,
  readSubmit,
  type AnswerReader,
} from './answers';
import { badResponse, errorAnswer, isPlainObject, noAnswer } from './apiError';
import type { AuditPackage, CheckinResult, CountLine, Photo, Visit } from './model';
import { photoFileName, photoForm, type PhotoPartSource } from './multipart';
import {
  checkInMeta,
  countBody,
  loginBody,
  photoMeta,
  recheckBody,
  submitBody,
  type AppVersionAnswer,
  type AuditsAnswer,
  type LoginAnswer,
  type PingAnswer,
  type RecheckAnswer,
  type SignoffDetails,
  type SubmitAnswer,
  type SubmitDetails,
  type UnreadAnswer,
} from './wire';

export { ApiError } from './apiError';
export type { NativeFilePart, PhotoPart, PhotoPartSource } from './multipart';
export type {
  AppVersionAnswer,
  AuditsAnswer,
  LoginAnswer,
  LoginRequest,
  PingAnswer,
  RecheckAnswer,
  RecheckItem,
  ServerUser,
  SignoffDetails,
  SubmitAnswer,
  SubmitDetails,
  UnreadAnswer,
} from './wire';

/** The time limit of calls that have no limit of their own. */
export const DEFAULT_TIMEOUT_MS = 30000;
export const PING_TIMEOUT_MS = 8000;
export const APP_VERSION_TIMEOUT_MS = 10000;
export const LOGOUT_TIMEOUT_MS = 8000;
export const PACKAGE_TIMEOUT_MS = 60000;
export const CHECKIN_TIMEOUT_MS = 90000;
export const PHOTO_TIMEOUT_MS = 90000;
export const RECHECK_TIMEOUT_MS = 60000;

export type ApiOperation =
  | 'ping'
  | 'appVersion'
  | 'login'
  | 'logout'
  | 'audits'
  | 'auditPackage'
  | 'checkIn'
  | 'saveCounts'
  | 'uploadPhoto'
  | 'recheck'
  | 'submit';

const FIXED_TIMEOUT_MS: Partial<Record<ApiOperation, number>> = {
  ping: PING_TIMEOUT_MS,
  appVersion: APP_VERSION_TIMEOUT_MS,
  logout: LOGOUT_TIMEOUT_MS,
  auditPackage: PACKAGE_TIMEOUT_MS,
  checkIn: CHECKIN_TIMEOUT_MS,
  uploadPhoto: PHOTO_TIMEOUT_MS,
  recheck: RECHECK_TIMEOUT_MS,
};

export interface FetchRequest {
  method: string;
  headers: Record<string, string>;
  body?: string | FormData;
  signal: AbortSignal;
}

export interface FetchResponse {
  status: number;
  text(): Promise<string>;
}

/** The HTTP transport; the platform's `fetch` fits it. */
export type FetchImpl = (url: string, request: FetchRequest) => Promise<FetchResponse>;

export interface ApiClientOptions {
  baseUrl: string;
  /** Asked at the start of every request; no token, no "Authorization" header. */
  getToken?: () => string | null | undefined;
  /** Needed only by clients that upload check-ins and photos. */
  photoPart?: PhotoPartSource;
  timeoutMs?: number;
  fetchImpl?: FetchImpl;
  /** Replaces the time limit of single operations, for tests and tools. */
  timeoutOverridesMs?: Partial<Record<ApiOperation, number>>;
}

type RequestBody = { json: unknown } | { encoded: string } | { form: FormData };

/**
 * How a success answer is read: by a reader of its members, as any object, or not at all (success alone
 * says the server took the request).
 */
type Reading<T> = AnswerReader<T> | 'object' | 'unread';

const defaultFetch: FetchImpl = (url, request) => fetch(url, request);

export class ApiClient {
  /** The base URL without any "/" at its end. */
  readonly baseUrl: string;
  private readonly options: ApiClientOptions;
  /** Bodies encoded by `prepareCounts`, by the lines they were made of. */
  private readonly preparedCounts = new WeakMap<readonly CountLine[], string>();
  /** The server's features, read once per client (a client serves one address) from the first ping that answers. */
  private features: Promise<readonly string[]> | null = null;

  constructor(options: ApiClientOptions) {
    this.options = options;
    this.baseUrl = options.baseUrl.replace(/\/+$/, '');
  }

  ping(): Promise<PingAnswer> {
    return this.request('ping', 'GET', '/api/mobile/ping', 'object');
  }

  /**
   * The features the server names in its ping answer, asked once per client; a ping that fails is not kept, so a
   * later call asks again, and meanwhile the server is taken to have none.
   */
  serverFeatures(): Promise<readonly string[]> {
    if (!this.features) {
      const read = this.ping().then(featuresOf);
      this.features = read;
      read.catch(() => {
        if (this.features === read) this.features = null;
      });
    }
    return this.features.catch(() => []);
  }

  appVersion(): Promise<AppVersionAnswer> {
    return this.request('appVersion', 'GET', '/api/mobile/app-version', readAppVersion);
  }

  login(email: string, password: string, device: string, appVersion: string): Promise<LoginAnswer> {
    const json = loginBody({ email, password, device, appVersion });
    return this.request('login', 'POST', '/api/mobile/auth/login', readLogin, { json });
  }

  logout(): Promise<UnreadAnswer> {
    return this.request('logout', 'POST', '/api/mobile/auth/logout', 'unread', { json: {} });
  }

  audits(): Promise<AuditsAnswer> {
    return this.request('audits', 'GET', '/api/mobile/audits', readAudits);
  }

  auditPackage(auditId: string): Promise<AuditPackage> {
    return this.request('auditPackage', 'GET', `${auditPath(auditId)}/package`, packageReader(auditId));
  }

  async checkIn(visit: Visit, selfie: Photo): Promise<CheckinResult> {
    const form = await this.photoForm(checkInMeta(visit, selfie), selfie);
    return this.request('checkIn', 'POST', `${auditPath(visit.auditId)}/checkin`, readCheckIn, { form });
  }

  /**
   * Encodes the body of a later `saveCounts` of these very lines ahead of time, so that the encoding can run
   * while an earlier request is on its way.
   */
  prepareCounts(lines: readonly CountLine[]): void {
    this.preparedCounts.set(lines, countsBody(lines));
  }

  saveCounts(auditId: string, lines: readonly CountLine[]): Promise<UnreadAnswer> {
    const encoded = this.preparedCounts.get(lines) ?? countsBody(lines);
    this.preparedCounts.delete(lines);
    return this.request('saveCounts', 'POST', `${auditPath(auditId)}/counts`, 'unread', { encoded });
  }

  async uploadPhoto(photo: Photo, signoff?: SignoffDetails | null): Promise<UnreadAnswer> {
    const form = await this.photoForm(photoMeta(photo, signoff), photo);
    return this.request('uploadPhoto', 'POST', `${auditPath(photo.auditId)}/photos`, 'unread', { form });
  }

  /** With `countClientUuids`, the server totals only those lines; send it only to a server whose features say so. */
  recheck(auditId: string, countClientUuids?: readonly string[]): Promise<RecheckAnswer> {
    const json = recheckBody(countClientUuids);
    return this.request('recheck', 'POST', `${auditPath(auditId)}/recheck`, readRecheck, { json });
  }

  submit(auditId: string, countClientUuids: readonly string[], details: SubmitDetails = {}): Promise<SubmitAnswer> {
    const json = submitBody(countClientUuids, details);
    return this.request('submit', 'POST', `${auditPath(auditId)}/submit`, readSubmit, { json });
  }

  private async photoForm(meta: Record<string, unknown>, photo: Photo): Promise<FormData> {
    const source = this.options.photoPart;
    if (!source) throw new Error('This server connection cannot upload photos.');
    return photoForm(meta, await source(photo), photoFileName(photo));
  }

  private timeLimit(operation: ApiOperation): number {
    return (
      this.options.timeoutOverridesMs?.[operation] ??
      FIXED_TIMEOUT_MS[operation] ??
      this.options.timeoutMs ??
      DEFAULT_TIMEOUT_MS
    );
  }

  private headers(body: RequestBody | undefined): Record<string, string> {
    const headers: Record<string, string> = { Accept: 'application/json' };
    const token = this.options.getToken?.();
    if (token) headers.Authorization = `Bearer ${token}`;
    // A multipart body gets its content type, with the boundary, from the transport.
    if (body && !('form' in body)) headers['Content-Type'] = 'application/json';
    return headers;
  }

  private async request<T>(
    operation: ApiOperation,
    method: string,
    path: string,
    reading: Reading<T>,
    body?: RequestBody,
  ): Promise<T> {
    const transport = this.options.fetchImpl ?? defaultFetch;
    const controller = new AbortController();
    const request: FetchRequest = { method, headers: this.headers(body), signal: controller.signal };
    if (body) request.body = 'json' in body ? JSON.stringify(body.json) : 'encoded' in body ? body.encoded : body.form;

    let timedOut = false;
    let timer: ReturnType<typeof setTimeout> | undefined;
    // The timer runs until the whole body has been read: an answer can stall half-way through its body.
    // Racing against it abandons the request even where the transport does not honour the abort signal.
    const abandoned = new Promise<never>((_, reject) => {
      timer = setTimeout(() => {
        timedOut = true;
        controller.abort();
        reject(new Error('abandoned'));
      }, this.timeLimit(operation));
    });

    let status: number;
    let text: string;
    try {
      const response = await Promise.race([transport(`${this.baseUrl}${path}`, request), abandoned]);
      status = response.status;
      text = await Promise.race([response.text(), abandoned]);
    } catch (failure) {
      throw noAnswer(failure, timedOut);
    } finally {
      clearTimeout(timer);
    }
    return readAnswer(parseAnswer(status, text), status, reading);
  }
}

function countsBody(lines: readonly CountLine[]): string {
  return JSON.stringify({ counts: lines.map(countBody) });
}

function auditPath(auditId: string): string {
  return `/api/mobile/audits/${encodeURIComponent(auditId)}`;
}

/** The body of an answer with a success status; an empty body is the empty object. */
function parseAnswer(status: number, text: string): unknown {
  let body: unknown = {};
  if (text !== '') {
    try {
      body = JSON.parse(text);
    } catch {
      // Never success, whatever the status: a web page at a wrong address or a Wi-Fi sign-in page.
      throw badResponse(status);
    }
  }
  if (status < 200 || status > 299) throw errorAnswer(status, body);
  return body;
}

function readAnswer<T>(body: unknown, status: number, reading: Reading<T>): T {
  // An answer that is not read is success as long as it is JSON: refusing `true` would send the batch for ever.
  if (reading === 'unread') return (isPlainObject(body) ? body : {}) as T;
  // Callers read members of the answer; a success that is no object would crash them.
  if (!isPlainObject(body)) throw badResponse(status);
  if (reading === 'object') return body as T;
  const answer = reading(body);
  if (answer === null) throw badResponse(status);
  return answer;
}
