/*
 * Pins down rounding on the way into cents, the way back to yuan, and line totals.
 */
import { describe, expect, it } from 'vitest';
import { lineCents, toCents, yuan, yuanText } from './money';

describe('money', () => {
  // Halves round away from zero on the written decimal, not on its binary neighbour.
  it.each([
    [1.005, 101, '1.01'],
    [0.145, 15, '0.15'],
    ['1.005', 101, '1.01'],
    [2.675, 268, '2.68'],
    [99.995, 10000, '100.00'],
    [0.004, 0, '0.00'],
    [0.1 + 0.2, 30, '0.30'],
    [5e-3, 1, '0.01'],
    [1e-7, 0, '0.00'],
    [145e2, 1450000, '14500.00'],
    ['12.', 1200, '12.00'],
    ['.5', 50, '0.50'],
    [-1.005, -101, '-1.01'],
  ])('%s yuan is %i cents and reads %s', (amount, cents, text) => {
    // For 1.005 the digits 1005 split into 100 cents and a next digit 5, which rounds up to 101.
    expect(toCents(amount)).toBe(cents);
    expect(yuanText(cents)).toBe(text);
    expect(yuan(cents)).toBe(Number(text));
  });

  it.each(['', '.', 'abc', '1,2', NaN, Infinity, 1e300])('refuses %s', (amount) => {
    // 1e300 parses as a decimal but fails the safe-integer check; the others fail as text.
    expect(() => toCents(amount)).toThrow(RangeError);
  });

  it('rounds a line once: price in cents times a fractional quantity', () => {
    // 333 × 1.5 is 499.5, which rounds to 500.
    expect(lineCents(333, 1.5)).toBe(500);
    expect(lineCents(1999, 0.125)).toBe(250);
  });
});
