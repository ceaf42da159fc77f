// The store on SQLite (better-sqlite3): synchronous underneath, so a statement runs at once unless
// a transaction is open, which every other statement waits for.
import { AsyncLocalStorage } from 'node:async_hooks';
import { chmodSync, closeSync, openSync } from 'node:fs';
import Database from 'better-sqlite3';
import { isNamed, type Db, type Param, type Params, type TxOptions } from './types.js';

/**
 * How long a statement waits for another connection's write lock before it fails with SQLITE_BUSY
 * (answered as a busy refusal). Short: the wait blocks the service's one thread.
 */
export const BUSY_TIMEOUT_MS = 200;

type Bound = unknown[] | [Record<string, unknown>];
const value = (v: Param) => (typeof v === 'boolean' ? (v ? 1 : 0) : v);

function bind(params: Params): Bound {
  if (isNamed(params)) {
    const out: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(params[0])) out[k] = value(v);
    return [out];
  }
  return (params as Param[]).map(value);
}

/** One open transaction: statements made from inside it (by async context) join it. */
interface Open {
  live: boolean;
}

export class SqliteDb implements Db {
  readonly engine = 'sqlite' as const;
  private readonly statements = new Map<string, Database.Statement>();
  private readonly inside = new AsyncLocalStorage<Open>();
  /** settles when the open transaction ends */
  private held: Promise<void> | null = null;

  constructor(readonly raw: Database.Database) {}

  get open(): boolean {
    return this.raw.open;
  }

  private statement(text: string): Database.Statement {
    let s = this.statements.get(text);
    if (!s) this.statements.set(text, (s = this.raw.prepare(text)));
    return s;
  }

  private joined(): boolean {
    return this.inside.getStore()?.live === true;
  }

  /** Runs `work` now when no transaction of others is open, else once none is. */
  private when<T>(work: () => T): Promise<T> {
    if (this.held && !this.joined()) return this.free().then(() => this.when(work));
    try {
      return Promise.resolve(work());
    } catch (err) {
      return Promise.reject(err);
    }
  }

  private async free(): Promise<void> {
    while (this.held && !this.joined()) await this.held;
  }

  get<T>(text: string, ...params: Params): Promise<T | undefined> {
    return this.when(() => this.statement(text).get(...bind(params)) as T | undefined);
  }

  all<T>(text: string, ...params: Params): Promise<T[]> {
    return this.when(() => this.statement(text).all(...bind(params)) as T[]);
  }

  insert(text: string, ...params: Params): Promise<number> {
    return this.when(() => {
      const s = this.statement(text);
      if (s.reader) return Number(Object.values(s.get(...bind(params)) as object)[0]);
      return Number(s.run(...bind(params)).lastInsertRowid);
    });
  }

  run(text: string, ...params: Params): Promise<number> {
    return this.when(() => this.statement(text).run(...bind(params)).changes);
  }

  exec(text: string): Promise<void> {
    return this.when(() => void this.raw.exec(text));
  }

  async addColumn(table: string, column: string, definition: string): Promise<void> {
    await this.when(() => {
      const columns = this.raw.pragma(`table_info(${table})`) as { name: string }[];
      if (!columns.some((c) => c.name === column)) this.raw.exec(`ALTER TABLE ${table} ADD COLUMN ${column} ${definition}`);
    });
  }

  async tx<T>(fn: (db: Db) => Promise<T>, _opts?: TxOptions): Promise<T> {
    if (this.joined()) return fn(this);
    // checked and taken with no await between: one transaction at a time
    while (this.held) await this.held;
    let release!: () => void;
    this.held = new Promise<void>((r) => (release = r));
    const open: Open = { live: true };
    try {
      this.raw.exec('BEGIN IMMEDIATE');
      const result = await this.inside.run(open, () => fn(this));
      this.raw.exec('COMMIT');
      return result;
    } catch (err) {
      if (this.raw.inTransaction) this.raw.exec('ROLLBACK');
      throw err;
    } finally {
      open.live = false;
      this.held = null;
      release();
    }
  }

  async lead(): Promise<boolean> {
    return this.raw.open;
  }

  async close(): Promise<void> {
    await this.free();
    if (this.raw.open) this.raw.close();
  }
}

export function openSqlite(file: string): SqliteDb {
  // accounts and tokens live here: this user's only (SQLite gives its -wal and -shm files the same mode)
  if (file !== ':memory:') {
    closeSync(openSync(file, 'a', 0o600));
    chmodSync(file, 0o600);
  }
  const raw = new Database(file);
  try {
    if (file !== ':memory:') raw.pragma('journal_mode = WAL');
    raw.pragma('foreign_keys = ON');
    raw.pragma(`busy_timeout = ${BUSY_TIMEOUT_MS}`);
  } catch (err) {
    raw.close();
    throw err;
  }
  return new SqliteDb(raw);
}
