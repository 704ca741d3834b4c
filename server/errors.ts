// Every refusal of the server is one JSON body: a short code and one sentence for the surveyor.

export class HttpError extends Error {
  readonly status: number;
  readonly code: string;

  constructor(status: number, code: string, message: string) {
    super(message);
    this.status = status;
    this.code = code;
  }
}

export interface ErrorBody {
  error: string;
  message: string;
}

export const badRequest = (message: string, code = 'BAD_REQUEST'): HttpError => new HttpError(400, code, message);
export const unprocessable = (code: string, message: string): HttpError => new HttpError(422, code, message);
export const conflict = (code: string, message: string): HttpError => new HttpError(409, code, message);

export const unauthorized = (): HttpError =>
  new HttpError(401, 'UNAUTHORIZED', 'Your sign-in is no longer valid. Sign in again.');

/** One answer for an audit that does not exist and one assigned to somebody else, so ids cannot be probed. */
export const auditNotFound = (): HttpError =>
  new HttpError(404, 'NOT_FOUND', 'This audit is not assigned to you on the audit server.');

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
  return {
    status: 500,
    body: { error: 'SERVER_ERROR', message: 'The audit server hit an internal error. Try again later.' },
  };
}
