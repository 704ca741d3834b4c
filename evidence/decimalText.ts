// Numbers written as plain decimal text, never in exponent form.

/** The shortest decimal text that reads back as the same number. */
export function plainDecimal(value: number): string {
  const text = String(value);
  const match = /^(-?)(\d+)(?:\.(\d+))?e([+-]\d+)$/.exec(text);
  if (!match) return text;
  const [, sign, whole, fraction = '', exponent] = match;
  const digits = whole + fraction;
  const point = whole.length + Number(exponent);
  if (point <= 0) return `${sign}0.${'0'.repeat(-point)}${digits}`;
  if (point >= digits.length) return sign + digits + '0'.repeat(point - digits.length);
  return `${sign}${digits.slice(0, point)}.${digits.slice(point)}`;
}

/**
 * The value with exactly `places` decimals, rounding a value that lies halfway away from zero. Rounding works on
 * the decimal text, so 0.0000005 counts as halfway although its binary value lies just below.
 */
export function fixedHalfAway(value: number, places: number): string {
  if (!Number.isFinite(value)) return String(value);
  const [whole, fraction = ''] = plainDecimal(Math.abs(value)).split('.');
  let digits = BigInt(whole + fraction.slice(0, places).padEnd(places, '0'));
  if (fraction.length > places && fraction[places] >= '5') digits += 1n;
  const text = digits.toString().padStart(places + 1, '0');
  const magnitude = places > 0 ? `${text.slice(0, -places)}.${text.slice(-places)}` : text;
  return value < 0 && digits !== 0n ? `-${magnitude}` : magnitude;
}
