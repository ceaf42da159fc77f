import type { FastifyBaseLogger } from 'fastify';

/**
 * Runs `task` every `everyMs` until the returned function is called. A failing run (a full disk,
 * a database held by another process) is logged and the next run comes as planned: a timer's
 * error must never end the service.
 */
export function every(name: string, everyMs: number, log: FastifyBaseLogger, task: () => void): () => void {
  const timer = setInterval(() => runLogged(name, log, task), everyMs);
  timer.unref();
  return () => clearInterval(timer);
}

/** Runs a background task once; its error is logged, never thrown. */
export function runLogged(name: string, log: FastifyBaseLogger, task: () => void): void {
  try {
    task();
  } catch (err) {
    log.error({ err, task: name }, `${name} failed`);
  }
}
