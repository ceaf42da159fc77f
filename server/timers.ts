import type { FastifyBaseLogger } from 'fastify';
import type { Db } from './db.js';

/** A task of a timer: sync or async, its failure logged. */
export type Task = () => unknown;

/** Stops a timer; `idle()` settles once the run under way, if any, has ended. */
export interface Stop {
  (): void;
  idle(): Promise<void>;
}

/**
 * Runs `task` every `everyMs` until the returned function is called. A failing run (a full disk,
 * a database held by another process) is logged and the next run comes as planned: a timer's
 * error must never end the service. A run still going when the next is due is not doubled.
 * With `db`, the task runs on one instance of all those on that store: the one that holds the
 * timer's lock (db.lead), which another takes over once that instance stops.
 */
export function every(name: string, everyMs: number, log: FastifyBaseLogger, task: Task, db?: Db): Stop {
  let running: Promise<void> | null = null;
  const timer = setInterval(() => {
    if (running) return;
    running = runLogged(name, log, async () => {
      if (!db || (await db.lead(name))) await task();
    }).finally(() => (running = null));
  }, everyMs);
  timer.unref();
  const stop = (() => clearInterval(timer)) as Stop;
  stop.idle = async () => {
    while (running) await running;
  };
  return stop;
}

/** Runs a background task once; its error is logged, never thrown. */
export async function runLogged(name: string, log: FastifyBaseLogger, task: Task): Promise<void> {
  try {
    await task();
  } catch (err) {
    log.error({ err, task: name }, `${name} failed`);
  }
}
