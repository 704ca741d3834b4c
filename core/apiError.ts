// ApiError: the one failure of the server client. Its status alone says what it means:
// 0 no answer (no signal, no server, time limit), 401 a refused token, anything else a real error.

export class ApiError extends Error {
  readonly status: number;
  readonly code: string;
  /** The server's parsed error body; empty when there is none. */
  readonly data: Record<string, unknown>;

  constructor(status: number, code: string, message: string, data: Record<string, unknown> = {}) {
    super(message);
    // Keeps `instanceof ApiError` true when classes are compiled down to functions.
    Object.setPrototypeOf(this, new.target.prototype);
    this.name = 'ApiError';
    this.status = status;
    this.code = code;
    this.data = data;
  }

  get isNetwork(): boolean {
    return this.status === 0;
  }

  get isAuth(): boolean {
    return this.status === 401;
  }
}

export const TIMEOUT_MESSAGE = 'The server did not answer in time.';

export function noConnectionMessage(reason: string): string {
  return `No connection to the server (${reason}).`;
}

export function badResponseMessage(status: number): string {
  return `Unexpected response from the server (HTTP ${status}). Check the server address.`;
}

export function badResponse(status: number): ApiError {
  return new ApiError(status, 'BAD_RESPONSE', badResponseMessage(status));
}

/** A failure before the whole answer was read: the request was abandoned by its timer or the transport failed. */
export function noAnswer(failure: unknown, timedOut: boolean): ApiError {
  if (timedOut) return new ApiError(0, 'NETWORK', TIMEOUT_MESSAGE);
  return new ApiError(0, 'NETWORK', noConnectionMessage(describeFailure(failure)));
}

// Transports may raise errors of another realm, so no `instanceof Error` here.
function describeFailure(failure: unknown): string {
  if (isPlainObject(failure) && typeof failure.message === 'string' && failure.message !== '') return failure.message;
  return String(failure);
}

export function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A member of an error body "as text": strings as they are, numbers and flags written out, anything else none. */
function memberText(value: unknown): string | null {
  if (typeof value === 'string') return value.trim() === '' ? null : value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return null;
}

/** An answer with a status outside 200-299 whose body has been parsed. */
export function errorAnswer(status: number, body: unknown): ApiError {
  const data = isPlainObject(body) ? body : {};
  return new ApiError(status, memberText(data.error) ?? 'HTTP', memberText(data.message) ?? `HTTP ${status}`, data);
}
