// The demo data an area brings besides its routes.
import type { Db } from './db.js';
import type { FileStore } from './files.js';

/** What demo seeders work on. */
export interface Demo {
  db: Db;
  files: FileStore;
  now: number;
}

/** The demo data of one area (see areas.ts for the list and its order). */
export interface DemoSeeder {
  name: string;
  /** Fills a new database once; every seeder's `seed` runs in list order inside one transaction. */
  seed?(demo: Demo): void | Promise<void>;
  /** Runs on every start, after seeding, to keep the demo current (dates relative to today, files). */
  refresh?(demo: Demo): void | Promise<void>;
}
