import type { FastifyInstance } from 'fastify';
import { ApiError, MSG } from '../envelope.js';
import { inScope } from './scope.js';

/** No body the app sends nests deeper; a deeper one would only walk validators and handlers down a stack. */
export const MAX_BODY_DEPTH = 32;

/** How deep the arrays and objects of a JSON text nest, read without parsing it. */
export function jsonDepth(text: string): number {
  let depth = 0;
  let deepest = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (inString) {
      if (c === 0x5c) i++; // a backslash escapes the next character
      else if (c === 0x22) inString = false;
    } else if (c === 0x22) inString = true;
    else if (c === 0x7b || c === 0x5b) deepest = Math.max(deepest, ++depth);
    else if (c === 0x7d || c === 0x5d) depth--;
  }
  return deepest;
}

/** Bodies the app sends: JSON (an empty one counts as none) and forms. */
export const parsers = inScope(async (app: FastifyInstance) => {
  const jsonParser = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (req, body, done) => {
    if (typeof body === 'string' && body.trim() === '') return done(null, undefined);
    if (jsonDepth(body as string) > MAX_BODY_DEPTH) return done(new ApiError(400, MSG.badInput), undefined);
    jsonParser(req, body as string, done);
  });
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_req, body, done) => {
    done(null, Object.fromEntries(new URLSearchParams(body as string)));
  });
});
