// The forms of single values the phone sends that need code to test: ids, times and dates (bodySchemas.ts names them).

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;
const DATE = /^(\d{4})-(\d{2})-(\d{2})$/;
const TIME = /^(\d{4}-\d{2}-\d{2})T(\d{2}):(\d{2})(?::(\d{2})(?:\.\d{1,9})?)?(?:Z|[+-](\d{2}):(\d{2}))$/i;

export const isUuid = (value: unknown): value is string => typeof value === 'string' && UUID.test(value);

/**
 * The one form of an id the server holds. Ids arrive in any letter case, but photo files are named by the lower-case
 * id, so two ids that differ only in case must be one record or they share one file.
 */
export const canonicalId = (id: string): string => id.toLowerCase();

export function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A calendar date written YYYY-MM-DD, when it is a real date. */
export function calendarDate(value: string): string | null {
  const match = DATE.exec(value);
  if (!match) return null;
  const [, year, month, day] = match.map(Number);
  const date = new Date(Date.UTC(year, month - 1, day));
  const real = date.getUTCFullYear() === year && date.getUTCMonth() === month - 1 && date.getUTCDate() === day;
  return real ? value : null;
}

/** An ISO 8601 time with a date that exists, hours, minutes and optional seconds, and a zone ("Z" or an offset). */
export function isTime(value: unknown): value is string {
  if (typeof value !== 'string') return false;
  const match = TIME.exec(value);
  if (!match || calendarDate(match[1]) === null) return false;
  const [hours, minutes, seconds, offsetHours, offsetMinutes] = match.slice(2).map((part) => Number(part ?? 0));
  return hours < 24 && minutes < 60 && seconds < 60 && offsetHours < 24 && offsetMinutes < 60;
}

/** The date of an expiry written as a date or as a time (the phone sends the time of the date's start). */
export function expiryDateOf(value: string): string | null {
  if (calendarDate(value) !== null) return value;
  return isTime(value) ? value.slice(0, 10) : null;
}

/** Half the Earth's circumference: no fix is less precise than that. */
export const MAX_ACCURACY_M = 20_000_000;

export const orNull = <T>(value: T | null | undefined): T | null => (value === undefined ? null : value);
