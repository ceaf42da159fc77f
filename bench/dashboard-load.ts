// The dashboard's routes under load, for the benches that measure them: the owner's alarms
// topped up, then clients walking the dashboard's calls in the app's order, again and again.
import { Agent, request } from 'node:http';
import { DEMO, type Service } from '../e2e/harness.js';
import { wireDigest } from '../server/demo.js';

export const CLIENTS = 200;
const WARM_MS = 2_000;
const RUN_MS = 10_000;

interface Reply {
  status: number;
  ms: number;
}

function get(port: number, agent: Agent, path: string, token: string): Promise<Reply> {
  const t0 = performance.now();
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port, path, agent, headers: { 'x-access-token': token } }, (res) => {
      res.resume();
      res.on('end', () => resolve({ status: res.statusCode ?? 0, ms: performance.now() - t0 }));
    });
    req.on('error', reject);
    req.end();
  });
}

/** Tops the owner's alarms up to `count` through the development route; returns a token of the owner. */
export async function seed(service: Service, count: number): Promise<{ token: string; shopId: number }> {
  const login = await service.post('/api/cuser/user/login', { phone: DEMO.owner, password: wireDigest(DEMO.password), extra: { cid: '', os: 'android' } });
  const token = login.result.token as string;
  const list = async (path: string) => {
    const res = await fetch(`${service.url}/api/cuser${path}`, { headers: { 'X-Access-Token': token } });
    return ((await res.json()) as { result: any }).result;
  };
  let left = count - ((await list('/message/list?msgType=100&pageNo=1&pageSize=1')) as { total: number }).total;
  while (left > 0) {
    const n = Math.min(left, 10_000);
    const r = await service.post('/dev/notice', { phone: DEMO.owner, msgType: 100, count: n });
    if (r.status !== 200) throw new Error(`seeding failed: ${r.message}`);
    left -= n;
  }
  const shops = (await list('/shop/list')) as { id: number }[];
  return { token, shopId: shops[0].id };
}

const percentile = (xs: number[], p: number) => [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor(xs.length * p))];

/** Every client walks the dashboard's calls in the app's order, again and again; the clients are shared out among the services. */
export async function load(services: Service[], token: string, shopId: number): Promise<{ perSecond: number; p99: number; failed: number }> {
  const paths = [
    '/shop/list', `/shop/info/${shopId}`, `/message/stats?shopId=${shopId}`, `/shop/humancount/hourly?shopId=${shopId}`,
    `/shop/hotmap/${shopId}`, `/shop/deploy/list?shopId=${shopId}&pageNo=1&pageSize=10`,
  ].map((p) => `/api/cuser${p}`);
  const start = performance.now();
  const measureFrom = start + WARM_MS;
  const until = measureFrom + RUN_MS;
  const times: number[] = [];
  let failed = 0;
  await Promise.all(Array.from({ length: CLIENTS }, async (_, c) => {
    const agent = new Agent({ keepAlive: true, maxSockets: 1 });
    for (let i = c; performance.now() < until; i++) {
      const sent = performance.now();
      const r = await get(services[c % services.length].port, agent, paths[i % paths.length], token).catch(() => ({ status: 0, ms: 0 }));
      if (sent < measureFrom) continue;
      if (r.status !== 200) failed++;
      else times.push(r.ms);
    }
    agent.destroy();
  }));
  return { perSecond: times.length / (RUN_MS / 1000), p99: percentile(times, 0.99), failed };
}

