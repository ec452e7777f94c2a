// Small conversions of backend values: amounts, texts and media addresses.
import { getApiBaseUrl } from '../../config/env';
import { isRecord, textOf } from '../text';

const PLACEHOLDER_IMAGE = '/images/product-placeholder.svg';

export const NUMERIC_TEXT = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;

export function missing(value: unknown): boolean {
  return value === undefined || value === null;
}

export function blank(value: unknown): boolean {
  return missing(value) || value === false || value === 0 || value === '' || (typeof value === 'number' && Number.isNaN(value));
}

/** Amount as a number: blank gives 0, a number stays, a numeric text becomes its number, else NaN. */
export function money(value: unknown): number {
  if (blank(value)) return 0;
  if (typeof value === 'number') return value;
  if (typeof value === 'string' && NUMERIC_TEXT.test(value.trim())) return Number(value.trim());
  return NaN;
}

export function mediaOrigin(): string {
  return getApiBaseUrl().replace(/\/api$/, '');
}

/** A loadable address: backend /api/ paths get the backend's origin, other texts stay. */
export function mediaUrl(value: unknown): string {
  if (blank(value) || typeof value !== 'string') return '';
  if (value.startsWith('/api/')) return mediaOrigin() + value;
  return value;
}

export function fallbackImage(): string {
  return PLACEHOLDER_IMAGE;
}

export function imageOf(value: unknown): string {
  return mediaUrl(value) || PLACEHOLDER_IMAGE;
}

export function textOr(value: unknown, fallback: string): any {
  return blank(value) ? fallback : value;
}

/** The product a cart or order line holds, read alike on both; the merchant's name falls back as given. */
export interface LineProduct {
  productId: string;
  merchantId: string;
  merchantName: string;
  selfOperated: boolean;
  name: any;
  image: string;
  brand: string;
  spec: any;
  unit: any;
}

export function lineProduct(row: unknown, merchantFallback: string): LineProduct {
  const r = isRecord(row) ? row : {};
  return {
    productId: textOf(r.productId),
    merchantId: blank(r.merchantId) ? '' : String(r.merchantId),
    merchantName: textOr(r.merchantName, merchantFallback),
    selfOperated: r.sellerType === 'PLATFORM',
    name: r.productName,
    image: imageOf(r.imageUrl),
    brand: textOr(r.brandName, ''),
    spec: r.spec,
    unit: r.saleUnit,
  };
}
