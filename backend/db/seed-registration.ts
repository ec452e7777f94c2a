import type { DB } from './database';
import type { SeedPart } from './seed-parts';

export const registrationSeed: SeedPart = {
  tables: [],
  seed(_db: DB, _now: number) {},
};
