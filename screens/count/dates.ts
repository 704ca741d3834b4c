// Calendar dates of the count editor: YYYY-MM-DD texts, shown as "7 Mar 2031".
import { MONTHS } from '../../core/model';
import { parseYmd, toYmd } from '../../app/platform/datePickerDates';

export { parseYmd, toYmd };

/** "7 Mar 2031" for 2031-03-07; empty for a text that is not a date. */
export function fmtYmd(text: string): string {
  const date = parseYmd(text);
  return date ? `${date.getDate()} ${MONTHS[date.getMonth()]} ${date.getFullYear()}` : '';
}

export const todayYmd = (now: Date = new Date()): string => toYmd(now);

/** The stored form of a date: exactly YYYY-MM-DD, and a real day of its month. */
export function isDate(text: string): boolean {
  if (!/^\d{4}-\d{2}-\d{2}$/.test(text)) return false;
  const ms = Date.parse(`${text}T00:00:00.000Z`);
  return Number.isFinite(ms) && new Date(ms).toISOString().startsWith(text);
}

/** Where the calendar starts: the date shown, or now, brought within the bounds. */
export function startDate(value: string, min: Date | null, max: Date | null, now: Date = new Date()): Date {
  const start = parseYmd(value) ?? now;
  if (min && start < min) return min;
  if (max && start > max) return max;
  return start;
}
