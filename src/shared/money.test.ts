/*
 * Checks that yuan amounts round by their decimal digits, alone and multiplied by a quantity, and
 * that unusable input gives NaN cents but still prints as "0.00".
 */
import { describe, expect, it } from 'vitest';
import { amountText, cents, centsText, lineCents } from './money';

describe('money reads amounts by their decimal digits', () => {
  it.each([
    // value, cents, text
    [1.005, 101, '1.01'],
    [0.145, 15, '0.15'],
    [1.255, 126, '1.26'],
    ['2.675', 268, '2.68'],
    [0.1 + 0.2, 30, '0.30'],
    [-1.005, -101, '-1.01'],
    [-0.004, 0, '0.00'],
    [120, 12000, '120.00'],
    [' 99.9 ', 9990, '99.90'],
    ['.5', 50, '0.50'],
    ['1e2', 10000, '100.00'],
    [1e-7, 0, '0.00'],
    [undefined, 0, '0.00'],
    ['', 0, '0.00'],
    ['12,50', NaN, '0.00'],
    ['1e999', NaN, '0.00'],
    [Number.NaN, NaN, '0.00'],
    [{}, NaN, '0.00'],
  ])('%j is %d cents, shown "%s"', (value, whole, text) => {
    // toBe compares with Object.is, so NaN matches NaN, and -0.004 must give 0, not -0; BigInt has
    // no negative zero.
    expect(cents(value)).toBe(whole);
    expect(amountText(value)).toBe(text);
  });

  // Rounding comes after multiplying: 1.115 × 0.5 is 5575 at scale 4, so 55 remainder 75, giving
  // 56.
  it.each([
    [12.5, 3, 3750],
    [0.99, 2, 198],
    [0.29, 3, 87],
    [0.145, 1, 15],
    [1.115, 0.5, 56],
    ['abc', 2, NaN],
  ])('line %j × %j is %d cents', (price, quantity, whole) => {
    expect(lineCents(price, quantity)).toBe(whole);
  });

  it('writes only whole cents', () => {
    expect([centsText(3948), centsText(-5), centsText(0.5), centsText(Infinity)]).toEqual(['39.48', '-0.05', '0.00', '0.00']);
  });
});
