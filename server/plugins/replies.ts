import type { FastifyInstance, FastifyRequest } from 'fastify';
import { Compile, type Validator } from 'typebox/compile';
import { strict, type TSchema } from '../../contract/define.js';
import { inScope } from './scope.js';

/** A reply that its route's response schema does not describe. */
export class ReplyDrift extends Error {
  readonly statusCode = 500;
  constructor(message: string) {
    super(message);
    this.name = 'ReplyDrift';
  }
}

const validators = new WeakMap<object, Validator>();
function validatorOf(schema: object): Validator {
  let v = validators.get(schema);
  if (!v) validators.set(schema, (v = Compile(strict(schema as TSchema))));
  return v;
}

/** The route's response schema for a status code: exact, then its class ("4xx"), then "default". */
function responseSchema(req: FastifyRequest, code: number): object | undefined {
  const response = req.routeOptions.schema?.response as Record<string, object> | undefined;
  if (!response) return undefined;
  return response[String(code)] ?? response[`${String(code)[0]}xx`] ?? response.default;
}

declare module 'fastify' {
  interface FastifyInstance {
    /** replies that did not match their schema (only with checkReplies) */
    replyDrifts?: string[];
  }
}

/**
 * Checks every JSON reply against its route's response schema, strictly: a field the schema does not
 * name, or a required one missing, turns the reply into a 500 that names the difference, and closing
 * the instance fails. For tests; the service itself only serializes.
 */
export const replyCheck = inScope(async (app: FastifyInstance) => {
  const drifts: string[] = [];
  const drifted = new WeakSet<object>();
  app.decorate('replyDrifts', drifts);

  // Every route of the backend, the development helpers and the video cloud says what it answers,
  // its failures included (endpoint() in operations.ts gives all three).
  app.addHook('onRoute', (route) => {
    const declared = route.schema?.response as Record<string, unknown> | undefined;
    if (/^\/(api|dev|showServer)\//.test(route.url) && !(declared && declared['4xx'] && declared['5xx'] && (declared[200] || declared['2xx']))) {
      throw new ReplyDrift(`${String(route.method)} ${route.url} declares no reply schemas (200, 4xx and 5xx)`);
    }
  });

  app.addHook('preSerialization', async (req, reply, payload) => {
    // misses of the router and replies already found drifting pass as they are
    if (req.is404 || !req.routeOptions.url || drifted.has(reply)) return payload;
    const where = `${req.method} ${req.routeOptions.url} → ${reply.statusCode}`;
    const schema = responseSchema(req, reply.statusCode);
    let problem: string | null = null;
    if (!schema) {
      problem = 'no response schema';
    } else {
      const wire = JSON.parse(JSON.stringify(payload)) as unknown;
      const validator = validatorOf(schema);
      if (!validator.Check(wire)) {
        problem = validator.Errors(wire).slice(0, 5).map((e) => `${e.instancePath || '/'} ${e.message}`).join('; ');
      }
    }
    if (problem === null) return payload;
    drifted.add(reply);
    drifts.push(`${where}: ${problem}`);
    throw new ReplyDrift(`reply drift: ${where}: ${problem}`);
  });

  app.addHook('onClose', async () => {
    if (drifts.length) throw new ReplyDrift(`replies that do not match their schema:\n${drifts.join('\n')}`);
  });
});
