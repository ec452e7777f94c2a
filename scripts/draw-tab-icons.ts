/**
 * Draws the ten tab bar icons (src/images/tabs/*.png, 81x81, transparent) from the SVG below,
 * rasterised in headless Chromium. Run after changing a drawing:
 *
 *   npx tsx scripts/draw-tab-icons.ts
 *
 * Chromium is taken from CHROMIUM_PATH, else /usr/bin/chromium; nothing is downloaded.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';

/**
 * Pixel side of each icon and of its cell in the row. The drawings use 48 units, so one unit
 * becomes 81 / 48 = 1.6875 pixels and the 3.2-unit stroke comes out 5.4 pixels wide.
 */
const SIZE = 81;
const GREY = '#8B929D';
const ORANGE = '#E76B32';
/**
 * Resolved from this module's own location, so the script writes to the same folder whatever
 * directory it is started from.
 */
const OUT_DIR = join(dirname(fileURLToPath(import.meta.url)), '..', 'src', 'images', 'tabs');

/** Drawn on a 48-unit grid; `c` is the colour. */
type Drawing = (c: string) => string;

const stroke = (c: string) =>
  `fill="none" stroke="${c}" stroke-width="3.2" stroke-linecap="round" stroke-linejoin="round"`;
/**
 * The stroke stays on in the same colour, so a filled shape reaches 1.6 units beyond its path,
 * just as the outlined one does, and both states keep the same outer size and rounded corners.
 */
const solid = (c: string) =>
  `fill="${c}" stroke="${c}" stroke-width="3.2" stroke-linecap="round" stroke-linejoin="round"`;

const houseBody = 'M10.5 20 L24 9 L37.5 20 V39.5 Q37.5 42 35 42 H13 Q10.5 42 10.5 39.5 Z';
const awning =
  'M9.5 7 H38.5 L42 17 C42 20 39.5 22 36 22 C32.5 22 30 20 30 17 C30 20 27.5 22 24 22 ' +
  'C20.5 22 18 20 18 17 C18 20 15.5 22 12 22 C8.5 22 6 20 6 17 Z';
const basket = 'M11 14 H42 L38 30 Q37.6 31.5 36 31.5 H16 Q14.3 31.5 14 30 Z';
const person = 'M8.5 42 C8.5 33 15.5 27.5 24 27.5 C32.5 27.5 39.5 33 39.5 42 Z';

/**
 * Each key becomes the file name, with "-active" added for the filled state, and the order of the
 * keys sets the order of the cells in the row.
 */
