import type { FastifyInstance } from 'fastify';
import { buildServer, type BuildOptions } from './app.js';
import { DEMO_USERS, wireDigest } from './demo.js';

export const [OWNER, OPERATOR, NEWCOMER] = DEMO_USERS.map((u) => u.phone);

/** A fresh in-memory service with the demo data. */
export function testServer(opts: BuildOptions = {}): Promise<FastifyInstance> {
  return buildServer({ seed: true, dev: true, ...opts });
}

export async function signIn(app: FastifyInstance, phone: string, password = 'demo1234'): Promise<string> {
  const res = await app.inject({
    method: 'POST', url: '/api/cuser/user/login',
    payload: { phone, password: wireDigest(password), extra: { cid: 'test-cid', os: 'android' } },
  });
  const body = res.json();
  if (body.status !== 200) throw new Error(`sign-in of ${phone} refused: ${body.message}`);
  return body.result.token as string;
}

/** GET/POST under /api/cuser with a token; returns the parsed envelope. */
export async function call(app: FastifyInstance, token: string | null, method: 'GET' | 'POST', path: string, payload?: unknown) {
  const res = await app.inject({
    method, url: `/api/cuser${path}`,
    headers: token === null ? {} : { 'x-access-token': token },
    ...(payload === undefined ? {} : { payload: payload as object }),
  });
  return { ...res.json(), http: res.statusCode } as { http: number; status: number; success: boolean; message: string; result: any };
}
