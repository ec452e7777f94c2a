// Builds the app once for every browser test file.
import { buildApp } from '../build/build';

export default async function setup(): Promise<void> {
  await buildApp({ quiet: true });
}
