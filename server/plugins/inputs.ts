import type { FastifyInstance } from 'fastify';
import { inScope } from './scope.js';

/** Where in a request's input a number is not finite ("period", "extra.count"); null when none is. */
export function nonFinitePath(input: unknown): string | null {
  const stack: [unknown, string][] = [[input, '']];
  while (stack.length) {
    const [value, path] = stack.pop()!;
    if (typeof value === 'number' && !Number.isFinite(value)) return path;
    if (value && typeof value === 'object') {
      for (const [key, inner] of Object.entries(value)) stack.push([inner, path ? `${path}.${key}` : key]);
    }
  }
  return null;
}

/**
 * Every number an operation takes is finite. The validator turns a query's "1e309" (or a
 * body's 1e309) into Infinity, which then passes integer, minimum and maximum checks; this
 * refuses it as the validator refuses any other bad field.
 */
export const finiteNumbers = inScope(async (app: FastifyInstance) => {
  app.addHook('preHandler', async (req) => {
    const parts = [['params', req.params], ['querystring', req.query], ['body', req.body]] as const;
    for (const [part, value] of parts) {
      const path = nonFinitePath(value);
      if (path === null) continue;
      throw Object.assign(new Error(`${part}/${path} must be a finite number`), {
        statusCode: 400,
        validationContext: part,
        validation: [{ keyword: 'finite', instancePath: `/${path.replace(/\./g, '/')}`, schemaPath: '', params: {}, message: 'must be a finite number' }],
      });
    }
  });
});
