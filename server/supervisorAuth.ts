// Supervisors' sign-in: e-mail and password (scrypt), bearer tokens of their own, kept only as their SHA-256.
import { randomBytes } from 'node:crypto';

import { bearerOf, hashPassword, sha256Hex, verifyPassword, type IssuedToken } from './auth';
import { badRequest, HttpError, unauthorized } from './errors';
import type { LoginBrake } from './loginBrake';
import type { ServerStore } from './store';
import type { StoredSupervisor, SupervisorRecord, SupervisorStore } from './supervisorStore';
import { isPlainObject } from './validate';

export const DEMO_SUPERVISOR = { id: 's-demo', name: 'Demo Supervisor' };

export interface SupervisorAccountSettings {
  supervisorEmail: string;
  supervisorPassword: string;
  passwordCost: number;
}

/** Like the surveyors' demo accounts, the stored password follows the setting at every start. */
export function ensureSupervisorAccount(store: ServerStore, settings: SupervisorAccountSettings): Promise<void> {
  // Instances starting together take turns.
  return store.transaction(async (tx) => {
    await tx.lockKey('setup');
    await ensureIn(tx.supervisors, settings);
  });
}

async function ensureIn(supervisors: SupervisorStore, settings: SupervisorAccountSettings): Promise<void> {
  const stored = await supervisors.supervisorById(DEMO_SUPERVISOR.id);
  const samePassword = stored !== null && (await verifyPassword(settings.supervisorPassword, stored.passwordHash));
  if (stored && samePassword && stored.email === settings.supervisorEmail) return;
  const passwordHash = await hashPassword(settings.supervisorPassword, settings.passwordCost);
  await supervisors.upsertSupervisor({ ...DEMO_SUPERVISOR, email: settings.supervisorEmail, passwordHash });
  // A changed password ends every sign-in made with the old one.
  if (stored && !samePassword) await supervisors.revokeTokensOf(DEMO_SUPERVISOR.id, new Date().toISOString());
}

/** A well-formed hash of no one's password, so an unknown e-mail costs as much time as a known one. */
const UNKNOWN_HASH = 'scrypt$16384$8$1$AAAAAAAAAAAAAAAAAAAAAA==$' + Buffer.alloc(64).toString('base64');

const publicOf = ({ passwordHash: _hash, ...supervisor }: StoredSupervisor): SupervisorRecord => supervisor;

export interface SignedInSupervisor {
  supervisor: SupervisorRecord;
  tokenHash: string;
}

export class SupervisorAuth {
  constructor(
    private readonly supervisors: SupervisorStore,
    private readonly brake: LoginBrake,
    private readonly ttlMs: number,
    private readonly now: () => Date,
  ) {}

  async login(body: unknown, address: string): Promise<IssuedToken & { supervisor: SupervisorRecord }> {
    if (!isPlainObject(body) || typeof body.email !== 'string' || typeof body.password !== 'string') {
      throw badRequest('Enter your e-mail and password.');
    }
    const attempt = await this.brake.reserve(body.email, address);
    const stored = await this.supervisors.supervisorByEmail(body.email.trim());
    const valid = await verifyPassword(body.password, stored?.passwordHash ?? UNKNOWN_HASH);
    // A wrong password keeps its reserved attempt: that is its failure counted.
    if (!stored || !valid) throw new HttpError(401, 'INVALID_CREDENTIALS', 'Wrong e-mail or password.');
    await this.brake.succeeded(attempt);
    const token = randomBytes(32).toString('base64url');
    const now = this.now();
    const expiresAtMs = now.getTime() + this.ttlMs;
    await this.supervisors.insertToken(sha256Hex(token), stored.id, now.toISOString(), expiresAtMs);
    return { token, expiresAt: new Date(expiresAtMs).toISOString(), supervisor: publicOf(stored) };
  }

  /** The supervisor of a live token; a surveyor's token, like any unknown one, is refused. */
  async supervisorOf(authorization: string | undefined): Promise<SignedInSupervisor> {
    const token = bearerOf(authorization);
    if (!token) throw unauthorized();
    const tokenHash = sha256Hex(token);
    const row = await this.supervisors.tokenByHash(tokenHash);
    if (!row || row.revokedAt !== null || row.expiresAtMs <= this.now().getTime()) throw unauthorized();
    const stored = await this.supervisors.supervisorById(row.supervisorId);
    if (!stored) throw unauthorized();
    return { supervisor: publicOf(stored), tokenHash };
  }

  async logout(tokenHash: string): Promise<void> {
    await this.supervisors.revokeToken(tokenHash, this.now().toISOString());
  }
}
