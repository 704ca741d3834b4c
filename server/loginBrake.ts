// The brake on password guessing. Each sign-in first reserves an attempt, in one statement per key that counts it and
// answers the count, so that callers at once (on one instance or several over one database) are each counted before
// any password is judged: per account and address, per address, and per account under a higher ceiling, so that one
// address guessing cannot lock the account for its owner elsewhere. A right password gives its reservation back.
// A caller past a limit is answered 429 at once, never held waiting, with a Retry-After that grows as it goes on.
import { HttpError } from './errors';
import type { ServerStore } from './store';

export interface LoginBrakeSettings {
  /** Wrong passwords for one e-mail address from one network address within the window before those wait. */
  accountFailures: number;
  /** Wrong passwords for one e-mail address from all addresses within the window before its sign-ins wait. */
  accountCeiling: number;
  /** Failed sign-ins from one network address within the window before its sign-ins wait. */
  addressFailures: number;
  /** The window, counted from the first failure; a right password clears its account and address's count. */
  windowMs: number;
  /** Wrong admin tokens from one network address within the window before its admin requests wait. */
  adminTokenFailures: number;
  /** Sign-in requests one network address may make in a minute, right or wrong. */
  requestsPerMinute: number;
}

export const DEFAULT_LOGIN_BRAKE: LoginBrakeSettings = {
  accountFailures: 5,
  accountCeiling: 50,
  addressFailures: 20,
  adminTokenFailures: 10,
  windowMs: 15 * 60_000,
  requestsPerMinute: 60,
};

export function tooManyAttempts(retryAfterS: number): HttpError {
  const minutes = Math.max(1, Math.ceil(retryAfterS / 60));
  return new HttpError(
    429,
    'TOO_MANY_ATTEMPTS',
    `Too many sign-in attempts; try again in ${minutes} minute${minutes === 1 ? '' : 's'}.`,
    { 'Retry-After': String(Math.max(1, Math.ceil(retryAfterS))) },
  );
}

/** The longest a caller that keeps trying past a limit is told to wait. */
export const MAX_BRAKE_MS = 6 * 60 * 60_000;

const normalised = (email: string): string => email.trim().toLowerCase();

interface BrakeKey {
  key: string;
  limit: number;
  /** Whether attempts past the limit push the window's end further each time (one caller's keys, not the account's). */
  grows: boolean;
}

/** The attempt a sign-in reserved: what a right password gives back. */
export interface LoginAttempt {
  readonly keys: readonly string[];
  readonly pairKey: string;
}

export class LoginBrake {
  constructor(
    private readonly store: ServerStore,
    private readonly settings: LoginBrakeSettings,
    private readonly now: () => Date,
  ) {}

  private keysOf(email: string, address: string): BrakeKey[] {
    const account = normalised(email);
    return [
      { key: `pair:${account}|${address}`, limit: this.settings.accountFailures, grows: true },
      { key: `address:${address}`, limit: this.settings.addressFailures, grows: true },
      { key: `account:${account}`, limit: this.settings.accountCeiling, grows: false },
    ];
  }

  /**
   * Reserves the attempt on each key in turn, or refuses it (429) at the first key past its limit: the reservations
   * made before that key are given back, as no password is judged; the refused one stays counted.
   */
  async reserve(email: string, address: string): Promise<LoginAttempt> {
    const nowMs = this.now().getTime();
    const keys = this.keysOf(email, address);
    const reserved: string[] = [];
    for (const { key, limit, grows } of keys) {
      const window = await this.store.reserveLoginAttempt(key, nowMs, this.settings.windowMs);
      if (window.attempts <= limit) {
        reserved.push(key);
        continue;
      }
      for (const earlier of reserved) await this.store.releaseLoginAttempt(earlier);
      let endsMs = window.windowEndsMs;
      if (grows) {
        const past = window.attempts - limit;
        const lock = Math.min(MAX_BRAKE_MS, this.settings.windowMs * 2 ** Math.min(past - 1, 16));
        endsMs = Math.max(endsMs, nowMs + lock);
        await this.store.extendLoginWindow(key, endsMs);
      }
      throw tooManyAttempts((endsMs - nowMs) / 1000);
    }
    return { keys: reserved, pairKey: keys[0].key };
  }

  /**
   * Reserves a guess of the admin token from an address, or refuses it (429) past the address's limit; a right token
   * gives it back (`succeeded`).
   */
  async reserveAdminGuess(address: string): Promise<LoginAttempt> {
    const key = `admin:${address}`;
    const nowMs = this.now().getTime();
    const window = await this.store.reserveLoginAttempt(key, nowMs, this.settings.windowMs);
    if (window.attempts > this.settings.adminTokenFailures) {
      const past = window.attempts - this.settings.adminTokenFailures;
      const endsMs = Math.max(
        window.windowEndsMs,
        nowMs + Math.min(MAX_BRAKE_MS, this.settings.windowMs * 2 ** Math.min(past - 1, 16)),
      );
      await this.store.extendLoginWindow(key, endsMs);
      throw tooManyAttempts((endsMs - nowMs) / 1000);
    }
    return { keys: [], pairKey: key };
  }

  /** A right password: the attempt is given back, and the typos from this address before it are forgiven. */
  async succeeded(attempt: LoginAttempt): Promise<void> {
    for (const key of attempt.keys) if (key !== attempt.pairKey) await this.store.releaseLoginAttempt(key);
    await this.store.clearLoginFailures(attempt.pairKey);
  }
}
