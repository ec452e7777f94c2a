import type { DB } from './database';
import type { SeedPart } from './seed-parts';

export const salesSeed: SeedPart = {
  tables: [],
  seed(_db: DB, _now: number) {},
};
