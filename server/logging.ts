import type { FastifyRequest } from 'fastify';
import type { Writable } from 'node:stream';

/** Drops query strings that may carry credentials before a request address is logged. */
export function redactUrl(url: string | undefined): string {
  if (!url) return '';
  const q = url.indexOf('?');
  if (q < 0) return url;
  const path = url.slice(0, q);
  if (path.includes('/websocket/')) return `${path}?[redacted]`;
  const params = new URLSearchParams(url.slice(q + 1));
  for (const key of [...params.keys()]) {
    if (/token|password|captcha|code/i.test(key)) params.set(key, '[redacted]');
  }
  return `${path}?${params.toString()}`;
}

/** true: log to stdout; or a stream to log into (tests capture it). */
export type LoggerOption = boolean | { stream: Writable; level?: string };

export function loggerOptions(logger: LoggerOption | undefined) {
  if (!logger) return false;
  const serializers = {
    req(req: FastifyRequest) {
      return { method: req.method, url: redactUrl(req.url), remoteAddress: req.ip };
    },
  };
  if (logger === true) return { level: 'info', serializers };
  return { level: logger.level ?? 'info', stream: logger.stream, serializers };
}
