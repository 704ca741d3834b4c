// The signed-in session, kept as one JSON object in the platform's secure key-value store.
import { secureStore } from '../platform/secureStore';
import type { SecureStoreAdapter } from '../platform/contracts/secureStore';
import { DEFAULT_SERVER } from './defaultServer';

export const SESSION_KEY = 'vellor.session.v1';

export interface User {
  id: string;
  name: string;
  email: string;
  region?: string | null;
  [extra: string]: unknown;
}

export interface Session {
  serverUrl: string;
  token: string | null;
  user: User | null;
  expiresAt: string | null;
}

export function fallbackSession(serverUrl: string = DEFAULT_SERVER): Session {
  return { serverUrl, token: null, user: null, expiresAt: null };
}

/** Stored text that is missing, unparsable or not an object gives the fallback session. */
export function parseSession(text: string | null, serverUrl: string = DEFAULT_SERVER): Session {
  if (!text) return fallbackSession(serverUrl);
  try {
    const parsed: unknown = JSON.parse(text);
    // Text such as "null", "3" or "[]" parses but is no session; start-up would fail on it.
    if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) return fallbackSession(serverUrl);
    return parsed as Session;
  } catch {
    return fallbackSession(serverUrl);
  }
}

export async function loadSession(store: SecureStoreAdapter = secureStore): Promise<Session> {
  return parseSession(await store.getItem(SESSION_KEY));
}

export async function saveSession(session: Session, store: SecureStoreAdapter = secureStore): Promise<void> {
  await store.setItem(SESSION_KEY, JSON.stringify(session));
}
