import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { ops, Type, videoOps, type Operation, type TSchema } from '../contract/index.js';
import { ordersOwnOps, ordersStandInOps } from '../contract/orders.js';
import { refusalText } from '../contract/refusals.js';
import { OWNER, signIn, testServer } from './testing.js';

// Every route that takes a number, found in the contract: a number that is not finite is
// refused with a 400, whether it comes as a query text, a path segment, a form field or JSON.

type Schema = TSchema & Record<string, any>;

/** A field that takes numbers only (one that also takes a text reads "Infinity" as that text). */
const isNumber = (s: Schema): boolean => s.type === 'number' || s.type === 'integer' || (Array.isArray(s.anyOf) && s.anyOf.every(isNumber));

/** Texts that satisfy the contract's patterns, tried in turn. */
const TEXTS = ['13800000001', `T${'0'.repeat(32)}`, '0'.repeat(32), '12:00:00', '2026-03-02 10:00:00', '2026-03-02', '2026-03', '110101', '1', '1,2', 'cam-1'];

/** A value the schema takes, as far as its constraints go. */
function sample(s: Schema): unknown {
  if (s.const !== undefined) return s.const;
  if (s.anyOf) return sample(s.anyOf[0]);
  if (s.type === 'integer' || s.type === 'number') return s.minimum ?? 1;
  if (s.type === 'boolean') return true;
  if (s.type === 'object') {
    const required = new Set<string>(s.required ?? []);
    return Object.fromEntries(Object.entries(s.properties ?? {}).filter(([k]) => required.has(k)).map(([k, v]) => [k, sample(v as Schema)]));
  }
  if (s.type === 'string') {
    const fits = (t: string) => t.length >= (s.minLength ?? 0) && t.length <= (s.maxLength ?? Infinity) && (!s.pattern || new RegExp(s.pattern).test(t));
    return TEXTS.find(fits) ?? 'a'.repeat(Math.max(1, s.minLength ?? 1));
  }
  return null;
}

interface Case {
  label: string;
  op: Operation;
  base: '/api/cuser' | '/showServer';
  part: 'params' | 'input';
  field: string;
}

function numberFields(): Case[] {
  const seen = new Set<string>();
  const cases: Case[] = [];
  const apiOps = [...Object.values(ops), ...Object.values(ordersStandInOps), ...Object.values(ordersOwnOps)] as Operation[];
  const all = [...apiOps.map((op) => ({ op, base: '/api/cuser' as const })), ...Object.values(videoOps).map((v) => ({
    op: { name: v.name, method: 'POST', path: v.path, carry: 'form', input: v.input, result: Type.Null() } as Operation, base: '/showServer' as const,
  }))];
  for (const { op, base } of all) {
    // two catalogue names may reach one route (the arming records)
    if (seen.has(`${op.method} ${op.path}`)) continue;
    seen.add(`${op.method} ${op.path}`);
    for (const part of ['params', 'input'] as const) {
      const schema = op[part] as Schema | undefined;
      for (const [field, s] of Object.entries(schema?.properties ?? {})) {
        if (isNumber(s as Schema)) cases.push({ label: `${op.method} ${base}${op.path} ${field}`, op, base, part, field });
      }
    }
  }
  return cases;
}

const CASES = numberFields();
const MARK = '"__not_finite__"';

/** The request of a case with the field set to `raw` (a query text, or a JSON literal in a body). */
function request(c: Case, raw: string) {
  const { op } = c;
  const params = { ...(sample((op.params ?? { type: 'object' }) as Schema) as object) } as Record<string, unknown>;
  const input = { ...(sample((op.input ?? { type: 'object' }) as Schema) as object) } as Record<string, unknown>;
  (c.part === 'params' ? params : input)[c.field] = '__not_finite__';
  const path = op.path.replace(/:(\w+)/g, (_m, name: string) => (params[name] === '__not_finite__' ? raw : String(params[name])));
  const text = (o: Record<string, unknown>) => new URLSearchParams(Object.entries(o).map(([k, v]) => [k, v === '__not_finite__' ? raw : String(v)])).toString();
  if (op.method === 'GET' || !op.input) return { method: op.method, url: `${c.base}${path}${op.method === 'GET' && op.input ? `?${text(input)}` : ''}` };
  if (op.carry === 'form') return { method: op.method, url: `${c.base}${path}`, payload: text(input), headers: { 'content-type': 'application/x-www-form-urlencoded' } };
  return { method: op.method, url: `${c.base}${path}`, payload: JSON.stringify(input).replace(MARK, raw), headers: { 'content-type': 'application/json' } };
}

let app: FastifyInstance;
let token: string;
beforeAll(async () => {
  app = await testServer();
  token = await signIn(app, OWNER);
});
afterAll(async () => {
  await app.close();
});

describe('numbers that are not numbers', () => {
  it('the contract has routes that take numbers', () => {
    expect(CASES.map((c) => c.label)).toEqual(expect.arrayContaining([
      'GET /api/cuser/shop/combo/renew period', 'GET /api/cuser/message/list pageNo', 'GET /api/cuser/public/map/search longitude',
    ]));
  });

  it.each(CASES)('$label', async (c) => {
    const texts = c.op.method === 'GET' || c.part === 'params' || c.op.carry === 'form' ? ['1e309', '-1e309', 'Infinity'] : ['1e309', '-1e309'];
    for (const raw of texts) {
      const req = request(c, raw);
      const res = await app.inject({ ...req, method: req.method, headers: { 'x-access-token': token, ...req.headers } } as never);
      const what = `${req.method} ${req.url} ${req.payload ?? ''}`;
      expect(res.statusCode, what).toBe(400);
      if (c.base === '/api/cuser') expect(res.json(), what).toEqual({ status: 400, success: false, message: refusalText(c.field), result: null });
    }
  });
});
