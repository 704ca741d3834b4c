// Check digits of the retail barcodes the demo catalogue carries.

function weightedSum(digits: string, weightOfFirst: number): number {
  let sum = 0;
  for (let i = 0; i < digits.length; i += 1) {
    const weight = i % 2 === 0 ? weightOfFirst : 4 - weightOfFirst;
    sum += Number(digits[i]) * weight;
  }
  return sum;
}

const checkDigit = (sum: number): string => String((10 - (sum % 10)) % 10);

/** The 13th digit of an EAN-13 whose first 12 digits are given. */
export const ean13CheckDigit = (first12: string): string => checkDigit(weightedSum(first12, 1));

/** The 12th digit of a UPC-A whose first 11 digits are given. */
export const upcACheckDigit = (first11: string): string => checkDigit(weightedSum(first11, 3));

export function isValidEan13(code: string): boolean {
  return /^\d{13}$/.test(code) && ean13CheckDigit(code.slice(0, 12)) === code[12];
}

export function isValidUpcA(code: string): boolean {
  return /^\d{12}$/.test(code) && upcACheckDigit(code.slice(0, 11)) === code[11];
}
