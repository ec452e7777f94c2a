/*
 * Checks the quantity grid and the gift offer built on it, mostly as tables of input and expected
 * value. The grid tests cover how limits are derived, how a requested amount is brought onto the
 * grid and how one step moves along it. The gift tests rest on the same grid, because a tier's
 * threshold is first raised to a quantity that can be ordered. Fractions recur throughout, since
 * floating-point noise could otherwise cost a step.
 */
import { describe, expect, it } from 'vitest';
import { giftOffer, limits, next, normalize, quantitySum } from './quantity';

/**
 * The grid is 2, 5, 8, 11, 14: stock 15 is below the maximum of 20, and the next step, 17, would
 * exceed it.
 */
const GRID = { minQty: 2, qtyStep: 3, maxQty: 20, stock: 15 };

describe('limits', () => {
  // In the fractional row (0.3 - 0.1) / 0.1 comes out just below 2; without the tolerance the last
  // step would be lost and the maximum would be 0.2. In the row without a maximum, 97 / 5 allows
  // 19 whole steps, so 3 + 95 = 98.
  it.each([
    ['min 2, step 3, max 20, stock 15', GRID, { min: 2, step: 3, max: 14 }],
    ['fractional grid keeps its last step', { minQty: 0.1, qtyStep: 0.1, maxQty: 0.3, stock: 5 }, { min: 0.1, step: 0.1, max: 0.3 }],
    ['missing min and step count as 1', { stock: 7 }, { min: 1, step: 1, max: 7 }],
    ['missing maximum is the stock', { minQty: 3, qtyStep: 5, stock: 100 }, { min: 3, step: 5, max: 98 }],
    ['numeric texts count', { minQty: '2', qtyStep: ' 3 ', maxQty: '20', stock: '15' }, { min: 2, step: 3, max: 14 }],
    ['minimum 0 (cart line without one)', { minQty: 0, qtyStep: 1, stock: 10 }, { min: 0, step: 1, max: 0 }],
    ['step 0', { minQty: 1, qtyStep: 0, stock: 10 }, { min: 1, step: 0, max: 0 }],
    ['stock 0', { minQty: 1, stock: 0 }, { min: 1, step: 1, max: 0 }],
    ['missing stock', { minQty: 1, maxQty: 10 }, { min: 1, step: 1, max: 0 }],
    ['maximum below minimum', { minQty: 5, maxQty: 4, stock: 10 }, { min: 5, step: 1, max: 0 }],
    ['maximum 0', { minQty: 1, maxQty: 0, stock: 100 }, { min: 1, step: 1, max: 0 }],
    ['stock no number', { minQty: 1, stock: 'many' }, { min: 1, step: 1, max: 0 }],
  ])('%s', (_name, item, expected) => {
    const result = limits(item);
    expect(result.max).toBe(expected.max);
    // A maximum of 0 marks an empty grid; min and step are then merely passed through as read, so
    // they are not compared.
    if (expected.max > 0) expect(result).toEqual(expected);
  });

  it('gives an empty grid for nothing', () => {
    expect(limits(null).max).toBe(0);
    expect(limits(undefined).max).toBe(0);
  });
});

describe('normalize', () => {
  // Values are clamped first and then snapped down: 10 lies 2.67 steps above 2, so two steps give
  // 8. What is no number becomes the minimum.
  it.each([
    [10, 8],
    [1, 2],
    [100, 14],
    ['abc', 2],
    ['7', 5],
    [14, 14],
    [5, 5],
    [undefined, 2],
  ])('brings %s onto the grid as %s', (value, expected) => {
    expect(normalize(GRID, value)).toBe(expected);
  });

  it('rounds fractional quantities to three decimals', () => {
    expect(normalize({ minQty: 0.1, qtyStep: 0.1, stock: 5 }, 0.3)).toBe(0.3);
    expect(normalize({ minQty: 0.1, qtyStep: 0.1, stock: 5 }, 0.35)).toBe(0.3);
  });

  it('gives 0 on an empty grid', () => {
    expect(normalize({ minQty: 0, qtyStep: 1, stock: 10 }, 5)).toBe(0);
  });
});

describe('next', () => {
  // A step beyond either end is held there: 14 + 3 = 17 comes back as 14. From 'x' the result is
  // the minimum itself, not one step above it.
  it.each([
    [8, '1', 11],
    [2, '-1', 2],
    [14, '1', 14],
    [11, -1, 8],
    [5, 1, 8],
    ['x', '1', 2],
  ])('from %s in direction %s gives %s', (value, direction, expected) => {
    expect(next(GRID, value, direction)).toBe(expected);
  });

  it('gives 0 on an empty grid', () => {
    expect(next({ minQty: 0, qtyStep: 0, stock: 10 }, 1, '1')).toBe(0);
  });
});

