// Calendar dates as YYYY-MM-DD texts, read and written in the phone's local time; shared by both date pickers.

const YMD = /^(\d{4})-(\d{2})-(\d{2})$/;

/** The local date of a YYYY-MM-DD text; null for any other text and for a day or month that would roll over. */
export function parseYmd(text: string): Date | null {
  const match = YMD.exec(text);
  if (!match) return null;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const date = new Date(year, month - 1, day);
  // Years below 100 would be read as 19xx by the constructor.
  date.setFullYear(year);
  if (date.getFullYear() !== year || date.getMonth() !== month - 1 || date.getDate() !== day) return null;
  return date;
}

const two = (n: number) => String(n).padStart(2, '0');

/** A local date as YYYY-MM-DD. */
export function toYmd(date: Date): string {
  return `${String(date.getFullYear()).padStart(4, '0')}-${two(date.getMonth() + 1)}-${two(date.getDate())}`;
}
