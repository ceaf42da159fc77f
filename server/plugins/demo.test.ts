/*
 * Runs seedDemo against SQLite files on disk to show that seeding happens once, and in full or not
 * at all. Each test calls one opener from place() twice, so the second handle reads what the first
 * stored. Handles and folders gather in two module lists that afterEach empties.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { openDb, type Db } from '../db.js';
import { FileStore } from '../files.js';
import type { Demo, DemoSeeder } from '../demo-seeder.js';
import { demoPeople } from '../seed.js';
import { userCount } from '../user/store.js';
import { shopsOf } from '../shop/store.js';
import { seedDemo } from './demo.js';

const dirs: string[] = [];
const dbs: Db[] = [];
afterEach(async () => {
  // Databases close before the folders holding their files are removed; splice(0) empties the list
  // so no handle is closed twice.
  for (const db of dbs.splice(0)) await db.close();
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

/** A database file in a fresh folder, opened anew on every call as a restarted service would. */
function place() {
  const dir = mkdtempSync(join(tmpdir(), 'yunzha-demo-'));
  dirs.push(dir);
  return async (): Promise<Demo> => {
    const db = await openDb(join(dir, 'demo.sqlite'));
    dbs.push(db);
    // Without a zone suffix this is 15:30 local time.
    return { db, files: new FileStore(dir), now: new Date('2026-03-02T15:30:00').getTime() };
  };
}

describe('demo seeding', () => {
  it('fills a new database once and refreshes it on every start', async () => {
    const open = place();
    const refreshed: number[] = [];
    const counter: DemoSeeder = { name: 'counter', refresh: ({ now }) => { refreshed.push(now); } };
    expect(await seedDemo(await open(), [demoPeople, counter])).toBe(true);
    const again = await open();
    expect(await seedDemo(again, [demoPeople, counter])).toBe(false);
    expect((await userCount(again.db))).toBe(3);
    // refresh runs whether or not seeding did, so the second start, which returned false, adds the
    // second entry.
    expect(refreshed).toHaveLength(2);
  });

  it('stores nothing when a seeder fails, so the next start seeds again', async () => {
    const open = place();
    const broken: DemoSeeder = { name: 'broken', seed: () => { throw new Error('broken demo'); } };
    await expect(seedDemo(await open(), [demoPeople, broken])).rejects.toThrow('broken demo');
    const next = await open();
    // demoPeople ran first, yet the count is 0: both seeders share one transaction, and the throw
    // undid it.
    expect((await userCount(next.db))).toBe(0);
    expect(await seedDemo(next)).toBe(true);
    expect((await shopsOf(next.db, 1))).toHaveLength(3);
  });
});
