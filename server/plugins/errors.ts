import { STATUS_CODES } from 'node:http';
import type { Socket } from 'node:net';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { refusalText } from '../../contract/refusals.js';
import { ApiError, MSG, refusal } from '../envelope.js';
import { ReplyDrift } from './replies.js';
import { storeFailure } from '../db.js';
import { inScope } from './scope.js';
import type { Setup } from './setup.js';

/** The field a validation error is about ("extra.cid"); '' when it is the whole input. */
function refusedField(err: FastifyError): string {
  const first = err.validation?.[0];
  if (!first) return '';
  const missing = (first.params as { missingProperty?: string } | undefined)?.missingProperty;
  const path = first.instancePath.replace(/^\//, '').replace(/\//g, '.');
  return missing ? [path, missing].filter(Boolean).join('.') : path;
}

const CLIENT_ERROR_TEXT: Record<number, string> = {
  404: MSG.notFound,
  405: '不支持的请求方式',
  406: '不支持的请求格式',
  413: '上传的内容过大',
  415: '不支持的请求格式',
  429: '请求过于频繁，请稍后再试',
};

/** Addresses the router cannot take apart (bad escapes, over-long parts) still get an envelope. */
export function frameworkErrors(err: FastifyError, _req: FastifyRequest, reply: FastifyReply): void {
  const code = err.code === 'FST_ERR_MAX_PARAM_LENGTH' ? 414 : 400;
  reply.code(code).send(refusal(code, MSG.badInput));
}

/** Requests the HTTP parser refuses (headers too large, malformed) still get an envelope, then the connection ends. */
export function clientErrors(err: Error & { code?: string }, socket: Socket): void {
  if (err.code === 'ECONNRESET' || !socket.writable) {
    socket.destroy();
    return;
  }
  const status = err.code === 'HPE_HEADER_OVERFLOW' ? 431 : err.code === 'ERR_HTTP_REQUEST_TIMEOUT' ? 408 : 400;
  const text = status === 431 ? '请求头过大' : status === 408 ? '请求超时，请稍后再试' : MSG.badInput;
  const body = JSON.stringify(refusal(status, text));
  socket.end([
    `HTTP/1.1 ${status} ${STATUS_CODES[status]}`,
    'Content-Type: application/json; charset=utf-8',
    `Content-Length: ${Buffer.byteLength(body)}`,
    'X-Content-Type-Options: nosniff',
    'Connection: close',
    '',
    body,
  ].join('\r\n'));
}

/** Database and disk failures a client can do nothing about but wait: a refusal that says so. */
function resourceRefusal(err: { code?: unknown }): { status: number; message: string } | null {
  // either engine's busy and full store (db.ts), and a full disk
  const failure = storeFailure(err);
  if (failure === 'busy') return { status: 503, message: MSG.busy };
  if (failure === 'full' || err.code === 'ENOSPC' || err.code === 'EDQUOT') return { status: 503, message: MSG.storageFull };
  return null;
}

/** Every failure and every miss answers an envelope; no stack trace reaches a reply. */
export const errors = inScope(async (app: FastifyInstance, s: Setup) => {
  app.setErrorHandler((err: FastifyError, req, reply) => {
    if (err instanceof ApiError) return reply.code(err.status).send(refusal(err.status, err.message));
    // only with checkReplies: the test sees what differs
    if (err instanceof ReplyDrift) return reply.code(500).send(refusal(500, err.message));
    if (err.validation) {
      // the person reads what to correct; the field's name is for the log only
      const field = refusedField(err);
      req.log.info({ field, part: err.validationContext, rule: err.validation[0]?.keyword }, 'input refused');
      return reply.code(400).send(refusal(400, refusalText(field)));
    }
    const resource = resourceRefusal(err);
    if (resource) {
      req.log.warn({ err }, 'request refused: database or disk');
      return reply.code(resource.status).send(refusal(resource.status, resource.message));
    }
    const code = err.statusCode ?? 500;
    if (code >= 400 && code < 500) {
      return reply.code(code).send(refusal(code, CLIENT_ERROR_TEXT[code] ?? MSG.badInput));
    }
    req.log.error({ err }, 'request failed');
    return reply.code(500).send(refusal(500, MSG.internal));
  });

  app.setNotFoundHandler((req, reply) => {
    const path = req.url.split('?')[0];
    const apiLike = /^\/(api|dev|showServer|sandbox)(\/|$)/.test(path);
    // Unknown screen addresses of the app get the app itself; everything else an envelope.
    if (s.staticDir && !apiLike && req.method === 'GET' && !/\.[a-z0-9]+$/i.test(path)) {
      reply.type('text/html').sendFile('index.html');
      return;
    }
    reply.code(404).send(refusal(404, MSG.notFound));
  });
});
