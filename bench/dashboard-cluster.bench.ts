// The routes the dashboard calls after a sign-in, asked by 200 clients at once, side by side on
// one instance on SQLite, one on PostgreSQL, and two on one PostgreSQL schema (the clients shared
// out between them, as a reverse proxy would): requests answered per second and the slowest 1 %.
// PostgreSQL: YZ_BENCH_DATABASE_URL, else a throwaway cluster (scripts/pg-throwaway.sh) for the run.
import { execFileSync } from 'node:child_process';
import pg from 'pg';
import { fileURLToPath } from 'node:url';
import { startService, type Service } from '../e2e/harness.js';
import { load, seed } from './dashboard-load.js';

const root = fileURLToPath(new URL('..', import.meta.url));

function throwaway(): { url: string; stop: () => void } {
  const out = execFileSync(`${root}scripts/pg-throwaway.sh`, ['start', String(56_000 + (process.pid % 1000))], { encoding: 'utf8' });
  const folder = /^folder: (.*)$/m.exec(out)![1];
  return { url: out.trim().split('\n').pop()!, stop: () => void execFileSync(`${root}scripts/pg-throwaway.sh`, ['stop', folder]) };
}

async function measure(label: string, start: () => Promise<Service[]>) {
  const services = await start();
  try {
    const { token, shopId } = await seed(services[0], 100);
    return { label, ...(await load(services, token, shopId)) };
  } finally {
    for (const s of services) await s.stop();
  }
}

async function main(): Promise<void> {
  const given = process.env.YZ_BENCH_DATABASE_URL;
  const cluster = given ? null : throwaway();
  const url = given ?? cluster!.url;
  const onPg = (schema: string) => ({ DATABASE_URL: url, DATABASE_SCHEMA: schema });
  const run = `b${process.pid}`;
  try {
    const results = [
      await measure('sqlite', async () => [await startService()]),
      await measure('postgres', async () => [await startService(onPg(`${run}_one`))]),
      // one after the other: the first makes the schema and the demo, the second finds them
      await measure('postgres-2', async () => {
        const first = await startService(onPg(`${run}_two`));
        return [first, await startService(onPg(`${run}_two`))];
      }),
    ];
    for (const r of results) {
      console.log(`dashboard-cluster-${r.label}: ${r.perSecond.toFixed(0)} req/s`);
      console.log(`dashboard-cluster-${r.label}-p99: ${r.p99.toFixed(1)} ms`);
      if (r.failed) console.log(`dashboard-cluster-${r.label}-failed: ${r.failed} count`);
    }
  } finally {
    if (cluster) cluster.stop();
    else {
      const client = new pg.Client({ connectionString: url });
      await client.connect();
      for (const schema of [`${run}_one`, `${run}_two`]) await client.query(`DROP SCHEMA IF EXISTS ${pg.escapeIdentifier(schema)} CASCADE`);
      await client.end();
    }
  }
}

main().catch((err: unknown) => {
  console.error(err instanceof Error ? err.message : err);
  process.exit(1);
});
