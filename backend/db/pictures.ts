// The sample catalogue's pictures, drawn as SVG and stored as sized raster files under
// backend/seed-images/ (a raster picture costs the browser far less than an SVG document).
// Run after changing the sample catalogue: npx tsx scripts/draw-images.ts
import { BANNERS, BRANDS, CATEGORIES, MERCHANTS, PRODUCTS } from './catalogue';
import { mediaFile } from '../lib/media-version';
import { bannerImage, brandLogo, categoryIcon, categoryIds, merchantLogo, PICTURE_SIZES, productImage } from './seed-media';

/**
 * Each drawing picks one entry by index modulo the eight entries, so index 8 gets the same colours
 * as index 0. `bg` and `soft` fill backdrops, `main` carries the shape, and `ink` is the dark tone
 * for titles and details.
 */
const PALETTE = [
  { bg: '#EEF6F1', soft: '#D5EBDD', main: '#2F8F62', ink: '#1F3D33' },
  { bg: '#FFF4E8', soft: '#FFE2C2', main: '#E58A2E', ink: '#4A2E12' },
  { bg: '#EEF3FB', soft: '#D6E2F6', main: '#3A6FC4', ink: '#1D3157' },
  { bg: '#F1F0FA', soft: '#DEDBF3', main: '#6A5BC2', ink: '#2C2557' },
  { bg: '#EAF7F8', soft: '#CDEDEF', main: '#1E9AA6', ink: '#133F44' },
  { bg: '#FBF1F1', soft: '#F4D7D7', main: '#C75454', ink: '#4D1F1F' },
  { bg: '#F4F6EA', soft: '#E2E8C6', main: '#7E9433', ink: '#333D14' },
  { bg: '#FDF0F6', soft: '#F7D5E6', main: '#C4508A', ink: '#4D1F37' },
];

/**
 * Catalogue text goes into SVG markup, where a raw `&` or `<` would break the document. The five
 * special characters become decimal references, so `&` turns into `&#38;`. Callers shorten the
 * text before escaping it; cutting afterwards could split a reference in half.
 */
