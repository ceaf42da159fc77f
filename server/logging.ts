import { LogController, type FastifyReply, type FastifyRequest } from 'fastify';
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

export interface RequestLogOptions {
  /** a line for every request (`LOG_REQUESTS=1`); otherwise only refusals, failures and slow requests */
  all?: boolean;
  /** a request answered later than this is slow */
  slowMs?: number;
}

export const SLOW_REQUEST_MS = 1000;

/**
 * One line per request worth a look, once it is answered, instead of Fastify's two lines per
 * request: a refusal or failure by its status, a slow one by its time; with `all`, every one. A
 * socket's upgrade is never answered that way: with `all` it gets its line when it comes.
 */
export class RequestLog extends LogController {
  private readonly all: boolean;
  private readonly slowMs: number;

  constructor({ all = false, slowMs = SLOW_REQUEST_MS }: RequestLogOptions = {}) {
    super();
    this.all = all;
    this.slowMs = slowMs;
  }

  override incomingRequest(req: FastifyRequest): void {
    if (this.all && req.headers.upgrade) req.log.info({ req }, 'upgrade request');
  }

  override requestCompleted(err: Error | null | undefined, req: FastifyRequest, reply: FastifyReply): void {
    const status = reply.statusCode;
    const responseTime = Math.round(reply.elapsedTime * 10) / 10;
    const line = { req, res: { statusCode: status }, responseTime };
    if (err) req.log.error({ ...line, err }, 'reply failed');
    else if (status >= 500) req.log.error(line, 'failure answered');
    else if (status >= 400) req.log.info(line, 'request refused');
    else if (responseTime >= this.slowMs) req.log.warn(line, 'slow request');
    else if (this.all) req.log.info(line, 'request');
  }
}
