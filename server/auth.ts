// Passwords (scrypt) and bearer tokens (256-bit random, kept only as their SHA-256).
import { createHash, randomBytes, scrypt, timingSafeEqual } from 'node:crypto';

import { unauthorized } from './errors';
import type { ServerStore } from './store';

const SCRYPT = { r: 8, p: 1, keyLength: 64 };
export const DEFAULT_PASSWORD_COST = 16384;

function derive(password: string, salt: Buffer, N: number, r: number, p: number, keyLength: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(password, salt, keyLength, { N, r, p, maxmem: 64 * 1024 * 1024 }, (error, key) =>
      error ? reject(error) : resolve(key),
    );
  });
}

/** "scrypt$N$r$p$salt$key", salt and key in base64. */
export async function hashPassword(password: string, cost = DEFAULT_PASSWORD_COST): Promise<string> {
  const salt = randomBytes(16);
  const key = await derive(password, salt, cost, SCRYPT.r, SCRYPT.p, SCRYPT.keyLength);
  return ['scrypt', cost, SCRYPT.r, SCRYPT.p, salt.toString('base64'), key.toString('base64')].join('$');
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const [scheme, n, r, p, salt, key] = stored.split('$');
  if (scheme !== 'scrypt' || !salt || !key) return false;
  const expected = Buffer.from(key, 'base64');
  const actual = await derive(password, Buffer.from(salt, 'base64'), Number(n), Number(r), Number(p), expected.length);
  return timingSafeEqual(actual, expected);
}

export const sha256Hex = (data: string | Buffer): string => createHash('sha256').update(data).digest('hex');

/** Compares two secrets in constant time, whatever their lengths. */
export function sameSecret(given: string, expected: string): boolean {
  return timingSafeEqual(createHash('sha256').update(given).digest(), createHash('sha256').update(expected).digest());
}

export function bearerOf(header: string | undefined): string | null {
  const match = /^Bearer\s+(\S+)\s*$/i.exec(header ?? '');
  return match ? match[1] : null;
}

export interface IssuedToken {
  token: string;
  expiresAt: string;
}

export class Tokens {
  constructor(
    private readonly store: ServerStore,
    private readonly ttlMs: number,
    private readonly now: () => Date,
  ) {}

  async issue(userId: string, device: string | null, appVersion: string | null): Promise<IssuedToken> {
    const token = randomBytes(32).toString('base64url');
    const now = this.now();
    const expiresAtMs = now.getTime() + this.ttlMs;
    await this.store.insertToken(sha256Hex(token), userId, now.toISOString(), expiresAtMs, device, appVersion);
    return { token, expiresAt: new Date(expiresAtMs).toISOString() };
  }

  /** The user id of a live token; a missing, unknown, expired or revoked token is refused. */
  async userOf(authorization: string | undefined): Promise<{ userId: string; tokenHash: string }> {
    const token = bearerOf(authorization);
    if (!token) throw unauthorized();
    const tokenHash = sha256Hex(token);
    const row = await this.store.tokenByHash(tokenHash);
    if (!row || row.revokedAt !== null || row.expiresAtMs <= this.now().getTime()) throw unauthorized();
    return { userId: row.userId, tokenHash };
  }

  async revoke(tokenHash: string): Promise<void> {
    await this.store.revokeToken(tokenHash, this.now().toISOString());
  }
}
