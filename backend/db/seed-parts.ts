import type { DB } from './database';

/** Sample data of one route family: its tables (children first) and how to fill them. */
export interface SeedPart {
  tables: string[];
  seed(db: DB, now: number): void;
}
