/*
 * Crosses tables of routes with tables of bad input and puts each answer through expectEnvelope.
 * Requests are injected into one server built before the tests, and the GET tests share one owner
 * token, so they get past sign-in to the handlers. A new route is covered once its path is added
 * to GETS or POSTS.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { OWNER, signIn, testServer } from './testing.js';

// Every route of the service, with hostile values for each of its inputs: the answer is
// always an envelope below 500, never a stack trace.
const GETS = [
  '/public/version?version={v}&os={v}',
  '/public/vCode?cellphone={v}&type={v}',
  '/public/images/{v}',
  '/public/pdf/{v}',
  '/shop/list',
  '/shop/info/{v}',
  '/shop/deploy/set?shopId={v}&flag={v}',
  '/shop/deploy/list?shopId={v}&pageNo={v}&pageSize={v}&start={v}&end={v}',
  '/shop/humancount/hourly?shopId={v}',
  '/shop/humancount/daily?shopId={v}&begin={v}&end={v}',
  '/shop/hotmap/{v}',
  '/shop/unpay',
  '/shop/log/onlinevideo?deviceId={v}',
  '/message/stats?shopId={v}',
  '/message/list?pageNo={v}&pageSize={v}&msgType={v}',
  '/message/detail/{v}',
];
const POSTS = ['/user/login', '/user/register', '/user/resetpassword', '/user/logout', '/public/upload'];
/**
 * Placed in the URL unescaped, so the percent sequences reach the server as written; the one
 * starting with %E0 is cut short and cannot be decoded.
 */
const VALUES = ['', '-1', '0', '1e309', '99999999999999999999', 'abc', "1' OR '1'='1", '%00', '..%2F..%2Fetc%2Fpasswd', '%3Cscript%3E', '%E0%A4%A', 'x'.repeat(3000)];
/**
 * Kept as raw text because some could not survive as objects: the last is broken JSON, and
 * `__proto__` in an object literal would set the prototype instead of sending a key.
 */
const BODIES: unknown[] = ['[]', '"text"', '{"phone":{"$gt":""},"password":[],"captcha":null}', '{"__proto__":{"a":1}}', '{"phone":"1","password":"1","extra":[1]}', '{'];

let app: FastifyInstance;
let token: string;
beforeAll(async () => {
  app = await testServer();
  token = await signIn(app, OWNER);
});
afterAll(async () => { await app.close(); });

/**
 * Passes a 200 that does not start with a brace as a file; anything else must parse as JSON with
 * exactly these four keys, listed in sorted order.
 */
function expectEnvelope(res: { statusCode: number; body: string }, what: string) {
  expect(res.statusCode, what).toBeLessThan(500);
  if (res.statusCode === 200 && !res.body.startsWith('{')) return; // a served file
  const body = JSON.parse(res.body);
  expect(Object.keys(body).sort(), what).toEqual(['message', 'result', 'status', 'success']);
  expect(res.body, what).not.toMatch(/\bat [\w.]+ \(|node_modules/);
}

describe('hostile input', () => {
  it.each(GETS)('GET %s', async (template) => {
    for (const v of VALUES) {
      const url = `/api/cuser${template.replaceAll('{v}', v)}`;
      expectEnvelope(await app.inject({ url, headers: { 'x-access-token': token } }), url);
    }
    // the same parameter twice
    const doubled = `/api/cuser${template.replaceAll('{v}', '1')}`.replace(/\?(.*)$/, (_m, q) => `?${q}&${q}`);
    // For example, `?shopId=1` becomes `?shopId=1&shopId=1`; paths without a query stay as they
    // are.
    expectEnvelope(await app.inject({ url: doubled, headers: { 'x-access-token': token } }), doubled);
  });

  it.each(POSTS)('POST %s', async (path) => {
    for (const payload of BODIES) {
      for (const type of ['application/json', 'text/plain', 'application/x-www-form-urlencoded']) {
        // Uses a made-up token, so the logout request does not carry the session that the GET
        // tests rely on.
        const res = await app.inject({ method: 'POST', url: `/api/cuser${path}`, payload: payload as string,
          headers: { 'content-type': type, 'x-access-token': 'not-a-token' } });
        expectEnvelope(res, `${path} ${type} ${payload}`);
      }
    }
  });
});
