// The store: one interface (db/types.ts) on SQLite, the default, or on PostgreSQL with a
// DATABASE_URL; the schema and its history in db/schema.ts.
import { openSqlite, SqliteDb } from './db/sqlite.js';
import { PostgresDb, type PgOptions } from './db/postgres.js';
import { migrate } from './db/schema.js';
import type { Db, StoreFailure } from './db/types.js';

export type { Db, Param, Params, StoreFailure } from './db/types.js';
export { BUSY_TIMEOUT_MS, SqliteDb } from './db/sqlite.js';
export { PostgresDb } from './db/postgres.js';

/** Where the store is: a SQLite file (or ':memory:'), or a PostgreSQL server. */
export type StoreTarget = string | PgOptions;

/** Opens the store and brings its schema up to date. */
export async function openDb(target: StoreTarget): Promise<Db> {
  const db: Db = typeof target === 'string' ? openSqlite(target) : new PostgresDb(target);
  try {
    if (db instanceof PostgresDb) await db.ensureSchema();
    await migrate(db);
  } catch (err) {
    await db.close().catch(() => {});
    throw err;
  }
  return db;
}

/** The SQLite connection underneath, for what only SQLite has (tests of its files and locks). */
export function sqliteOf(db: Db): SqliteDb['raw'] {
  if (!(db instanceof SqliteDb)) throw new Error('not a SQLite store');
  return db.raw;
}

const PG_BUSY = new Set([
  '40001', // serialization failure
  '40P01', // deadlock
  '55P03', // lock not available (lock_timeout)
  '57014', // statement cancelled (statement_timeout)
  '53300', // too many connections
  '57P01', '57P02', '57P03', // the server shuts down or starts
  '08000', '08003', '08006', '08001', '08004', // connection failures
]);
const PG_FULL = new Set(['53100', '53200', '54000']);

/** What a store's error means to a client, on either engine; null: a fault of ours. */
export function storeFailure(err: unknown): StoreFailure {
  const e = err as { code?: unknown; message?: unknown } | null;
  const code = typeof e?.code === 'string' ? e.code : '';
  if (code === 'SQLITE_BUSY' || code === 'SQLITE_LOCKED' || PG_BUSY.has(code)) return 'busy';
  if (code === 'SQLITE_FULL' || PG_FULL.has(code)) return 'full';
  if (code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY' || code === '23505') return 'unique';
  // the pool found no free connection in time, or the server is not there
  if (code === 'ECONNREFUSED' || code === 'ECONNRESET' || code === 'ETIMEDOUT') return 'busy';
  if (typeof e?.message === 'string' && /^timeout exceeded when trying to connect|^Connection terminated/.test(e.message)) return 'busy';
  return null;
}