function esc(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/**
 * A whole attribute, pasted unescaped into the text elements. The outer quotes are double, so the
 * font names that need quoting must keep single ones.
 */
const FONT = `font-family="'PingFang SC','Noto Sans CJK SC','Microsoft YaHei',sans-serif"`;

/** One simple drawing per root category, centred on 0,0, about 180 units across. */
function shape(kind: number, c: (typeof PALETTE)[number]): string {
  // The cases follow the order of the root categories in the catalogue, counted from 0, so
  // reordering the roots there changes which drawing each one gets. An index of 7 or more falls
  // through to the ball. The result is a bare fragment without an svg element; the caller moves
  // and scales it into place.
  switch (kind) {
    case 0: // food bag
      return `<path d="M-72 -86 H72 L88 92 H-88 Z" fill="${c.main}"/><rect x="-52" y="-44" width="104" height="64" rx="12" fill="#fff" opacity=".9"/>
<circle cx="-16" cy="-18" r="8" fill="${c.main}"/><circle cx="16" cy="-18" r="8" fill="${c.main}"/><ellipse cx="0" cy="4" rx="15" ry="11" fill="${c.main}"/>
<rect x="-72" y="-96" width="144" height="16" rx="6" fill="${c.ink}" opacity=".35"/>`;
    case 1: // treat jar
      return `<rect x="-70" y="-60" width="140" height="150" rx="26" fill="${c.main}"/><rect x="-78" y="-88" width="156" height="34" rx="10" fill="${c.ink}" opacity=".55"/>
<path d="M-40 10 a16 16 0 1 1 22 -22 l36 36 a16 16 0 1 1 -22 22 z" fill="#fff" opacity=".9"/>`;
    case 2: // medicine bottle
      return `<rect x="-30" y="-96" width="60" height="30" rx="6" fill="${c.ink}" opacity=".6"/><rect x="-62" y="-70" width="124" height="160" rx="22" fill="${c.main}"/>
<rect x="-14" y="-22" width="28" height="76" rx="4" fill="#fff"/><rect x="-38" y="2" width="76" height="28" rx="4" fill="#fff"/>`;
    case 3: // device
      return `<rect x="-84" y="-70" width="168" height="140" rx="20" fill="${c.main}"/><rect x="-62" y="-48" width="124" height="60" rx="8" fill="#fff" opacity=".92"/>
<path d="M-50 -18 h22 l10 -18 l14 36 l10 -18 h44" stroke="${c.main}" stroke-width="6" fill="none" stroke-linejoin="round"/>
<circle cx="-30" cy="42" r="12" fill="#fff" opacity=".8"/><circle cx="30" cy="42" r="12" fill="#fff" opacity=".8"/>`;
    case 4: // spray bottle
      return `<path d="M-20 -96 h52 v22 h-18 v18 h-34 z" fill="${c.ink}" opacity=".6"/><rect x="-56" y="-56" width="112" height="148" rx="24" fill="${c.main}"/>
<circle cx="-18" cy="6" r="14" fill="#fff" opacity=".85"/><circle cx="16" cy="30" r="10" fill="#fff" opacity=".7"/><circle cx="10" cy="-14" r="7" fill="#fff" opacity=".6"/>`;
    case 5: // carrier with handle
      return `<path d="M-40 -50 a40 40 0 0 1 80 0" stroke="${c.ink}" stroke-width="12" fill="none" opacity=".55"/><rect x="-88" y="-52" width="176" height="132" rx="22" fill="${c.main}"/>
<rect x="-54" y="-24" width="108" height="76" rx="10" fill="#fff" opacity=".9"/><path d="M-36 -24 v76 M-12 -24 v76 M12 -24 v76 M36 -24 v76" stroke="${c.main}" stroke-width="5"/>`;
    case 6: // cage and cross
      return `<rect x="-86" y="-76" width="172" height="156" rx="12" fill="${c.main}"/><path d="M-54 -76 v156 M-18 -76 v156 M18 -76 v156 M54 -76 v156" stroke="#fff" stroke-width="6" opacity=".75"/>
<circle cx="0" cy="0" r="30" fill="#fff"/><rect x="-7" y="-19" width="14" height="38" fill="${c.main}"/><rect x="-19" y="-7" width="38" height="14" fill="${c.main}"/>`;
    default: // ball
      return `<circle r="86" fill="${c.main}"/><path d="M-86 0 a86 40 0 0 0 172 0" stroke="#fff" stroke-width="10" fill="none"/>
<path d="M0 -86 a40 86 0 0 1 0 172" stroke="#fff" stroke-width="10" fill="none" opacity=".7"/>`;
  }
}

function productSvg(id: number, name: string, brand: string, root: number): string {
  const c = PALETTE[root % PALETTE.length];
  // The brand is printed on its own line, so a leading brand is cut from the name: brand `Kelvora`
  // with name `Kelvora 成猫粮` leaves `成猫粮`. If nothing is left, the split below still yields one
  // empty string, so `first` is never undefined.
  const title = name.startsWith(brand) ? name.slice(brand.length).trim() : name;
  // The first word becomes the large line and the rest the smaller one under it. They are cut to
  // 12 and 18 characters, because SVG text does not wrap.
  const [first, ...rest] = title.split(/\s+/);
  const second = rest.join(' ');
  // The drawing uses a 400-unit square, while the record made for it carries the 360 by 360 of
  // PICTURE_SIZES. The viewBox lets it scale without moving any coordinates.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="400" height="400" viewBox="0 0 400 400">
<rect width="400" height="400" fill="${c.bg}"/><circle cx="340" cy="60" r="110" fill="${c.soft}"/><circle cx="40" cy="380" r="80" fill="${c.soft}"/>
<text x="28" y="48" ${FONT} font-size="22" font-weight="700" fill="${c.main}">${esc(brand)}</text>
<g transform="translate(200 178) scale(.9)">${shape(root, c)}</g>
<text x="200" y="322" ${FONT} font-size="30" font-weight="700" text-anchor="middle" fill="${c.ink}">${esc(first.slice(0, 12))}</text>
<text x="200" y="360" ${FONT} font-size="20" text-anchor="middle" fill="${c.ink}" opacity=".7">${esc(second.slice(0, 18))}</text>
<text x="372" y="388" ${FONT} font-size="12" text-anchor="end" fill="${c.ink}" opacity=".35">P${id}</text>
</svg>
`;
}

/**
 * `rounded` is measured in the 120-unit viewBox, whatever `size` is: 60 turns the square into a
 * full circle, as for merchants, and 24 only rounds the corners, as for brands.
 */
function badgeSvg(text: string, index: number, size: number, rounded: number): string {
  const c = PALETTE[index % PALETTE.length];
  // Array.from splits by code point, so a first character stored as a surrogate pair stays whole,
  // which `text[0]` would cut. Empty text gives a question mark.
  const glyph = Array.from(text)[0] ?? '?';
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 120 120">
<rect width="120" height="120" rx="${rounded}" fill="${c.main}"/>
<text x="60" y="78" ${FONT} font-size="52" font-weight="700" text-anchor="middle" fill="#fff">${esc(glyph.toUpperCase())}</text>
</svg>
`;
}

/**
 * The shape of about 180 units shrinks by .72 to about 130 of the 240 units, which is roughly 52
 * of the icon's 96 pixels.
 */
function categorySvg(index: number): string {
  const c = PALETTE[index % PALETTE.length];
  return `<svg xmlns="http://www.w3.org/2000/svg" width="96" height="96" viewBox="0 0 240 240">
<rect width="240" height="240" rx="60" fill="${c.bg}"/><g transform="translate(120 122) scale(.72)">${shape(index, c)}</g>
</svg>
`;
}

function bannerSvg(index: number, title: string, subtitle: string): string {
  // Steps of 3 share no factor with the eight palette entries, so neighbouring banners differ
  // clearly and eight in a row repeat none: 0, 3, 6, 1, 4, 7, 2, 5.
  const c = PALETTE[(index * 3) % PALETTE.length];
  // The background already runs from `main` to `ink`, so the shape is recoloured with `soft` and
  // white to stand out. Its number, index * 2 + 1, gives drawings 1, 3 and 5 for the first three
  // banners and the ball for later ones.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="750" height="280" viewBox="0 0 750 280">
<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${c.main}"/><stop offset="1" stop-color="${c.ink}"/></linearGradient></defs>
<rect width="750" height="280" fill="url(#g)"/><circle cx="640" cy="70" r="150" fill="#fff" opacity=".08"/><circle cx="560" cy="260" r="90" fill="#fff" opacity=".08"/>
<g transform="translate(650 150) scale(.55)" opacity=".9">${shape(index * 2 + 1, { ...c, main: c.soft, ink: '#ffffff' })}</g>
<text x="48" y="122" ${FONT} font-size="44" font-weight="700" fill="#fff">${esc(title)}</text>
<text x="48" y="178" ${FONT} font-size="26" fill="#fff" opacity=".85">${esc(subtitle)}</text>
</svg>
`;
}

interface SeedPicture {
  /** Path under the media folder, as the seed names it (`products/p1.jpg`). */
  file: string;
  svg: string;
  /**
   * Taken from PICTURE_SIZES by kind, and not necessarily the width written in the svg itself.
   */
  width: number;
  height: number;
}

/** Every sample picture the seed names, with its drawing and pixel size. */
export function seedPictures(): SeedPicture[] {
  const ids = categoryIds();
  // Products name only their leaf category, so this leads from a leaf's name back to its root's
  // zero-based index, which selects both palette and drawing. A leaf name used under two roots
  // would keep the later one.
  const rootOfLeaf = new Map<string, number>();
  CATEGORIES.forEach((root, r) => root.children.forEach((child) => child.leaves.forEach((leaf) => rootOfLeaf.set(leaf, r))));
  const out: SeedPicture[] = [];
  // The file path is derived from the same URL helpers that seed rows use for their links, so the
  // stored file and the link to it cannot drift apart.
  const add = (url: string, kind: keyof typeof PICTURE_SIZES, svg: string) => out.push({ file: mediaFile(url), svg, ...PICTURE_SIZES[kind] });
  // Product ids are catalogue positions counted from 1. A leaf missing from the map falls back to
  // the first root's look.
  PRODUCTS.forEach((p, i) => add(productImage(i + 1), 'products', productSvg(i + 1, p.name, p.brand, rootOfLeaf.get(p.leaf) ?? 0)));
  // Files are named by the merchant's own id, not its position. Platform sellers show a fixed
  // character instead of their initial, and the offset of 2 only shifts the colours.
  MERCHANTS.forEach((m, i) => add(merchantLogo(m.id), 'merchants', badgeSvg(m.sellerType === 'PLATFORM' ? '自' : m.name, i + 2, 120, 60)));
  BRANDS.forEach((name, i) => add(brandLogo(i + 1), 'brands', badgeSvg(name, i, 120, 24)));
  // The lookup cannot miss, since categoryIds fills its map from these same roots.
  CATEGORIES.forEach((root, r) => add(categoryIcon(ids.get(root.name)!), 'categories', categorySvg(r)));
  BANNERS.forEach((b, i) => add(bannerImage(b.image), 'banners', bannerSvg(i, b.title, b.subtitle)));
  return out;
}
