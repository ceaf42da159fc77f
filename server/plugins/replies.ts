import type { FastifyInstance, FastifyRequest } from 'fastify';
import { Compile, type Validator } from 'typebox/compile';
import type { TSchema } from 'typebox';
import { inScope } from './scope.js';

/** A reply that its route's response schema does not describe. */
export class ReplyDrift extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ReplyDrift';
  }
}

type Json = { [key: string]: unknown };
const isRecord = (v: unknown): v is Json => typeof v === 'object' && v !== null && !Array.isArray(v);

/**
 * A copy of a schema that also refuses every property it does not name, at every depth.
 * The serializer would drop such a property silently; here it shows up instead.
 */
export function strictSchema(schema: unknown, inAllOf = false): unknown {
  if (Array.isArray(schema)) return schema.map((s) => strictSchema(s));
  if (!isRecord(schema)) return schema;
  const out: Json = {};
  for (const [key, value] of Object.entries(schema)) {
    if (key === 'properties' || key === 'patternProperties' || key === '$defs' || key === 'definitions') {
      out[key] = Object.fromEntries(Object.entries(value as Json).map(([k, v]) => [k, strictSchema(v)]));
    } else if (key === 'allOf') {
      out[key] = (value as unknown[]).map((s) => strictSchema(s, true));
    } else if (key === 'items' || key === 'prefixItems' || key === 'anyOf' || key === 'oneOf' || key === 'additionalProperties') {
      out[key] = strictSchema(value);
    } else {
      out[key] = value;
    }
  }
  // The members of an intersection each name only part of the properties: the whole is closed instead.
  if (Array.isArray(out.allOf) && out.unevaluatedProperties === undefined) out.unevaluatedProperties = false;
  else if (!inAllOf && (out.type === 'object' || out.properties) && out.additionalProperties === undefined
    && out.patternProperties === undefined) out.additionalProperties = false;
  return out;
}

const validators = new WeakMap<object, Validator>();
function validatorOf(schema: object): Validator {
  let v = validators.get(schema);
  if (!v) validators.set(schema, (v = Compile(strictSchema(schema) as TSchema)));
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
