// The routes the dashboard calls after a sign-in, asked by 200 clients at once for an owner with
// 100 alarms and, on a second service, with 100,000: the requests answered per second and the
// slowest 1 % of each, side by side, and the ratio of the two throughputs (goal ≥ 0.8). Each
// service is started as `npm start` starts it (its own process); the clients run here.
import { startService } from '../e2e/harness.js';
import { load, seed } from './dashboard-load.js';

const SIZES = [100, 100_000];

async function main(): Promise<void> {
  const results = [];
  for (const size of SIZES) {
    const service = await startService();
    try {
      const { token, shopId } = await seed(service, size);
      results.push({ size, ...(await load([service], token, shopId)) });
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
