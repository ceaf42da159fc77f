// The service's memory once it has started and answered one request: started as `npm start`
// starts it (TypeScript compiled by tsx at start) and as a deployment starts it (the built
// `server/dist/main.js`). Resident set of the process, median of 3 starts each.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { freePort } from '../e2e/harness.js';

const root = fileURLToPath(new URL('..', import.meta.url));
const STARTS = 3;

async function residentMb(args: string[]): Promise<{ mb: number; ms: number }> {
  const port = await freePort();
  const dataDir = mkdtempSync(join(tmpdir(), 'yz-bench-start-'));
  const t0 = performance.now();
  const child = spawn(process.execPath, args, {
    cwd: root, env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir, SIM: '0' }, stdio: ['ignore', 'pipe', 'pipe'],
  });
  try {
    let out = '';
    await new Promise<void>((resolve, reject) => {
      child.stdout!.on('data', (d) => {
        out += d.toString();
        if (out.includes(`http://127.0.0.1:${port}/`)) resolve();
      });
      child.once('exit', (code) => reject(new Error(`the service ended with ${code}: ${out}`)));
    });
    const ms = performance.now() - t0;
    const res = await fetch(`http://127.0.0.1:${port}/api/cuser/public/version`);
    if (res.status !== 200) throw new Error(`the service answered ${res.status}`);
    const kb = Number(/VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${child.pid}/status`, 'utf8'))![1]);
    return { mb: kb / 1024, ms };
  } finally {
    const ended = new Promise((r) => child.once('exit', r));
    child.kill('SIGTERM');
    await ended;
    rmSync(dataDir, { recursive: true, force: true });
  }
}

async function main(): Promise<void> {
  if (!existsSync(join(root, 'server/dist/main.js'))) {
    const b = spawnSync('npm', ['run', 'build'], { cwd: root, stdio: 'inherit' });
    if (b.status !== 0) throw new Error('build failed');
  }
  const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[xs.length >> 1];
  for (const [name, args] of [['tsx', ['--import', 'tsx', 'server/main.ts']], ['built', ['server/dist/main.js']]] as const) {
    const runs = [];
    for (let i = 0; i < STARTS; i++) runs.push(await residentMb([...args]));
    console.log(`service-start-rss-${name}: ${median(runs.map((r) => r.mb)).toFixed(0)} MB`);
    console.log(`service-start-time-${name}: ${median(runs.map((r) => r.ms)).toFixed(0)} ms`);
  }
}

main().catch((err: unknown) => {
  console.error(err instanceof Error ? err.message : err);
  process.exit(1);
});
