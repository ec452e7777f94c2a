// Money in the stand-in: whole cents in the database and in every sum; yuan only where an
// amount arrives (catalogue prices, an amount the app states) or leaves (answer fields, texts).
// Rounding is half away from zero on the decimal value as written, as a cashier reads it, never
// on whatever binary floating point makes of it: 1.005 yuan is 101 cents, 0.145 is 15.

const DECIMAL = /^([+-]?)(\d*)(?:\.(\d*))?(?:e([+-]?\d+))?$/i;

/** Yuan, as a number or decimal text, to whole cents. */
export function toCents(yuan: number | string): number {
  const text = typeof yuan === 'number' ? String(yuan) : yuan.trim();
  const match = DECIMAL.exec(text);
  if (!match || (match[2] === '' && (match[3] ?? '') === '')) throw new RangeError(`not an amount: ${text}`);
  const [, sign, whole, fraction = '', exponent = '0'] = match;
  // Shift the decimal point by the exponent on the digits themselves.
  const digits = `${whole}${fraction}`;
  const point = whole.length + Number(exponent);
  const padded = point < 0 ? '0'.repeat(-point) + digits : digits.padEnd(point + 3, '0');
  const at = Math.max(point, 0);
  const cents = Number(`${padded.slice(0, at) || '0'}${padded.slice(at, at + 2).padEnd(2, '0')}`);
  const next = Number(padded[at + 2] ?? '0');
  const value = cents + (next >= 5 ? 1 : 0);
  if (!Number.isSafeInteger(value)) throw new RangeError(`amount out of range: ${text}`);
  return sign === '-' && value !== 0 ? -value : value;
}

/** Whole cents as the two-decimal text an amount is shown in: 101 -> "1.01". */
export function yuanText(cents: number): string {
  const whole = Math.round(cents);
  const abs = Math.abs(whole);
  return `${whole < 0 ? '-' : ''}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`;
}

/** Whole cents as the yuan number of an answer's amount field: 101 -> 1.01. */
export function yuan(cents: number): number {
  return Number(yuanText(cents));
}

/** A line's amount: price in cents × quantity (up to 3 decimals), rounded once per line. */
export function lineCents(priceCents: number, quantity: number): number {
  return Math.round(priceCents * quantity + 1e-7);
}
