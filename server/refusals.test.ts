import { describe, expect, it } from 'vitest';
import { Writable } from 'node:stream';
import { ops, videoOps, type Operation, type TSchema } from '../contract/index.js';
import { ordersOwnOps, ordersStandInOps } from '../contract/orders.js';
import { BAD_INPUT, FIELD_REFUSALS, refusalText } from '../contract/refusals.js';
import { call, OWNER, signIn, testServer } from './testing.js';

// A refused field answers in words a person can act on; which field it was stays in the log.

/** Every field name an operation's input or path takes, nested ones too. */
function fieldNames(): Set<string> {
  const names = new Set<string>();
  const walk = (s: (TSchema & Record<string, any>) | undefined) => {
    if (!s || typeof s !== 'object') return;
    for (const member of s.anyOf ?? []) walk(member);
    for (const [name, inner] of Object.entries(s.properties ?? {})) {
      names.add(name);
      walk(inner as TSchema);
    }
  };
  for (const o of [...Object.values(ops), ...Object.values(ordersStandInOps), ...Object.values(ordersOwnOps)] as Operation[]) {
    walk(o.params);
    walk(o.input);
  }
  for (const o of Object.values(videoOps)) walk(o.input);
  return names;
}

describe('refusal texts', () => {
  it('every field the contract takes has one', () => {
    expect([...fieldNames()].filter((name) => refusalText(name) === BAD_INPUT)).toEqual([]);
  });

  it.each([
    ['a nested field by its own name', 'extra.cid', FIELD_REFUSALS.cid],
    ['a field the table lacks', 'whatever', BAD_INPUT],
    ['a name of the object prototype', '__proto__', BAD_INPUT],
    ['no field: the whole input', '', BAD_INPUT],
  ])('%s', (_what, field, text) => {
    expect(refusalText(field)).toBe(text);
  });

  it('a refused field answers its text; the log names the field', async () => {
    const lines: string[] = [];
    const stream = new Writable({ write(chunk, _enc, done) { lines.push(chunk.toString()); done(); } });
    const app = await testServer({ logger: { stream } });
    const token = await signIn(app, OWNER);
    const cases: [string, 'GET' | 'POST', string, unknown, string][] = [
      ['a phone that is no mobile number', 'POST', '/user/register', { phone: '123', password: '0'.repeat(32), captcha: '1234' }, '手机号格式不正确'],
      ['a missing phone', 'POST', '/user/login', { password: '0'.repeat(32) }, '手机号格式不正确'],
      ['a renewal of eleven years', 'GET', '/shop/combo/renew?shopId=1&period=11&channel=ali', undefined, '续费年限为1到10年'],
      ['a device id of the sign-in', 'POST', '/user/login', { phone: OWNER, password: '0'.repeat(32), extra: { cid: 'x'.repeat(300) } }, '设备信息有误'],
    ];
    for (const [what, method, path, body, text] of cases) {
      const r = await call(app, token, method, path, body);
      expect([r.http, r.message], what).toEqual([400, text]);
      expect(r.message, what).not.toMatch(/[A-Za-z]/);
    }
    await app.close();
    const refused = lines.map((l) => JSON.parse(l)).filter((l) => l.msg === 'input refused').map((l) => l.field);
    expect(refused).toEqual(['phone', 'phone', 'period', 'extra.cid']);
  });
});
