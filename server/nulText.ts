// U+0000 in what a caller sends. PostgreSQL's text cannot hold it (SQLite can, and has stored it), so a surveyor's
// free text loses it on both stores alike and a phone that holds such a note keeps syncing; an id, an e-mail, a code
// or an address that holds it names nothing the server has and is refused.
import type { FastifyInstance } from 'fastify';

import { badRequest, type HttpError } from './errors';

const NUL = '\u0000';

/** Members that hold what a person typed or a device's own description: U+0000 is dropped from them. */
const FREE_TEXT_MEMBERS: ReadonlySet<string> = new Set([
  'notes',
  'barcode',
  'unmappedDescription',
  'description',
  'signoffName',
  'signoffRole',
  'name',
  'role',
  'overrideReason',
  'posNote',
  'reason',
  'recheckSkipped',
  'signoffSkipReason',
  'device',
  'appVersion',
]);

/** Never stored nor sent anywhere but to the hash check, and taken as typed. */
const UNTOUCHED_MEMBERS: ReadonlySet<string> = new Set(['password']);

export const nulRefused = (): HttpError =>
  badRequest('The request holds a character (U+0000) that the audit server does not take in an id or a name.');

export const holdsNul = (text: string): boolean => text.includes(NUL);

/**
 * The value with U+0000 dropped from its free-text members; throws the 400 refusal when any other text (a member's
 * name included) holds it. Members of a list count as the list's member. A lone surrogate (half of a pair, which
 * UTF-8 cannot hold) becomes U+FFFD here, so that both stores hold the same text: one of them would otherwise keep
 * three U+FFFD for it.
 */
export function withoutNul<T>(value: T, member: string | null = null): T {
  if (typeof value === 'string') {
    if (member !== null && UNTOUCHED_MEMBERS.has(member)) return value;
    const text = value.toWellFormed();
    if (!holdsNul(text)) return text as T;
    if (member !== null && FREE_TEXT_MEMBERS.has(member)) return text.replaceAll(NUL, '') as T;
    throw nulRefused();
  }
  if (Array.isArray(value)) return value.map((item: unknown) => withoutNul(item, member)) as T;
  if (typeof value === 'object' && value !== null) {
    const cleaned: Record<string, unknown> = {};
    for (const [key, item] of Object.entries(value)) {
      if (holdsNul(key)) throw nulRefused();
      const name = key.toWellFormed();
      // Defined, not assigned: a member named "__proto__" stays a member.
      Object.defineProperty(cleaned, name, {
        value: withoutNul(item, name),
        enumerable: true,
        writable: true,
        configurable: true,
      });
    }
    return cleaned as T;
  }
  return value;
}

/**
 * JSON text can hold U+0000 only as an escape, and a lone surrogate only as an escape or as a character of the
 * text: text without either needs no walk.
 */
export const jsonMayHoldNul = (text: string): boolean =>
  text.includes('\\u0000') || holdsNul(text) || /\\u[dD][89a-fA-F]/.test(text) || !text.isWellFormed();

/** Refuses, before any route reads it, a request whose path parameters or query hold U+0000. */
export function refuseNulInAddresses(app: FastifyInstance): void {
  app.addHook('preValidation', async (request) => {
    if (addressHoldsNul(request.params, request.query)) throw nulRefused();
  });
}

/** Any text of the request's address (path parameters, query) that holds U+0000. */
export function addressHoldsNul(...parts: unknown[]): boolean {
  return parts.some(
    (part) =>
      typeof part === 'object' &&
      part !== null &&
      Object.entries(part).some(
        ([key, value]) =>
          holdsNul(key) ||
          (typeof value === 'string' && holdsNul(value)) ||
          (Array.isArray(value) && value.some((item) => typeof item === 'string' && holdsNul(item))),
      ),
  );
}
