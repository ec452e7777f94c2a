// Quantity grid: min, min + step, min + 2 step ... up to the lesser of stock and the
// maximum order quantity. Quantities may be fractional; everything works to 3 decimals.

export interface Grid {
  min: number;
  step: number;
  /** maximum order quantity; null means only the stock limits */
  max: number | null;
  stock: number;
}

export interface GiftTier {
  thresholdQty: number;
  giftQty: number;
}

const EPS = 1e-9;

export function round3(value: number): number {
  return Math.round((value + Number.EPSILON) * 1000) / 1000;
}

/** A quantity with its sale unit as texts show it: "2.5kg", "6袋". */
export function qtyText(value: number, unit: string): string {
  return `${round3(value)}${unit}`;
}

/** The largest quantity on the grid, or 0 when no quantity fits. */
export function gridMax(grid: Grid): number {
  const cap = Math.min(grid.max ?? grid.stock, grid.stock);
  if (!(grid.min > 0) || !(grid.step > 0) || !Number.isFinite(cap) || cap < grid.min) return 0;
  return round3(grid.min + grid.step * Math.floor((cap - grid.min) / grid.step + EPS));
}

/** Whether the quantity is min + n × step for a whole n (ignoring the upper bound). */
export function onStep(grid: Grid, quantity: number): boolean {
  if (!Number.isFinite(quantity) || quantity < grid.min - EPS) return false;
  const steps = (quantity - grid.min) / grid.step;
  return Math.abs(steps - Math.round(steps)) < 1e-6;
}

type QuantityProblem =
  | { kind: 'below_min' }
  | { kind: 'off_step' }
  | { kind: 'above_max'; max: number }
  | null;

/**
 * The grid point a quantity stands for: min + n × step rounded to 3 decimals, so a value a hair off
 * (1.0000009) is kept as the grid's own number, never as sent.
 */
export function toGrid(grid: Grid, quantity: number): number {
  return round3(grid.min + grid.step * Math.round((quantity - grid.min) / grid.step));
}

/** Checks a quantity against the grid; null when it is acceptable. */
export function checkQuantity(grid: Grid, quantity: number): QuantityProblem {
  if (!Number.isFinite(quantity) || quantity < grid.min - EPS) return { kind: 'below_min' };
  if (!onStep(grid, quantity)) return { kind: 'off_step' };
  const max = gridMax(grid);
  if (quantity > max + EPS) return { kind: 'above_max', max };
  return null;
}

export function parseGiftTiers(text: string): GiftTier[] {
  try {
    const value = JSON.parse(text);
    if (!Array.isArray(value)) return [];
    return value
      .map((tier) => ({ thresholdQty: Number(tier?.thresholdQty), giftQty: Number(tier?.giftQty) }))
      .filter((tier) => tier.thresholdQty > 0 && tier.giftQty > 0);
  } catch {
    return [];
  }
}

/** Free units a paid quantity earns: the highest tier reached, within what stock is left. */
export function giftFor(tiers: GiftTier[], quantity: number, stock: number): number {
  let award = 0;
  for (const tier of [...tiers].sort((a, b) => a.thresholdQty - b.thresholdQty)) {
    if (tier.thresholdQty <= quantity + EPS) award = tier.giftQty;
  }
  return round3(Math.max(0, Math.min(award, stock - quantity)));
}
