// Finds the system Chromium: CHROMIUM_PATH, else the first browser on PATH. Never downloads one.
import { existsSync } from 'node:fs';
import { delimiter, join } from 'node:path';

/**
 * When a directory holds several of these, the earlier name wins.
 */
const NAMES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];

export function findChromium(): string | null {
  const configured = process.env.CHROMIUM_PATH;
  // A configured path that does not exist gives null; PATH is not tried after it.
  if (configured) return existsSync(configured) ? configured : null;
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of NAMES) {
      const file = join(dir, name);
      // An empty PATH entry is skipped, since joining it would give a bare name looked up in the
      // working directory.
      if (dir && existsSync(file)) return file;
    }
  }
  return null;
}

const invoked = process.argv[1]?.endsWith('chromium.ts');
if (invoked) {
  const found = findChromium();
  if (found) console.log(found);
  process.exit(found ? 0 : 1);
}
