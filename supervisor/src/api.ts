// The page's only door to the server: the supervisor's bearer token, kept for this browser tab only, on every call.
import type { SupervisorRecord } from '../../server/supervisorViews';

/**
 * Both keys live in sessionStorage, which belongs to one tab: it survives a reload and is gone
 * once the tab is closed.
 */
const TOKEN_KEY = 'vellor.supervisor.token';
const SUPERVISOR_KEY = 'vellor.supervisor.who';

export interface Session {
  token: string;
  supervisor: SupervisorRecord;
}

/** A failure in the supervisor's words; `status` 401 means the sign-in is over. */
export class PageError extends Error {
  constructor(
    message: string,
    readonly status: number,
  ) {
    super(message);
  }
}

/**
 * Needs both entries: a token without its supervisor record, or the reverse, counts as signed out.
 */
export function savedSession(): Session | null {
  const token = sessionStorage.getItem(TOKEN_KEY);
  const who = sessionStorage.getItem(SUPERVISOR_KEY);
  if (!token || !who) return null;
  try {
    return { token, supervisor: JSON.parse(who) as SupervisorRecord };
  } catch {
    // JSON.parse throws on a malformed record; that also reads as no session, so the caller gets
    // null and not an exception.
    return null;
  }
}

/**
 * Writes or removes both entries together, because savedSession accepts only the pair.
 */
function keep(session: Session | null): void {
  if (session) {
    sessionStorage.setItem(TOKEN_KEY, session.token);
    sessionStorage.setItem(SUPERVISOR_KEY, JSON.stringify(session.supervisor));
  } else {
    sessionStorage.removeItem(TOKEN_KEY);
    sessionStorage.removeItem(SUPERVISOR_KEY);
  }
}

/**
 * The body of a failed answer may not be JSON, so a parse failure becomes null. Without a string
 * `message`, a 502 reads "The audit server answered 502. Try again."
 */
async function failureOf(response: Response): Promise<PageError> {
  const body = (await response.json().catch(() => null)) as { message?: unknown } | null;
  const message =
    typeof body?.message === 'string' ? body.message : `The audit server answered ${response.status}. Try again.`;
  return new PageError(message, response.status);
}

/**
 * Resolves only with an ok response; otherwise it throws a PageError carrying the HTTP status, or
 * 0 when fetch itself failed.
 */
async function send(path: string, init: RequestInit, token: string | null): Promise<Response> {
  let response: Response;
  try {
    // Cookies are left out, so the bearer header alone identifies the supervisor. `init.headers`
    // has to be a plain object here, since spreading a Headers instance copies no entries.
    response = await fetch(path, {
      ...init,
      credentials: 'omit',
      headers: { ...(init.headers ?? {}), ...(token ? { Authorization: `Bearer ${token}` } : {}) },
    });
  } catch {
    throw new PageError('The audit server did not answer. Check the connection and try again.', 0);
  }
  if (!response.ok) throw await failureOf(response);
  return response;
}

/**
 * Uses `send` and not `Api.call`: there is no token yet, and a 401 for a refused password must
 * reach the form without running the signed-out steps.
 */
export async function signIn(email: string, password: string): Promise<Session> {
  const response = await send(
    '/api/supervisor/auth/login',
    { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ email, password }) },
    null,
  );
  const body = (await response.json()) as { token: string; supervisor: SupervisorRecord };
  const session = { token: body.token, supervisor: body.supervisor };
  keep(session);
  return session;
}

export function forget(): void {
  keep(null);
}

export class Api {
  constructor(
    private readonly token: string,
    private readonly onSignedOut: () => void,
  ) {}

  private async call(path: string, init: RequestInit = {}): Promise<Response> {
    try {
      return await send(path, init, this.token);
    } catch (failure) {
      // Only a 401 ends the session; a lost connection (status 0) or a 500 keeps the token. The
      // error is rethrown either way, so the caller still learns that its request failed.
      if (failure instanceof PageError && failure.status === 401) {
        forget();
        this.onSignedOut();
      }
      throw failure;
    }
  }

  async get<T>(path: string): Promise<T> {
    return (await (await this.call(path)).json()) as T;
  }

  async post<T>(path: string, body: unknown = {}): Promise<T> {
    const response = await this.call(path, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
    });
    return (await response.json()) as T;
  }

  async blob(path: string): Promise<Blob> {
    return (await this.call(path)).blob();
  }

  async signOut(): Promise<void> {
    // The server is told first, while the token is still stored, but a failure is swallowed so
    // that signing out also works offline.
    await this.call('/api/supervisor/auth/logout', { method: 'POST' }).catch(() => undefined);
    forget();
    this.onSignedOut();
  }
}
