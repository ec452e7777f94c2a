/**
 * Makes the smaller widths of the sample pictures that the seed names in PICTURE_VARIANTS (product
 * pictures at the card's width, for 1× screens), from the files in backend/seed-images/, into
 * `<kind>/w<width>/<name>.<version of the original>.<ext>`, where the media route finds them for
 * `?w=<width>`. Run after redrawing the pictures (scripts/draw-images.ts runs it too):
 *
 *   npx tsx scripts/picture-variants.ts
 *
 * Scaled and encoded by the system Chromium (canvas, high-quality smoothing, JPEG or PNG as the
 * original); nothing is downloaded.
 */
import { mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { chromium, type Browser } from 'playwright-core';
import { findChromium } from '../e2e/chromium';
import { MEDIA_DIR } from '../backend/config';
import { mediaVersion, variantFile } from '../backend/lib/media-version';
import { PICTURE_SIZES, PICTURE_VARIANTS } from '../backend/db/seed-media';

// JPEG quality of the variants: small pictures show artefacts sooner than large ones.
const JPEG_QUALITY = 0.86;

export async function makeVariants(browser: Browser): Promise<number> {
  const page = await browser.newPage();
  let made = 0;
  try {
    for (const [kind, widths] of Object.entries(PICTURE_VARIANTS) as Array<[keyof typeof PICTURE_SIZES, number[]]>) {
      const { width: fullWidth, height: fullHeight } = PICTURE_SIZES[kind];
      for (const width of widths) {
        const folder = join(MEDIA_DIR, kind, `w${width}`);
        rmSync(folder, { recursive: true, force: true });
        mkdirSync(folder, { recursive: true });
        const height = Math.round((fullHeight * width) / fullWidth);
        for (const name of readdirSync(join(MEDIA_DIR, kind)).filter((n) => /\.(jpg|png)$/.test(n)).sort()) {
          const original = readFileSync(join(MEDIA_DIR, kind, name));
          const type = name.endsWith('.png') ? 'image/png' : 'image/jpeg';
          const encoded = await page.evaluate(
            async ({ source, type, width, height, quality }) => {
              const picture = new Image();
              picture.src = source;
              await picture.decode();
              const canvas = document.createElement('canvas');
              canvas.width = width;
              canvas.height = height;
              const context = canvas.getContext('2d')!;
              context.imageSmoothingEnabled = true;
              context.imageSmoothingQuality = 'high';
              context.drawImage(picture, 0, 0, width, height);
              const blob = await new Promise<Blob | null>((done) => canvas.toBlob(done, type, quality));
              if (!blob) throw new Error('the canvas gave no picture');
              const bytes = new Uint8Array(await blob.arrayBuffer());
              let text = '';
              for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
              return btoa(text);
            },
            { source: `data:${type};base64,${original.toString('base64')}`, type, width, height, quality: JPEG_QUALITY },
          );
          writeFileSync(join(MEDIA_DIR, variantFile(`${kind}/${name}`, mediaVersion(original), width)), Buffer.from(encoded, 'base64'));
          made++;
        }
      }
    }
  } finally {
    await page.close();
  }
  return made;
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('Chromium not found (set CHROMIUM_PATH)');
  const browser = await chromium.launch({ executablePath, args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'] });
  try {
    console.log(`made ${await makeVariants(browser)} picture variants in backend/seed-images`);
  } finally {
    await browser.close();
  }
}
