// Sample pictures are addressed with their content's version (`/api/media/products/p1.jpg?v=...`):
// an address that names the content it serves never changes what it shows, so browsers keep it for
// good, and drawing a picture anew gives it a new address. A picture may also come at a smaller width
// (`…?v=…&w=180`), made from the original by scripts/picture-variants.ts.
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { MEDIA_DIR } from '../config';

const MEDIA_PREFIX = '/api/media/';

export function mediaVersion(data: Buffer): string {
  return createHash('sha256').update(data).digest('hex').slice(0, 10);
}

/** A media path with its file's version; the bare path when there is no such file (yet). */
export function versioned(path: string): string {
  if (!path.startsWith(MEDIA_PREFIX)) return path;
  try {
    return `${path}?v=${mediaVersion(readFileSync(join(MEDIA_DIR, path.slice(MEDIA_PREFIX.length))))}`;
  } catch {
    return path;
  }
}

/** The file under the media folder that an address names, its version left off. */
export function mediaFile(url: string): string {
  return url.slice(MEDIA_PREFIX.length).replace(/\?.*$/, '');
}

/**
 * Where the width variant of a media file (`products/p1.jpg`) made from the content of `version`
 * lives: `products/w180/p1.<version>.jpg`. Naming the source's version keeps a variant left over from
 * an older drawing from ever being served for a newer one.
 */
export function variantFile(file: string, version: string, width: number): string {
  const slash = file.lastIndexOf('/');
  const name = file.slice(slash + 1);
  const dot = name.lastIndexOf('.');
  return `${file.slice(0, slash + 1)}w${width}/${name.slice(0, dot)}.${version}${name.slice(dot)}`;
}
