// The one store interface every area's SQL goes through; SQLite (db/sqlite.ts) and PostgreSQL
// (db/postgres.ts) implement it.

export type Param = string | number | bigint | boolean | null | Buffer;
/** Positional values for `?`, or one object for `@name` placeholders. */
export type Params = Param[] | [Record<string, Param>];

export interface TxOptions {
  /**
   * Waits for the write lock as long as it takes instead of answering busy: for the start's
   * migrations and demo data, which another instance starting on the same store may hold a while.
   */
  patient?: boolean;
}

export interface Db {
  readonly engine: 'sqlite' | 'postgres';
  /** false once closed */
  readonly open: boolean;
  /** the first row, or undefined */
  get<T = Record<string, unknown>>(text: string, ...params: Params): Promise<T | undefined>;
  all<T = Record<string, unknown>>(text: string, ...params: Params): Promise<T[]>;
  /**
   * An INSERT; returns the key of the new row: its `RETURNING` column when it names one, else
   * the `id` the table gave it.
   */
  insert(text: string, ...params: Params): Promise<number>;
  /** how many rows the statement changed */
  run(text: string, ...params: Params): Promise<number>;
  /** schema statements, several at once, no parameters */
  exec(text: string): Promise<void>;
  /**
   * Runs `fn` in one transaction: committed when it resolves, rolled back when it throws. Every
   * statement made meanwhile from inside `fn` (through this handle, even the instance's own) joins
   * it; statements from elsewhere wait for it (SQLite) or see it only once committed (PostgreSQL).
   * Keep it to database work: the transaction holds its lock while `fn` awaits.
   */
  tx<T>(fn: (db: Db) => Promise<T>, opts?: TxOptions): Promise<T>;
  /**
   * Whether this instance runs the background task `name` now. Several instances on one store run
   * each task on one of them only: the one holding the task's lock, which passes to another once
   * that instance stops. SQLite: always (one instance per file).
   */
  lead(name: string): Promise<boolean>;
  /** adds a column to a table made before it, unless it is there */
  addColumn(table: string, column: string, definition: string): Promise<void>;
  close(): Promise<void>;
}

/** What a failure of the store means to a client: wait (busy), no room (full), a taken unique value. */
export type StoreFailure = 'busy' | 'full' | 'unique' | null;

export function isNamed(params: Params): params is [Record<string, Param>] {
  const first = params[0];
  return params.length === 1 && first !== null && typeof first === 'object' && !Buffer.isBuffer(first);
}
