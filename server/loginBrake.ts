// The brake on password guessing: failed sign-ins counted per account and per address, in the database, so that
// several instances of the server over one database would share them.
import { HttpError } from './errors';
import type { ServerStore } from './store';

export interface LoginBrakeSettings {
  /** Wrong passwords for one e-mail address within the window before its sign-ins wait. */
  accountFailures: number;
  /** Failed sign-ins from one network address within the window before its sign-ins wait. */
  addressFailures: number;
  /** The window, counted from the first failure; a right password clears the account's count. */
  windowMs: number;
  /** Sign-in requests one network address may make in a minute, right or wrong. */
  requestsPerMinute: number;
}

export const DEFAULT_LOGIN_BRAKE: LoginBrakeSettings = {
  accountFailures: 5,
  addressFailures: 20,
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

const accountKey = (email: string): string => `account:${email.trim().toLowerCase()}`;
const addressKey = (address: string): string => `address:${address}`;

export class LoginBrake {
  constructor(
    private readonly store: ServerStore,
    private readonly settings: LoginBrakeSettings,
    private readonly now: () => Date,
  ) {}

  /** Refuses the attempt while the account or the address has failed too often in its window. */
  async check(email: string, address: string): Promise<void> {
    const nowMs = this.now().getTime();
    const limits: [string, number][] = [
      [accountKey(email), this.settings.accountFailures],
      [addressKey(address), this.settings.addressFailures],
    ];
    for (const [key, limit] of limits) {
      const held = await this.store.loginFailures(key);
      if (held && held.windowEndsMs > nowMs && held.failures >= limit) {
        throw tooManyAttempts((held.windowEndsMs - nowMs) / 1000);
      }
    }
  }

  async failed(email: string, address: string): Promise<void> {
    const nowMs = this.now().getTime();
    for (const key of [accountKey(email), addressKey(address)]) {
      await this.store.countLoginFailure(key, nowMs, this.settings.windowMs);
    }
  }

  /** A right password clears its account's count; the address keeps its own. */
  async succeeded(email: string): Promise<void> {
    await this.store.clearLoginFailures(accountKey(email));
  }
}
