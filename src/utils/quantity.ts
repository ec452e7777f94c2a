// Order quantities lie on a grid: min, min + step, min + 2 × step ... up to the lesser of maximum and stock.

import { amountText, lineCents } from '../shared/money';
import { isRecord } from '../shared/text';

export interface QuantityLimits {
  min: number;
  step: number;
  max: number;
}

export interface GiftOffer {
  /** price per unit received (paid plus free units), unrounded */
  value: number;
  /** `value` with two decimals */
  price: string;
  paid: number;
  gift: number;
}

// Tolerance against quotients such as 1.9999999999999998 losing (or gaining) a step.
const EPSILON = 1e-9;
const NUMERIC_TEXT = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;

function missing(value: unknown): boolean {
  return value === undefined || value === null;
}

function toNumber(value: unknown): number {
  if (typeof value === 'number') return value;
  if (typeof value === 'string' && NUMERIC_TEXT.test(value.trim())) return Number(value.trim());
  return NaN;
}

/** Nearest number with at most `digits` decimals, an exact half away from zero. */
function round(value: number, digits: number): number {
  if (!Number.isFinite(value)) return value;
  // toFixed rounds the exact binary value, ties away from zero
  return Number(value.toFixed(digits));
}

/** Quantities added up, what is no number counting 0, to the grid's three decimals: the cart's badge count. */
export function quantitySum(quantities: unknown[]): number {
  return round(quantities.reduce<number>((sum, value) => {
    const n = toNumber(value);
    return Number.isFinite(n) ? sum + n : sum;
  }, 0), 3);
}

function fieldsOf(item: unknown): AnyRecord {
  return isRecord(item) ? item : {};
}

export function limits(item: unknown): QuantityLimits {
  const row = fieldsOf(item);
  const min = missing(row.minQty) ? 1 : toNumber(row.minQty);
  const step = missing(row.qtyStep) ? 1 : toNumber(row.qtyStep);
  const stock = missing(row.stock) ? NaN : toNumber(row.stock);
  const maximum = missing(row.maxQty) ? stock : toNumber(row.maxQty);
  const cap = Number.isNaN(maximum) || Number.isNaN(stock) ? NaN : Math.min(maximum, stock);
  if (!Number.isFinite(min) || !Number.isFinite(step) || !Number.isFinite(cap) || min <= 0 || step <= 0 || cap < min) {
    return { min, step, max: 0 };
  }
  return { min, step, max: round(min + step * Math.floor((cap - min) / step + EPSILON), 3) };
}

/** The grid quantity for a requested value (snapped down, clamped), or 0 when the grid is empty. */
export function normalize(item: unknown, value: unknown): number {
  const { min, step, max } = limits(item);
  if (max === 0) return 0;
  let quantity = toNumber(value);
  if (!Number.isFinite(quantity)) quantity = min;
  quantity = Math.min(Math.max(quantity, min), max);
  return round(min + step * Math.floor((quantity - min) / step + EPSILON), 3);
}

/** One grid step up (direction 1 / "1") or down (-1 / "-1") from value, held at the grid's ends. */
export function next(item: unknown, value: unknown, direction: unknown): number {
  const { step } = limits(item);
  return normalize(item, toNumber(value) + toNumber(direction) * step);
}

/** The gift tier that gives the lowest price per unit received, or null. */
export function giftOffer(item: unknown): GiftOffer | null {
  const row = fieldsOf(item);
  if (row.priceVisible !== true || missing(row.price) || row.purchasable !== true) return null;
  const price = toNumber(row.price);
  if (!Number.isFinite(price)) return null;
  const { min, step, max } = limits(row);
  const stock = toNumber(row.stock);
  const tiers = (Array.isArray(row.giftTiers) ? row.giftTiers : [])
    .map((tier: unknown) => {
      const t = fieldsOf(tier);
      return { threshold: toNumber(t.thresholdQty), gift: toNumber(t.giftQty) };
    })
    .filter((t) => t.threshold > 0 && t.gift > 0)
    .sort((a, b) => a.threshold - b.threshold); // stable: equal thresholds keep the backend's order

  let best: GiftOffer | null = null;
  for (const tier of tiers) {
    const paid = round(min + step * Math.max(0, Math.ceil((tier.threshold - min) / step - EPSILON)), 3);
    let award: { threshold: number; gift: number } | undefined;
    for (const candidate of tiers) if (candidate.threshold <= paid) award = candidate;
    if (!award || paid > max || paid + award.gift > stock) continue;
    const value = lineCents(price, paid) / 100 / (paid + award.gift);
    if (!best || value < best.value) best = { value, price: amountText(value), paid, gift: award.gift };
  }
  return best;
}
