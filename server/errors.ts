// Every refusal of the server is one JSON body: a short code and one sentence for the surveyor.

export class HttpError extends Error {
  readonly status: number;
  readonly code: string;
  /** Headers the answer carries beside the body, such as Retry-After. */
  readonly headers: Readonly<Record<string, string>>;

  constructor(status: number, code: string, message: string, headers: Readonly<Record<string, string>> = {}) {
    super(message);
    this.status = status;
    this.code = code;
    this.headers = headers;
  }
}

export interface ErrorBody {
  error: string;
  message: string;
}

/** Input quoted in a message: at most a short piece of it, so an answer never echoes a huge body. */
export function quoted(value: unknown, max = 40): string {
  const text = textOf(value);
  return text.length <= max ? text : `${text.slice(0, max)}…`;
}

/** A value as text; an object whose own members hide its conversion (a "toString" that is no function) as JSON. */
function textOf(value: unknown): string {
  try {
    return String(value);
  } catch {
    try {
      return JSON.stringify(value) ?? typeof value;
    } catch {
      return typeof value;
    }
  }
}

/** The first few of a list of inputs, each quoted, with how many more there are. */
export function listed(values: readonly unknown[], shown = 5): string {
  const first = values
    .slice(0, shown)
    .map((value) => quoted(value))
    .join(', ');
  const more = values.length - shown;
  return more > 0 ? `${first} and ${more.toLocaleString('en-US')} more` : first;
}

export const badRequest = (message: string, code = 'BAD_REQUEST'): HttpError => new HttpError(400, code, message);
export const unprocessable = (code: string, message: string): HttpError => new HttpError(422, code, message);
export const conflict = (code: string, message: string): HttpError => new HttpError(409, code, message);

export const unauthorized = (): HttpError =>
  new HttpError(401, 'UNAUTHORIZED', 'Your sign-in is no longer valid. Sign in again.');

/** One answer for an audit that does not exist and one assigned to somebody else, so ids cannot be probed. */
export const auditNotFound = (): HttpError =>
  new HttpError(404, 'NOT_FOUND', 'This audit is not assigned to you on the audit server.');

/** A request that could not be read as HTTP at all: answered on the socket, as no request exists to reply to. */
const CLIENT_ERRORS: Record<string, { status: number; body: ErrorBody }> = {
  ERR_HTTP_REQUEST_TIMEOUT: {
    status: 408,
    body: { error: 'TIMEOUT', message: 'The request took too long to arrive; the audit server stopped waiting.' },
  },
  HPE_HEADER_OVERFLOW: {
    status: 431,
    body: { error: 'HEADERS_TOO_LARGE', message: 'The request headers are larger than the audit server reads.' },
  },
};
const UNREADABLE = {
  status: 400,
  body: { error: 'BAD_REQUEST', message: 'The audit server could not read this request.' },
};

export function clientErrorAnswer(code: string | undefined): string {
  const { status, body } = (code && CLIENT_ERRORS[code]) || UNREADABLE;
  const text = JSON.stringify(body);
  const reason =
    status === 408 ? 'Request Timeout' : status === 431 ? 'Request Header Fields Too Large' : 'Bad Request';
  return (
    `HTTP/1.1 ${status} ${reason}\r\nContent-Type: application/json; charset=utf-8\r\n` +
    `Content-Length: ${Buffer.byteLength(text)}\r\nConnection: close\r\n\r\n${text}`
  );
}

/** The framework's refusals of a request's address, before any route is found. */
export function addressRefusal(code: string): { status: number; body: ErrorBody } {
  return code === 'FST_ERR_MAX_PARAM_LENGTH'
    ? {
        status: 414,
        body: { error: 'TOO_LONG', message: 'The address of this request is longer than the audit server reads.' },
      }
    : { status: 400, body: { error: 'BAD_REQUEST', message: 'The address of this request is not valid.' } };
}

/** Maps the framework's own failures (bad JSON, oversized bodies, multipart limits) to an error body. */
export function errorBodyOf(failure: unknown): { status: number; body: ErrorBody } {
  if (failure instanceof HttpError)
    return { status: failure.status, body: { error: failure.code, message: failure.message } };
  const statusCode = (failure as { statusCode?: unknown } | null)?.statusCode;
  const status = typeof statusCode === 'number' && statusCode >= 400 && statusCode < 600 ? statusCode : 500;
  if (status === 413) {
    return { status, body: { error: 'TOO_LARGE', message: 'The upload is larger than the audit server accepts.' } };
  }
  if (status === 415 || status === 406) {
    return {
      status,
      body: { error: 'UNSUPPORTED_MEDIA_TYPE', message: 'The audit server could not read this upload.' },
    };
  }
  if (status >= 400 && status < 500) {
    return { status, body: { error: 'BAD_REQUEST', message: 'The audit server could not read this request.' } };
  }
  if (status === 503) {
    return { status, body: { error: 'BUSY', message: 'The audit server is busy. Try again in a moment.' } };
  }
  return {
    status: 500,
    body: { error: 'SERVER_ERROR', message: 'The audit server hit an internal error. Try again later.' },
  };
}
