// The sample pictures: where the seed's records point and the media route serves them, their
// pixel sizes, and the category ids their icons are named by.
import { versioned } from '../lib/media-version';
import { CATEGORIES } from './catalogue';

/** Category ids: roots 1-8, their children 10 × root + n, leaves 100 × root + 10 × child + n. */
export function categoryIds(): Map<string, number> {
  const ids = new Map<string, number>();
  CATEGORIES.forEach((root, r) => {
    ids.set(root.name, r + 1);
    root.children.forEach((child, c) => {
      ids.set(child.name, (r + 1) * 10 + c + 1);
      child.leaves.forEach((leaf, l) => ids.set(leaf, (r + 1) * 100 + (c + 1) * 10 + l + 1));
    });
  });
  return ids;
}

/** The sample pictures' pixel sizes: drawn that size, named in the detail text with it. */
export const PICTURE_SIZES = {
  products: { width: 360, height: 360 },
  banners: { width: 750, height: 280 },
  categories: { width: 96, height: 96 },
  brands: { width: 120, height: 120 },
  merchants: { width: 120, height: 120 },
};
/** The smaller widths a kind of picture also comes in: product pictures at the card's width on 1× screens. */
export const PICTURE_VARIANTS: Partial<Record<keyof typeof PICTURE_SIZES, number[]>> = {
  products: [180],
};
// Each with its content's version, which the media route caches for good.
export const productImage = (id: number) => versioned(`/api/media/products/p${id}.jpg`);
export const merchantLogo = (id: number) => versioned(`/api/media/merchants/m${id}.png`);
export const brandLogo = (id: number) => versioned(`/api/media/brands/b${id}.png`);
export const categoryIcon = (id: number) => versioned(`/api/media/categories/c${id}.png`);
export const bannerImage = (name: string) => versioned(`/api/media/banners/${name}`);
