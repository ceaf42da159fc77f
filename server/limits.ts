import { UPLOADS_AT_ONCE } from '../contract/uploads.js';
import { DAY_MS, HOUR_MS } from './clock.js';
import type { Db } from './db.js';
import { addEvent, eventsSince, removeEvent, removeEventsBefore } from './db/allowances.js';

const MINUTE_MS = 60_000;

/**
 * How much one number, one client or the whole service may do. Every figure is a setting
 * (`(await buildServer({ limits }))`), so a deployment can tighten them and tests can reach them quickly.
 */
export interface Limits {
  /** wrong SMS code guesses per number (all purposes together) in 24 hours, and in 30 days */
  codeGuessesPerDay: number;
  codeGuessesPerMonth: number;
  /** codes sent to one number (all purposes together) in 24 hours */
  codesPerNumberPerDay: number;
  /** code requests of one client per hour, and of everyone together per hour */
  codeRequestsPerClientPerHour: number;
  codeRequestsPerHour: number;
  /** refused sign-ins per number, and per client, in 15 minutes */
  signInFailuresPerNumber: number;
  signInFailuresPerClient: number;
  /** accepted sign-ins per number in 15 minutes (each one hashes and issues a token) */
  signInsPerNumber: number;
  /** live tokens of one user on one device, and of one user in all; the oldest go */
  tokensPerDevice: number;
  tokensPerUser: number;
  /** uploads of one user in 24 hours, and their bytes, for a user with a shop */
  uploadsPerDay: number;
  uploadBytesPerDay: number;
  /** uploads of one user running at once */
  uploadsAtOnce: number;
}

export const DEFAULT_LIMITS: Limits = {
  codeGuessesPerDay: 5,
  codeGuessesPerMonth: 15,
  codesPerNumberPerDay: 10,
  codeRequestsPerClientPerHour: 20,
  codeRequestsPerHour: 600,
  signInFailuresPerNumber: 10,
  signInFailuresPerClient: 30,
  signInsPerNumber: 60,
  tokensPerDevice: 3,
  tokensPerUser: 20,
  uploadsPerDay: 60,
  uploadBytesPerDay: 100 * 1024 * 1024,
  uploadsAtOnce: UPLOADS_AT_ONCE,
};

export const SIGN_IN_WINDOW_MS = 15 * MINUTE_MS;
export const CODE_GUESS_DAY_MS = DAY_MS;
export const CODE_GUESS_MONTH_MS = 30 * DAY_MS;
export const CODE_REQUEST_WINDOW_MS = HOUR_MS;
/** the longest window a stored allowance counts over */
const LONGEST_WINDOW_MS = Math.max(SIGN_IN_WINDOW_MS, CODE_REQUEST_WINDOW_MS);

/**
 * Counts events per key over a sliding window, in the store, so that every instance on it counts
 * the same events. A check and the count after it that must not be split go in one transaction
 * (`db.tx`). Events older than every window go with the housekeeping (`forgetAllowanceEvents`).
 */
export class StoredWindow {
  constructor(private readonly db: Db, private readonly name: string, private readonly limit: number, private readonly windowMs: number) {}

  private async count(db: Db, key: string, now: number): Promise<number> {
    return eventsSince(db, this.name, key, now - this.windowMs);
  }

  /** Whether the key has used up its window. */
  async full(key: string, now: number, db: Db = this.db): Promise<boolean> {
    return (await this.count(db, key, now)) >= this.limit;
  }

  /** Counts one event for the key; returns its id, for `undo`. */
  add(key: string, now: number, db: Db = this.db): Promise<number> {
    return addEvent(db, this.name, key, now);
  }

  /** Counts one event unless the window is full, checked and counted at once; false when it was full. */
  take(key: string, now: number): Promise<boolean> {
    return this.db.tx(async (db) => {
      if (await this.full(key, now, db)) return false;
      await this.add(key, now, db);
      return true;
    });
  }

  /** Takes back one event counted ahead that turned out fine. */
  async undo(id: number, db: Db = this.db): Promise<void> {
    await removeEvent(db, id);
  }
}

/** Forgets the allowance events older than every window. */
export function forgetAllowanceEvents(db: Db, now: number): Promise<number> {
  return removeEventsBefore(db, now - LONGEST_WINDOW_MS + 1);
}

/** Runs at most `atOnce` tasks together; refuses (returns null) when `waiting` are already queued. */
export class Gate {
  private running = 0;
  private readonly queue: (() => void)[] = [];

  constructor(private readonly atOnce: number, private readonly waiting: number) {}

  run<T>(task: () => Promise<T>): Promise<T> | null {
    if (this.running >= this.atOnce && this.queue.length >= this.waiting) return null;
    return new Promise<T>((resolve, reject) => {
      const start = () => {
        this.running++;
        task().then(resolve, reject).finally(() => {
          this.running--;
          this.queue.shift()?.();
        });
      };
      if (this.running < this.atOnce) start();
      else this.queue.push(start);
    });
  }
}