const drawings: Record<string, { outline: Drawing; filled: Drawing }> = {
  'home-o': {
    outline: (c) => `
      <path d="M5 22 L24 6.5 L43 22" ${stroke(c)}/>
      <path d="M10.5 18.5 V39.5 Q10.5 42 13 42 H35 Q37.5 42 37.5 39.5 V18.5" ${stroke(c)}/>
      <path d="M19.5 42 V31 Q19.5 29.5 21 29.5 H27 Q28.5 29.5 28.5 31 V42" ${stroke(c)}/>`,
    // White parts of the mask keep the body and the black rectangle cuts the door out, so the door
    // is transparent rather than painted. The roof line carries no mask.
    filled: (c) => `
      <mask id="door"><rect width="48" height="48" fill="#fff"/>
        <rect x="20.5" y="29.5" width="7" height="14" rx="1.5" fill="#000"/></mask>
      <path d="M5 22 L24 6.5 L43 22" ${stroke(c)}/>
      <path d="${houseBody}" ${solid(c)} mask="url(#door)"/>`,
  },
  'apps-o': {
    outline: (c) => `
      <rect x="7" y="7" width="14" height="14" rx="4" ${stroke(c)}/>
      <rect x="27" y="7" width="14" height="14" rx="4" ${stroke(c)}/>
      <rect x="7" y="27" width="14" height="14" rx="4" ${stroke(c)}/>
      <rect x="27" y="27" width="14" height="14" rx="4" ${stroke(c)}/>`,
    // The squares end at 21 and start again at 27; with 1.6 units of stroke on each side, a gap of
    // 2.8 units stays open between them.
    filled: (c) => `
      <rect x="7" y="7" width="14" height="14" rx="4" ${solid(c)}/>
      <rect x="27" y="7" width="14" height="14" rx="4" ${solid(c)}/>
      <rect x="7" y="27" width="14" height="14" rx="4" ${solid(c)}/>
      <rect x="27" y="27" width="14" height="14" rx="4" ${solid(c)}/>`,
  },
  'shop-o': {
    outline: (c) => `
      <path d="${awning}" ${stroke(c)}/>
      <path d="M10 23 V40 Q10 42 12 42 H36 Q38 42 38 40 V23" ${stroke(c)}/>
      <path d="M20 42 V33 H28 V42" ${stroke(c)}/>`,
    // The body starts at 26 here, not at 23 as in the outline. The awning's stroke ends at 22 +
    // 1.6 = 23.6 and the body's begins at 26 - 1.6 = 24.4, so a thin gap keeps the two shapes of
    // one colour apart.
    filled: (c) => `
      <mask id="shopdoor"><rect width="48" height="48" fill="#fff"/>
        <rect x="20.5" y="32" width="7" height="12" rx="1" fill="#000"/></mask>
      <path d="${awning}" ${solid(c)}/>
      <path d="M10 26 V40 Q10 42 12 42 H36 Q38 42 38 40 V26 Z" ${solid(c)} mask="url(#shopdoor)"/>`,
  },
  'shopping-cart-o': {
    outline: (c) => `
      <path d="M4 8 H8.5 Q9.5 8 9.8 9 L14 30 Q14.3 31.5 16 31.5 H36 Q37.6 31.5 38 30 L42 14 H11" ${stroke(c)}/>
      <circle cx="17.5" cy="39" r="2.8" ${stroke(c)}/>
      <circle cx="34" cy="39" r="2.8" ${stroke(c)}/>`,
    // The handle is only stroked, because filling its open path would paint the area between its
    // ends; the closed basket is the part that gets filled.
    filled: (c) => `
      <path d="M4 8 H8.5 Q9.5 8 9.8 9 L14 30" ${stroke(c)}/>
      <path d="${basket}" ${solid(c)}/>
      <circle cx="17.5" cy="39" r="2.8" ${solid(c)}/>
      <circle cx="34" cy="39" r="2.8" ${solid(c)}/>`,
  },
  'user-o': {
    outline: (c) => `
      <circle cx="24" cy="15.5" r="8" ${stroke(c)}/>
      <path d="M8.5 42 C8.5 33 15.5 27.5 24 27.5 C32.5 27.5 39.5 33 39.5 42" ${stroke(c)}/>`,
    filled: (c) => `
      <circle cx="24" cy="15.5" r="8" ${solid(c)}/>
      <path d="${person}" ${solid(c)}/>`,
  },
};

function svg(body: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${SIZE}" height="${SIZE}" viewBox="0 0 48 48">${body}</svg>`;
}

async function main(): Promise<void> {
  // The position in this list is also the cell number: it places the image in the row and later
  // selects the area to cut out, so the list must not be reordered in between.
  const icons: { file: string; markup: string }[] = [];
  for (const [name, d] of Object.entries(drawings)) {
    icons.push({ file: `${name}.png`, markup: svg(d.outline(GREY)) });
    icons.push({ file: `${name}-active.png`, markup: svg(d.filled(ORANGE)) });
  }

  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
    args: [
      '--headless',
      '--disable-gpu',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
  try {
    // One row holds all the icons: 10 x 81 = 810 pixels wide. A scale factor of 1 makes one CSS
    // pixel one pixel of the PNG.
    const page = await browser.newPage({
      viewport: { width: SIZE * icons.length, height: SIZE },
      deviceScaleFactor: 1,
    });
    // Each drawing sits in its own cell of one row; mask ids stay apart because each SVG is an
    // <img> document of its own.
    const cells = icons
      .map(
        (icon, i) =>
          `<img style="position:absolute;left:${i * SIZE}px;top:0;width:${SIZE}px;height:${SIZE}px" ` +
          `src="data:image/svg+xml;base64,${Buffer.from(icon.markup).toString('base64')}">`,
      )
      .join('');
    await page.setContent(
      `<!doctype html><html><body style="margin:0;background:transparent">${cells}</body></html>`,
    );
    // Holds the screenshots back until the images have finished loading, since a cell captured
    // earlier could come out empty.
    await page.waitForFunction(() => Array.from(document.images).every((img) => img.complete));

    mkdirSync(OUT_DIR, { recursive: true });
    for (const [i, icon] of icons.entries()) {
      // Cuts out one cell: index 3, the filled apps-o, covers x from 243 up to 324. Leaving out
      // the page's default white background keeps the PNG transparent.
      const png = await page.screenshot({
        omitBackground: true,
        clip: { x: i * SIZE, y: 0, width: SIZE, height: SIZE },
      });
      writeFileSync(join(OUT_DIR, icon.file), png);
      console.log(`wrote ${join('src/images/tabs', icon.file)}`);
    }
  } finally {
    await browser.close();
  }
}

// Ends with exit code 1 on failure, so a calling shell or script can tell that the icons were not
// all written.
main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
