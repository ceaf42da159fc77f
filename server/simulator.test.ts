import { afterEach, describe, expect, it, vi } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyBaseLogger } from 'fastify';
import Database from 'better-sqlite3';
import { openDb, sqliteOf, type Db } from './db.js';
import { FileStore } from './files.js';
import { seedDemo } from './plugins/demo.js';
import { startFootfallSimulator } from './simulator.js';
import { DAY_MS } from './clock.js';

// The footfall simulator's timer against a database that fails under it: it logs and goes on.

const NOON = new Date('2026-03-02T12:00:00').getTime();
const dirs: string[] = [];
const closers: (() => void)[] = [];
afterEach(() => {
  vi.useRealTimers();
  for (const close of closers.splice(0)) close();
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

async function demoDb(): Promise<{ db: Db; file: string }> {
  const dir = mkdtempSync(join(tmpdir(), 'yunzha-sim-'));
  dirs.push(dir);
  const file = join(dir, 'db.sqlite');
  const db = await openDb(file);
  closers.push(() => void db.close());
  await seedDemo({ db, files: new FileStore(dir), now: NOON });
  return { db, file };
}

/** A logger that keeps what was logged as an error. */
function errorLog() {
  const errors: { err: { code?: string }; msg: string }[] = [];
  const log = { error: (obj: { err: { code?: string } }, msg: string) => errors.push({ ...obj, msg }) } as unknown as FastifyBaseLogger;
  return { log, errors };
}

const visitors = async (db: Db) => ((await db.get('SELECT COALESCE(SUM(count), 0) AS n FROM humancount')) as { n: number }).n;

describe('footfall simulator', () => {
  it.each([
    ['the disk is full (SQLITE_FULL)', 'SQLITE_FULL', (db: Db) => {
      // no page more may be added to the database file
      const raw = sqliteOf(db);
      const pages = (raw.pragma('page_count', { simple: true }) as number);
      raw.pragma(`max_page_count = ${pages}`);
      return () => raw.pragma('max_page_count = 1073741823');
    }],
    ['another process holds the write lock (SQLITE_BUSY)', 'SQLITE_BUSY', (_db: Db, file: string) => {
      const other = new Database(file);
      other.exec('BEGIN EXCLUSIVE');
      return () => {
        other.exec('ROLLBACK');
        other.close();
      };
    }],
  ])('survives when %s, logs it, and moves footfall again once it passes', async (_what, code, fail) => {
    const { db, file } = await demoDb();
    const { log, errors } = errorLog();
    vi.useFakeTimers();
    // every step on a new day, so that every step stores new rows and the file has to grow
    let step = 0;
    // two visitors per shop and step
    const stop = startFootfallSimulator(db, () => NOON + ++step * DAY_MS, log, 5000, () => 0.9);
    closers.push(stop);
    const restore = fail(db, file);
    for (let i = 0; i < 300 && errors.length === 0; i++) await vi.advanceTimersByTimeAsync(5000);
    expect(errors[0]).toMatchObject({ msg: 'footfall simulator failed', err: { code } });
    // the timer runs on: each step fails and is logged
    const failures = errors.length;
    await vi.advanceTimersByTimeAsync(5000 * 3);
    expect(errors.length).toBe(failures + 3);
    restore();
    const stuck = await visitors(db);
    for (let i = 0; i < 20 && (await visitors(db)) === stuck; i++) await vi.advanceTimersByTimeAsync(5000);
    expect(await visitors(db)).toBeGreaterThan(stuck);
  });
});
