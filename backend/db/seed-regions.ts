import type { DB } from './database';
import type { SeedPart } from './seed-parts';

export const regionsSeed: SeedPart = {
  tables: [],
  seed(_db: DB, _now: number) {},
};
