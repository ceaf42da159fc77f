// The app's page (GET /) while twenty clients flood the sign-in with wrong passwords for 10 s, against
// the local service started as `npm start` does: p50 of / idle and during the flood, and their
// ratio; how much of the flood was refused; and what a sign-in of an unknown number costs
// against a known one (equal work, so near 1).
import { existsSync } from 'node:fs';
import { spawnSync } from 'node:child_process';
import { Agent, request } from 'node:http';
import { fileURLToPath } from 'node:url';
import { startService } from '../e2e/harness.js';
import { wireDigest } from '../server/demo.js';

const root = fileURLToPath(new URL('..', import.meta.url));
const CLIENTS = 20;
const SAMPLES = 200;
/** how long the page is asked for during the flood: long enough for the clients to fill their windows */
const FLOOD_MS = 10_000;

interface Reply {
  status: number;
  ms: number;
  body: string;
}

/** One request over a keep-alive agent; the time to the last byte. */
function send(port: number, agent: Agent, method: string, path: string, body?: unknown): Promise<Reply> {
  const payload = body === undefined ? undefined : JSON.stringify(body);
  const t0 = performance.now();
  return new Promise((resolve, reject) => {
    const req = request({
      host: '127.0.0.1', port, method, path, agent,
      headers: payload ? { 'content-type': 'application/json', 'content-length': Buffer.byteLength(payload) } : {},
    }, (res) => {
      let text = '';
      res.setEncoding('utf8');
      res.on('data', (d) => { text += d; });
      res.on('end', () => resolve({ status: res.statusCode ?? 0, ms: performance.now() - t0, body: text }));
    });
    req.on('error', reject);
    req.end(payload);
  });
}

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[s.length >> 1];
};

async function indexTimes(port: number, agent: Agent, forMs = 0): Promise<number[]> {
  const times: number[] = [];
  const until = performance.now() + forMs;
  for (let i = 0; i < SAMPLES || performance.now() < until; i++) {
    const r = await send(port, agent, 'GET', '/');
    if (r.status !== 200) throw new Error(`GET / answered ${r.status}`);
    times.push(r.ms);
  }
  return times;
}

async function main(): Promise<void> {
  if (!existsSync(`${root}app/dist/index.html`)) {
    const b = spawnSync('npm', ['run', 'build'], { cwd: root, stdio: 'inherit' });
    if (b.status !== 0) throw new Error('build failed');
  }
  const service = await startService();
  const port = service.port;
  const viewer = new Agent({ keepAlive: true, maxSockets: 1 });
  try {
    await indexTimes(port, viewer); // warm up
    const idle = median(await indexTimes(port, viewer));

    // known against unknown number, one at a time, from a client of its own
    const probe = new Agent({ keepAlive: true, maxSockets: 1, localAddress: '127.0.0.100' } as never);
    const known: number[] = [];
    const unknown: number[] = [];
    for (let i = 0; i < 8; i++) {
      known.push((await send(port, probe, 'POST', '/api/cuser/user/login', { phone: '13800000002', password: wireDigest(`wrong${i}x1`) })).ms);
      unknown.push((await send(port, probe, 'POST', '/api/cuser/user/login', { phone: `1391000000${i}`, password: wireDigest(`wrong${i}x1`) })).ms);
    }

    // the flood: each client its own loopback address, guessing passwords of numbers of its own
    let running = true;
    let sent = 0;
    let refused = 0;
    const flood = Array.from({ length: CLIENTS }, async (_, c) => {
      const agent = new Agent({ keepAlive: true, maxSockets: 1, localAddress: `127.0.0.${c + 2}` } as never);
      for (let i = 0; running; i++) {
        const r = await send(port, agent, 'POST', '/api/cuser/user/login', {
          phone: `137${String(c * 100_000 + i).padStart(8, '0')}`, password: wireDigest(`guess${i}x1`), extra: { cid: '', os: 'android' },
        });
        sent++;
        if (r.status === 429 || r.status === 503) refused++;
      }
      agent.destroy();
    });
    // let every client get going before measuring
    while (sent < CLIENTS * 2) await new Promise((r) => setTimeout(r, 5));
    const during = median(await indexTimes(port, viewer, FLOOD_MS));
    running = false;
    await Promise.all(flood);

    console.log(`index-p50-idle: ${idle.toFixed(2)} ms`);
    console.log(`index-p50-signin-flood: ${during.toFixed(2)} ms`);
    console.log(`index-p50-flood-ratio: ${(during / idle).toFixed(2)} ratio`);
    console.log(`signin-flood-refused: ${((refused / sent) * 100).toFixed(1)} %`);
    console.log(`signin-unknown-known-ratio: ${(median(unknown) / median(known)).toFixed(2)} ratio`);
    probe.destroy();
  } finally {
    viewer.destroy();
    await service.stop();
  }
}

main().catch((err: unknown) => {
  console.error(err instanceof Error ? err.message : err);
  process.exit(1);
});
