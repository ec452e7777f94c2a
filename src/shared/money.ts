// Money as a cashier reads it. Amounts arrive in yuan (numbers or numeric texts) and become whole
// cents by their decimal digits, halves away from zero, so 1.005 is 101 cents and 0.145 is 15
// whatever binary floating point makes of them; texts are written from whole cents only.

const DECIMAL = /^([+-]?)(\d*)(?:\.(\d*))?(?:[eE]([+-]?\d{1,3}))?$/;
// Far beyond any amount; keeps a pasted "1e999" from building a huge number.
const MAX_EXPONENT = 30;

interface Decimal {
  units: bigint;
  scale: number;
}

/** The value's decimal digits (value = units / 10^scale), or null when it is no finite number. */
function decimalOf(value: unknown): Decimal | null {
  let text: string;
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) return null;
    text = String(value);
  } else if (typeof value === 'string') text = value.trim();
  else return null;
  const m = DECIMAL.exec(text);
  if (!m) return null;
  const whole = m[2];
  const fraction = m[3] ?? '';
  if (whole === '' && fraction === '') return null;
  const exponent = Number(m[4] ?? 0);
  if (Math.abs(exponent) > MAX_EXPONENT) return null;
  let units = BigInt((whole || '0') + fraction);
  let scale = fraction.length - exponent;
  if (scale < 0) {
    units *= 10n ** BigInt(-scale);
    scale = 0;
  }
  return { units: m[1] === '-' ? -units : units, scale };
}

/** Whole cents of units / 10^scale yuan, an exact half away from zero. */
function roundToCents({ units, scale }: Decimal): number {
  if (scale <= 2) return Number(units * 10n ** BigInt(2 - scale));
  const divisor = 10n ** BigInt(scale - 2);
  const size = units < 0n ? -units : units;
  let whole = size / divisor;
  if ((size % divisor) * 2n >= divisor) whole += 1n;
  return Number(units < 0n ? -whole : whole);
}

/** Whole cents of an amount in yuan; absent or empty is 0, anything that is no number NaN. */
export function cents(value: unknown): number {
  if (value === undefined || value === null || value === '') return 0;
  const decimal = decimalOf(value);
  return decimal ? roundToCents(decimal) : NaN;
}

/** Whole cents of price × quantity, multiplied on their decimal digits. */
export function lineCents(price: unknown, quantity: unknown): number {
  const p = decimalOf(price ?? 0);
  const q = decimalOf(quantity ?? 0);
  if (!p || !q) return NaN;
  return roundToCents({ units: p.units * q.units, scale: p.scale + q.scale });
}

/** "12.30" from whole cents; anything that is no whole number of cents reads "0.00". */
export function centsText(value: number): string {
  if (!Number.isSafeInteger(value)) return '0.00';
  const size = Math.abs(value);
  const text = `${Math.floor(size / 100)}.${String(size % 100).padStart(2, '0')}`;
  return value < 0 ? `-${text}` : text;
}

/** An amount in yuan as text with two decimals. */
export function amountText(value: unknown): string {
  return centsText(cents(value));
}
