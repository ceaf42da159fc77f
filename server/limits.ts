import { UPLOADS_AT_ONCE } from '../contract/uploads.js';
import { DAY_MS, HOUR_MS } from './clock.js';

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

/**
 * Counts events per key over a sliding window, in memory. Only the newest `limit` times of a
 * key are kept, and the number of keys is bounded, so rotating keys cannot fill the memory.
 */
export class SlidingWindow {
  private readonly hits = new Map<string, number[]>();

  constructor(private readonly limit: number, private readonly windowMs: number, private readonly maxKeys = 100_000) {}

  private recent(key: string, now: number): number[] {
    const times = this.hits.get(key);
    if (!times) return [];
    while (times.length && times[0] <= now - this.windowMs) times.shift();
    if (!times.length) this.hits.delete(key);
    return times;
  }

  /** Whether the key has used up its window. */
  full(key: string, now: number): boolean {
    return this.recent(key, now).length >= this.limit;
  }

  /** Counts one event for the key. */
  add(key: string, now: number): void {
    const times = this.recent(key, now);
    if (!this.hits.has(key)) {
      if (this.hits.size >= this.maxKeys) this.hits.delete(this.hits.keys().next().value as string);
      this.hits.set(key, times);
    }
    times.push(now);
    if (times.length > this.limit) times.shift();
  }

  /** Counts one event unless the window is full; false when it was. */
  take(key: string, now: number): boolean {
    if (this.full(key, now)) return false;
    this.add(key, now);
    return true;
  }

  /** Takes back the newest event of the key (one counted ahead that turned out fine). */
  undo(key: string): void {
    const times = this.hits.get(key);
    times?.pop();
    if (times && !times.length) this.hits.delete(key);
  }

  /** Forgets keys whose events all left the window. */
  prune(now: number): void {
    for (const key of [...this.hits.keys()]) this.recent(key, now);
  }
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
