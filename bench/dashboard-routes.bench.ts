// The routes the dashboard calls after a sign-in, asked by 200 clients at once for an owner with
// 100 alarms and, on a second service, with 100,000: the requests answered per second and the
// slowest 1 % of each, side by side, and the ratio of the two throughputs (goal ≥ 0.8). Each
// service is started as `npm start` starts it (its own process); the clients run here.
import { Agent, request } from 'node:http';
import { DEMO, startService, type Service } from '../e2e/harness.js';
import { wireDigest } from '../server/demo.js';

const CLIENTS = 200;
const WARM_MS = 2_000;
const RUN_MS = 10_000;
const SIZES = [100, 100_000];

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
async function seed(service: Service, count: number): Promise<{ token: string; shopId: number }> {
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

/** Every client walks the dashboard's calls in the app's order, again and again. */
async function load(service: Service, token: string, shopId: number): Promise<{ perSecond: number; p99: number; failed: number }> {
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
      const r = await get(service.port, agent, paths[i % paths.length], token).catch(() => ({ status: 0, ms: 0 }));
      if (sent < measureFrom) continue;
      if (r.status !== 200) failed++;
      else times.push(r.ms);
    }
    agent.destroy();
  }));
  return { perSecond: times.length / (RUN_MS / 1000), p99: percentile(times, 0.99), failed };
}

async function main(): Promise<void> {
  const results = [];
  for (const size of SIZES) {
    const service = await startService();
    try {
      const { token, shopId } = await seed(service, size);
      results.push({ size, ...(await load(service, token, shopId)) });
    } finally {
      await service.stop();
    }
  }
  for (const r of results) {
    const label = r.size >= 1000 ? `${r.size / 1000}k` : String(r.size);
    console.log(`dashboard-routes-${label}: ${r.perSecond.toFixed(0)} req/s`);
    console.log(`dashboard-routes-${label}-p99: ${r.p99.toFixed(1)} ms`);
    if (r.failed) console.log(`dashboard-routes-${label}-failed: ${r.failed} count`);
  }
  console.log(`dashboard-routes-ratio: ${(results[1].perSecond / results[0].perSecond).toFixed(2)} ratio`);
}

main().catch((err: unknown) => {
  console.error(err instanceof Error ? err.message : err);
  process.exit(1);
});
