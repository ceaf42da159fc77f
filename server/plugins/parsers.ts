/*
 * Replaces Fastify's JSON body parser with one that lets a blank body through, and turns form
 * bodies into plain objects.
 */
import type { FastifyInstance } from 'fastify';
import { inScope } from './scope.js';

/** Bodies the app sends: JSON (an empty one counts as none) and forms. */
export const parsers = inScope(async (app: FastifyInstance) => {
  // 'error' twice: bodies carrying a __proto__ or constructor.prototype key are refused.
  const jsonParser = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (req, body, done) => {
    if (typeof body === 'string' && body.trim() === '') return done(null, undefined);
    jsonParser(req, body as string, done);
  });
  // A repeated field keeps its last value: a=1&a=2 gives a as '2'.
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_req, body, done) => {
    done(null, Object.fromEntries(new URLSearchParams(body as string)));
  });
});