describe('quantitySum', () => {
  // A value that is no number must be skipped, since adding a single NaN would make the whole sum
  // NaN.
  it.each([
    ['whole quantities', [6, 12, 1], 19],
    ['fractions lose the float noise', [0.1, 0.2], 0.3],
    ['fractions on three decimals', [0.125, 1.5, 2.005], 3.63],
    ['numeric texts count', ['2', ' 3 '], 5],
    ['what is no number counts 0', [NaN, undefined, null, 'abc', 4], 4],
    ['nothing', [], 0],
  ])('%s', (_name, quantities, sum) => {
    expect(quantitySum(quantities)).toBe(sum);
  });
});

describe('giftOffer', () => {
  // An item that passes all conditions for an offer, on a grid from 1 to 100; each case changes
  // only what it tests.
  const base = { priceVisible: true, price: 10, purchasable: true, minQty: 1, qtyStep: 1, stock: 100 };
  const tiers = (...pairs: Array<[unknown, unknown]>) => pairs.map(([thresholdQty, giftQty]) => ({ thresholdQty, giftQty }));

  // The price is the amount paid divided by all units received: 200 / 23 = 8.70 beats 100 / 11 =
  // 9.09. On the grid of 5, threshold 12 is raised to 15, which also reaches the tier at 14, so
  // 150 / 19 = 7.89. On the grid of 6, threshold 10 becomes 12, and 238.80 / 14 = 17.06.
  it.each([
    ['the lower unit price wins', { ...base, giftTiers: tiers([10, 1], [20, 3]) }, { paid: 20, gift: 3, price: '8.70' }],
    ['equal unit prices keep the lower threshold', { ...base, giftTiers: tiers([10, 2], [15, 3]) }, { paid: 10, gift: 2, price: '8.33' }],
    [
      'rounding up to the grid reaches a higher tier',
      { ...base, minQty: 5, qtyStep: 5, giftTiers: tiers([12, 1], [14, 4]) },
      { paid: 15, gift: 4, price: '7.89' },
    ],
    ['a threshold below the minimum buys the minimum', { ...base, minQty: 10, giftTiers: tiers([5, 1]) }, { paid: 10, gift: 1, price: '9.09' }],
    ['tiers given as texts, out of order', { ...base, giftTiers: tiers(['20', '3'], ['10', '1']) }, { paid: 20, gift: 3, price: '8.70' }],
    [
      'price 19.9 on a grid of 6',
      { ...base, price: 19.9, minQty: 6, qtyStep: 6, giftTiers: tiers([10, 2]) },
      { paid: 12, gift: 2, price: '17.06' },
    ],
  ])('%s', (_name, item, expected) => {
    expect(giftOffer(item)).toMatchObject(expected);
  });

  // In the second case 1.01 is paid for one unit and one more is free, which gives 0.505 each.
  it('keeps the unrounded unit price as value', () => {
    expect(giftOffer({ ...base, giftTiers: tiers([20, 3]) })!.value).toBeCloseTo(200 / 23, 12);
    // 1.005 × 1 is 101 cents as written, though 1.005 × 100 is 100.49999999999999 in floating point
    expect(giftOffer({ ...base, price: 1.005, giftTiers: tiers([1, 1]) })!.value).toBe(0.505);
  });

  // The first two rows fail on different bounds. With stock 21 the paid 20 fit, but 20 + 3 units
  // do not; with maximum 15 the paid quantity itself is too large.
  it.each([
    ['gift beyond the stock', { ...base, stock: 21, maxQty: 21, giftTiers: tiers([20, 3]) }],
    ['paid quantity beyond the grid', { ...base, stock: 100, maxQty: 15, giftTiers: tiers([20, 3]) }],
    ['only tiers of gift 0 or threshold 0', { ...base, giftTiers: tiers([10, 0], [0, 2]) }],
    ['tiers that are no numbers', { ...base, giftTiers: tiers(['ten', 1], [10, null]) }],
    ['no tiers', { ...base }],
    ['prices hidden', { ...base, priceVisible: false, giftTiers: tiers([10, 1]) }],
    ['price null', { ...base, price: null, giftTiers: tiers([10, 1]) }],
    ['not purchasable', { ...base, purchasable: false, giftTiers: tiers([10, 1]) }],
    ['empty grid', { ...base, minQty: 0, giftTiers: tiers([10, 1]) }],
  ])('%s gives null', (_name, item) => {
    expect(giftOffer(item)).toBeNull();
  });
});
