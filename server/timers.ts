import type { FastifyBaseLogger } from 'fastify';

/** A task of a timer: sync or async, its failure logged. */
export type Task = () => unknown;

/**
 * Runs `task` every `everyMs` until the returned function is called. A failing run (a full disk,
 * a database held by another process) is logged and the next run comes as planned: a timer's
 * error must never end the service. A run still going when the next is due is not doubled.
 */
export function every(name: string, everyMs: number, log: FastifyBaseLogger, task: Task): () => void {
  let running = false;
  const timer = setInterval(async () => {
    if (running) return;
    running = true;
    void runLogged(name, log, task).finally(() => (running = false));
  }, everyMs);
  timer.unref();
  return () => clearInterval(timer);
}

/** Runs a background task once; its error is logged, never thrown. */
export async function runLogged(name: string, log: FastifyBaseLogger, task: Task): Promise<void> {
  try {
    await task();
  } catch (err) {
    log.error({ err, task: name }, `${name} failed`);
  }
}
