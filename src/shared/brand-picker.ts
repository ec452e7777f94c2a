// The brand picker of the search results and the category product list: the home feed's brands after
// "全部品牌", and the chosen one as a query condition.

import { isRecord, textOf } from './text';

export const ALL_BRANDS = '全部品牌';

export interface BrandRow {
  name: string;
  [key: string]: unknown;
}

/** The feed's brands and the picker's names. A brand without a name can be neither shown nor sent: it stays out. */
export function brandPicker(feed: unknown): { brands: BrandRow[]; brandNames: string[] } {
  const rows = isRecord(feed) && Array.isArray(feed.brands) ? feed.brands : [];
  const brands = rows.filter((row): row is BrandRow => isRecord(row) && textOf(row.name).trim() !== '');
  return { brands, brandNames: [ALL_BRANDS, ...brands.map((brand) => textOf(brand.name))] };
}

/** The index the picker's change event chose, or undefined when it names no entry of `names`. */
export function pickedBrand(event: MiniEvent, names: string[]): number | undefined {
  const index = Number(isRecord(event.detail) ? event.detail.value : NaN);
  return Number.isInteger(index) && index >= 0 && index < names.length ? index : undefined;
}

/** The query condition for the chosen brand; empty for "全部品牌". */
export function brandCondition(brandIndex: number, brands: BrandRow[]): string {
  const brand = brandIndex > 0 ? brands[brandIndex - 1] : undefined;
  return brand ? `&brandName=${encodeURIComponent(textOf(brand.name))}` : '';
}
