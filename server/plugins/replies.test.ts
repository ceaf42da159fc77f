/*
 * Exercises replyCheck on throwaway Fastify instances, driven by inject without a listening port.
 * serve() sends one payload through one route and reports a drift from two places: the 500 reply
 * and the error that closing throws. The last suite sends no request, since there the refusal
 * comes while the route is being added.
 */
import { describe, expect, it } from 'vitest';
import Fastify from 'fastify';
import { Closed, Envelope, Refusal, Type } from '../../contract/define.js';
import { replyCheck } from './replies.js';

const Item = Type.Object({ id: Type.Integer(), name: Type.String(), note: Type.Optional(Type.String()) });
const Reply = Envelope(Type.Object({ items: Type.Array(Item), owner: Type.Object({ phone: Type.String() }) }));
/**
 * Leaves out the optional note; the drift cases spread this reply and alter one part each.
 */
const fine = { status: 200, success: true, message: 'ok', result: { items: [{ id: 1, name: 'a' }], owner: { phone: '1' } } };

/** A service of one route that answers `payload` under `schema`, with the check on. */
async function serve(payload: unknown, response: Record<string, unknown> | undefined, code = 200) {
  const app = Fastify();
  await app.register(replyCheck);
  // The path /x lies outside /api, /dev and /showServer, so the onRoute check accepts it even with
  // schemas missing.
  app.get('/x', { schema: response ? { response } : {} }, async (_req, reply) => reply.code(code).send(payload));
  const res = await app.inject({ url: '/x' });
  // Null stands for a close without error; when drifts were recorded, onClose throws and the
  // message is kept for the assertions.
  const closed = await app.close().then(() => null, (err: Error) => err.message);
  return { status: res.statusCode, body: res.body, closed };
}

describe('reply check', () => {
  it.each([
    ['a field the schema does not name, deep in a list', { ...fine, result: { ...fine.result, items: [{ id: 1, name: 'a', extra: 1 }] } }, '/result/items/0/extra'],
    ['a field beside the envelope', { ...fine, trace: 'x' }, '/trace'],
    ['a field in a nested record', { ...fine, result: { ...fine.result, owner: { phone: '1', name: 'x' } } }, '/result/owner/name'],
    ['a required field missing', { ...fine, result: { items: [{ id: 1 }], owner: { phone: '1' } } }, 'name'],
    ['a wrong type', { ...fine, result: { ...fine.result, items: [{ id: '1', name: 'a' }] } }, '/result/items/0/id'],
  ])('fails on %s', async (_what, payload, named) => {
    const r = await serve(payload, { 200: Reply });
    expect(r.status).toBe(500);
    // No error handler is set here, so Fastify's default one writes the thrown message into the
    // body.
    expect(r.body).toContain('reply drift: GET /x → 200');
    expect(r.body).toContain(named);
    expect(r.closed).toContain(named);
  });

  it('fails on a JSON reply whose status has no schema', async () => {
    const r = await serve({ status: 404, success: false, message: 'x', result: null }, { 200: Reply }, 404);
    // The lookup tries 404, then 4xx, then default; only 200 is declared, so even a well-formed
    // refusal counts as drift.
    expect(r.status).toBe(500);
    expect(r.closed).toContain('GET /x → 404: no response schema');
  });

  it.each([
    ['a matching reply', fine, { 200: Reply }, 200],
    ['optional fields left out or sent', { ...fine, result: { ...fine.result, items: [{ id: 1, name: 'a', note: 'n' }] } }, { 200: Reply }, 200],
    ['a refusal under its class', { status: 403, success: false, message: 'no', result: null }, { 200: Reply, '4xx': Refusal }, 403],
    ['an object open on purpose', { a: 1, b: 'two' }, { 200: Type.Record(Type.String(), Type.Unknown()) }, 200],
    ['a closed record with exactly its fields', { a: 1 }, { 200: Closed({ a: Type.Integer() }) }, 200],
    ['a file, which is never JSON', Buffer.from('png'), undefined, 200],
  ])('passes %s', async (_what, payload, response, code) => {
    // The Buffer case passes without a schema because Fastify does not run preSerialization for
    // buffers.
    const r = await serve(payload, response, code);
    expect(r.status).toBe(code);
    expect(r.closed).toBeNull();
  });
});

describe('routes without reply schemas', () => {
  it.each([
    ['no schema at all', undefined],
    ['no refusal schema', { 200: Reply }],
    ['no failure schema', { 200: Reply, '4xx': Refusal }],
    ['no accepted schema', { '4xx': Refusal }],
  ])('are refused when they are added: %s', async (_what, response) => {
    const app = Fastify();
    await app.register(replyCheck);
    // The check reads the full URL, prefix included: /api/cuser/thing matches its pattern, and the
    // throw in onRoute makes register reject.
    await expect(app.register(async (api) => {
      api.get('/thing', { schema: response ? { response } : {} }, async () => fine);
    }, { prefix: '/api/cuser' })).rejects.toThrow('GET /api/cuser/thing declares no reply schemas');
    await app.close().catch(() => {});
  });
});
