// What the login screen says after each attempt.
import { ApiError } from '../../core/api';

export const MISSING_INPUT = 'Enter the server address, your email and password.';

export const connectedMessage = (api: unknown): string => `Connected to the audit server (API v${String(api)}).`;

export function signInFailure(error: unknown): string {
  if (error instanceof ApiError) return error.message;
  return `Sign-in failed: ${error instanceof Error ? error.message : String(error)}`;
}

/** A password made only of spaces is accepted; the address and e-mail must have more than blanks. */
export const inputMissing = (server: string, email: string, password: string): boolean =>
  server.trim() === '' || email.trim() === '' || password === '';
