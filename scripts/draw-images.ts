/**
 * Rasterises the pictures: the packaged ones that pages name by a PNG or JPEG path (the empty-state
 * picture src/images/ui/empty.png, from src/images/empty.svg, and home's hero picture
 * src/images/products/product-1.jpg, drawn below), and the sample catalogue's pictures drawn in
 * backend/db/pictures.ts into backend/seed-images/ at the sizes the seed names, with their smaller
 * widths (scripts/picture-variants.ts). Run after changing a drawing or the sample catalogue:
 *
 *   npx tsx scripts/draw-images.ts
 *
 * Chromium is taken from CHROMIUM_PATH, else the first chromium on PATH; nothing is downloaded. The
 * sample pictures carry Chinese text, so a Chinese font must be installed (Debian: fonts-wqy-microhei)
 * or CJK_FONT_DIR must name a folder holding one.
 */
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Page } from 'playwright-core';
import { findChromium } from '../e2e/chromium';
import { MEDIA_DIR } from '../backend/config';
import { seedPictures } from '../backend/db/pictures';
import { makeVariants } from './picture-variants';

const IMAGES = join(dirname(fileURLToPath(import.meta.url)), '..', 'src', 'images');

const hero = `<svg xmlns="http://www.w3.org/2000/svg" width="480" height="360" viewBox="0 0 480 360">
  <defs><linearGradient id="bg" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#fff2e9"/><stop offset="1" stop-color="#ffd9c2"/></linearGradient></defs>
  <rect width="480" height="360" fill="url(#bg)"/>
  <circle cx="370" cy="80" r="56" fill="#ffffff" opacity="0.55"/>
  <rect x="120" y="96" width="170" height="210" rx="26" fill="#e76b32"/>
  <rect x="140" y="120" width="130" height="64" rx="14" fill="#ffffff" opacity="0.92"/>
  <path d="M205 138 c-9 -14 -30 -6 -26 9 c3 11 26 23 26 23 s23 -12 26 -23 c4 -15 -17 -23 -26 -9z" fill="#e76b32"/>
  <rect x="140" y="204" width="130" height="12" rx="6" fill="#ffffff" opacity="0.7"/>
  <rect x="140" y="228" width="86" height="12" rx="6" fill="#ffffff" opacity="0.5"/>
  <rect x="300" y="180" width="96" height="126" rx="20" fill="#497668"/>
  <circle cx="348" cy="228" r="24" fill="#eaf2ed"/>
  <circle cx="338" cy="222" r="4" fill="#497668"/><circle cx="358" cy="222" r="4" fill="#497668"/>
  <path d="M338 236 q10 8 20 0" stroke="#497668" stroke-width="4" fill="none" stroke-linecap="round"/>
  <ellipse cx="250" cy="318" rx="170" ry="12" fill="#cc5522" opacity="0.15"/>
</svg>`;

/** Fontconfig settings that add CJK_FONT_DIR to the system fonts, and a check that a Chinese font is there. */
function fontEnvironment(work: string): NodeJS.ProcessEnv {
  const env = { ...process.env };
  const extra = process.env.CJK_FONT_DIR;
  if (extra) {
    const file = join(work, 'fonts.conf');
    const esc = (t: string) => t.replace(/&/g, '&amp;').replace(/</g, '&lt;');
    writeFileSync(file, `<?xml version="1.0"?>\n<!DOCTYPE fontconfig SYSTEM "fonts.dtd">\n<fontconfig><include ignore_missing="yes">/etc/fonts/fonts.conf</include><dir>${esc(resolve(extra))}</dir><cachedir>${esc(join(work, 'cache'))}</cachedir></fontconfig>\n`);
    env.FONTCONFIG_FILE = file;
  }
  let found = '';
  try {
    found = execFileSync('fc-list', [':lang=zh'], { env, encoding: 'utf8' }).trim();
  } catch {
    /* no fontconfig tools: trust the system */
    found = 'unknown';
  }
  if (!found) throw new Error('no Chinese font found: install one (Debian: fonts-wqy-microhei) or set CJK_FONT_DIR to a folder holding one');
  return env;
}

async function shootOn(page: Page, svg: string, width: number, height: number, file: string, type: 'png' | 'jpeg') {
  await page.setViewportSize({ width, height });
  await page.setContent(`<html><body style="margin:0;background:transparent">${svg}</body></html>`);
  mkdirSync(dirname(file), { recursive: true });
  await page.screenshot({ path: file, type, omitBackground: type === 'png', quality: type === 'jpeg' ? 80 : undefined, clip: { x: 0, y: 0, width, height } });
}

/** An SVG drawn at `width` x `height` pixels: its own size attributes replaced, its view box kept. */
function sized(svg: string, width: number, height: number): string {
  return svg.replace(/<svg([^>]*?) width="[^"]*" height="[^"]*"/, `<svg$1 width="${width}" height="${height}"`);
}

async function shoot(svg: string, width: number, height: number, file: string, type: 'png' | 'jpeg') {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('Chromium not found (set CHROMIUM_PATH)');
  const browser = await chromium.launch({ executablePath, args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'] });
  try {
    const page = await browser.newPage({ viewport: { width, height }, deviceScaleFactor: 1 });
    await page.setContent(`<html><body style="margin:0;background:transparent">${svg}</body></html>`);
    const svgBox = await page.locator('svg').boundingBox();
    mkdirSync(dirname(file), { recursive: true });
    await page.screenshot({ path: file, type, omitBackground: type === 'png', quality: type === 'jpeg' ? 85 : undefined, clip: { x: 0, y: 0, width: svgBox?.width ?? width, height: svgBox?.height ?? height } });
  } finally {
    await browser.close();
  }
}

const empty = readFileSync(join(IMAGES, 'empty.svg'), 'utf8').replace('<svg ', '<svg width="240" height="240" ');
await shoot(empty, 240, 240, join(IMAGES, 'ui', 'empty.png'), 'png');
await shoot(hero, 480, 360, join(IMAGES, 'products', 'product-1.jpg'), 'jpeg');
console.log('drew src/images/ui/empty.png and src/images/products/product-1.jpg');

const work = mkdtempSync(join(tmpdir(), 'tavisk-draw-'));
try {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('Chromium not found (set CHROMIUM_PATH)');
  const browser = await chromium.launch({ executablePath, env: fontEnvironment(work), args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'] });
  try {
    const page = await browser.newPage({ deviceScaleFactor: 1 });
    const pictures = seedPictures();
    rmSync(MEDIA_DIR, { recursive: true, force: true });
    for (const p of pictures) await shootOn(page, sized(p.svg, p.width, p.height), p.width, p.height, join(MEDIA_DIR, p.file), p.file.endsWith('.png') ? 'png' : 'jpeg');
    console.log(`drew ${pictures.length} sample pictures into backend/seed-images`);
    console.log(`made ${await makeVariants(browser)} picture variants`);
  } finally {
    await browser.close();
  }
} finally {
  rmSync(work, { recursive: true, force: true });
}
