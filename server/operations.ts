// Routes take their method, path, input schemas and reply schemas from the contract.
import type { Readable } from 'node:stream';
import { Envelope, Refusal, Type, type Operation, type TSchema } from '../contract/index.js';
import { CloudAck, videoReply, type VideoOperation } from '../contract/video.js';

/** Refusals of every route, in the envelope. */
export const refusals = { '4xx': Refusal, '5xx': Refusal } as const;

type InputPart<O extends Operation, C extends Operation['carry'][]> = O['carry'] extends C[number] ? O['input'] : undefined;

export interface OperationSchema<O extends Operation> {
  params: O['params'];
  querystring: InputPart<O, ['query']>;
  body: InputPart<O, ['body', 'form']>;
  response: { 200: ReturnType<typeof Envelope<O['result']>>; '4xx': typeof Refusal; '5xx': typeof Refusal };
}

/** Method, address and schemas of a contract operation, to spread into `app.route({...})`. */
export function endpoint<const O extends Operation>(o: O): { method: O['method']; url: O['path']; schema: OperationSchema<O> } {
  const schema: Record<string, unknown> = {
    response: { 200: Envelope(o.result), ...refusals },
  };
  if (o.params) schema.params = o.params;
  if (o.input && o.carry === 'query') schema.querystring = o.input;
  if (o.input && (o.carry === 'body' || o.carry === 'form')) schema.body = o.input;
  return { method: o.method, url: o.path, schema: schema as unknown as OperationSchema<O> };
}

/**
 * Method, address and schemas of a video cloud operation (under /showServer): its form fields, and
 * replies in the cloud's own shape, refusals `{code, error}` alone. `url` names the operation's
 * other address (`jsonPath`).
 */
export function cloudEndpoint<const O extends VideoOperation>(o: O, url: string = o.path) {
  return {
    method: o.method,
    url,
    schema: {
      body: o.input as O['input'],
      response: { 200: videoReply(o) as ReturnType<typeof videoReply<O>>, '4xx': CloudAck, '5xx': CloudAck },
    },
  };
}

/** Reply schemas of a route that answers something other than JSON (a file, a stream, a socket) and refuses in the envelope. */
export const rawReplies = { 200: Type.Unsafe<Readable | Buffer>({ description: 'not JSON' }), ...refusals } as const;

/** Reply schemas of a route outside the contract (development helpers): its result in the envelope. */
export const envelopeReplies = <R extends TSchema>(result: R) => ({ 200: Envelope(result), ...refusals });
