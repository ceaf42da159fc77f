/*
 * Starts the service as a child process in each test and judges it from outside: by exit code,
 * printed output, HTTP answers and socket closes. A test hands a port and a data folder to run as
 * environment variables, then waits in started until the address is printed before it sends
 * anything. Tests of a refused start skip that wait and await the exit instead. Children and
 * folders are noted in two shared arrays, which the hook after each test empties.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { spawn, type ChildProcess } from 'node:child_process';
import { get } from 'node:http';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import WebSocket from 'ws';
import { wireDigest } from './demo.js';
import { freePort } from './testing.js';

// The service as `npm start` runs it, as a process: how it starts on a folder it cannot use, and
// how it ends on SIGTERM while someone watches a stream.

const root = fileURLToPath(new URL('..', import.meta.url));
const dirs: string[] = [];
const children: ChildProcess[] = [];
// Children are killed before their folders are removed. splice(0) empties each array while handing
// over its items, so nothing is cleaned up twice. A test that fails halfway leaves its service
// running with exitCode null, and SIGKILL ends it without an orderly shutdown.
afterEach(() => {
  for (const c of children.splice(0)) if (c.exitCode === null) c.kill('SIGKILL');
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});


/**
 * output is a function because the text keeps growing. exited gives null when a signal ended the
 * process, so expecting 0 also rules out a plain death by SIGTERM.
 */
interface Run {
  child: ChildProcess;
  output: () => string;
  exited: Promise<number | null>;
}

/** a deployment start: no --dev */
const DEPLOYMENT = ['--import', 'tsx', 'server/main.ts'];

/**
 * Later entries win in the environment: the caller's env overrides HOST, SIM and even the DEV=0
 * set for commands without --dev. stdout and stderr end in the same string, so a check of the
 * output covers both.
 */
function run(env: Record<string, string>, command = [...DEPLOYMENT, '--dev'], cwd = root): Run {
  const child = spawn(process.execPath, command, {
    // the test runner sets DEV=1 for itself: a deployment start must not inherit it
    cwd, env: { ...process.env, HOST: '127.0.0.1', SIM: '0', ...(command.includes('--dev') ? {} : { DEV: '0' }), ...env }, stdio: ['ignore', 'pipe', 'pipe'],
  });
  children.push(child);
  let out = '';
  child.stdout!.on('data', (d) => { out += d.toString(); });
  child.stderr!.on('data', (d) => { out += d.toString(); });
  // Listening from the start keeps an early exit from being missed: a test may await this long
  // after the process has gone.
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  return { child, output: () => out, exited };
}

/**
 * main.ts prints the address only after listen has succeeded, so once it shows, requests are
 * accepted. An exit before that rejects with the output so far; a later one changes nothing, as
 * the promise is already settled. The only time limit is the test's own.
 */
async function started(r: Run, port: number): Promise<void> {
  await new Promise<void>((resolve, reject) => {
    const check = () => (r.output().includes(`http://127.0.0.1:${port}/`) ? resolve() : undefined);
    r.child.stdout!.on('data', check);
    r.exited.then(() => reject(new Error(`the service ended:\n${r.output()}`)));
    // The address may have been printed before the listener above was added.
    check();
  });
}

const tempDir = () => {
  const dir = mkdtempSync(join(tmpdir(), 'yunzha-main-'));
  dirs.push(dir);
  return dir;
};

describe('a data folder that cannot be used', () => {
  // The first two cases fail when main.ts creates the folder. The third passes its write probe,
  // since the folder itself takes files, and fails only in buildServer, whose rejection ends in
  // the same kind of line.
  it.each([
    ['a file where the folder should be', (dir: string) => { writeFileSync(join(dir, 'file'), 'x'); return join(dir, 'file'); }],
    ['a folder below a file', (dir: string) => { writeFileSync(join(dir, 'file'), 'x'); return join(dir, 'file', 'data'); }],
    ['a database that is a folder', (dir: string) => { mkdirSync(join(dir, 'data', 'yunzha.sqlite'), { recursive: true }); return join(dir, 'data'); }],
  ])('%s ends the start with one line that says why', async (_what, make) => {
    const dataDir = make(tempDir());
    const r = run({ DATA_DIR: dataDir, PORT: String(await freePort()) });
    expect(await r.exited).toBe(1);
    const lines = r.output().trim().split('\n');
    expect(lines).toHaveLength(1);
    expect(lines[0]).toContain(dataDir);
    expect(lines[0]).not.toMatch(/\bat .*\.(ts|js):\d+/);
  }, 30_000);
});

describe('SIGTERM', () => {
  it('with a live viewer and an open channel: both hear the end, and the process exits cleanly', async () => {
    const port = await freePort();
    const r = run({ DATA_DIR: tempDir(), PORT: String(port) });
    await started(r, port);
    const base = `http://127.0.0.1:${port}`;

    // a viewer of a live HTTP-FLV stream
    const stream = await new Promise<{ ended: Promise<void> }>((resolve, reject) => {
      get(`${base}/showServer/stream/live/cam-1/live.flv`, (res) => {
        // Shutdown may end the response in order or cut it off; whichever event comes first
        // settles the promise, and further ones do nothing.
        const ended = new Promise<void>((done) => { res.on('close', () => done()); res.on('end', () => done()); res.on('error', () => done()); });
        // Waiting for the first bytes makes sure the stream is running when the signal comes.
        res.once('data', () => resolve({ ended }));
      }).on('error', reject);
    });
    // and the app's channel
    const login = await fetch(`${base}/api/cuser/user/login`, {
      method: 'POST', headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ phone: '13800000001', password: wireDigest('demo1234'), extra: { cid: 'p', os: 'ios' } }),
    });
    const { result } = (await login.json()) as { result: { token: string } };
    const ws = new WebSocket(`ws://127.0.0.1:${port}/api/cuser/websocket/13800000001?token=${result.token}`);
    await new Promise((resolve, reject) => { ws.once('open', resolve); ws.once('error', reject); });
    // Set up before the signal, or the close event could pass unheard. 1001 is the WebSocket code
    // for an endpoint that is going away.
    const closeCode = new Promise<number>((resolve) => ws.once('close', (code) => resolve(code)));

    r.child.kill('SIGTERM');
    // 0: closed by itself; the backstop that ends a hanging close exits with 1
    expect(await r.exited).toBe(0);
    expect(await closeCode).toBe(1001);
    await stream.ended;
    expect(r.output()).not.toContain('关闭超时');
  }, 60_000);
});

describe('a deployment start', () => {
  it('serves no sandbox cashier, and a stalled client holds no SIGTERM', async () => {
    const port = await freePort();
    const r = run({ DATA_DIR: tempDir(), PORT: String(port) }, DEPLOYMENT);
    await started(r, port);
    const base = `http://127.0.0.1:${port}`;
    expect((await fetch(`${base}/sandbox/cashier?tradeNo=T${'0'.repeat(32)}`)).status).toBe(404);
    const outcome = await fetch(`${base}/api/cuser/pay/sandbox/outcome`, {
      method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ tradeNo: `T${'0'.repeat(32)}`, outcome: 'success' }),
    });
    expect(outcome.status).toBe(404);

    // half a request, then nothing
    const stalled = connect(port, '127.0.0.1');
    await new Promise<void>((resolve) => stalled.once('connect', () => resolve()));
    // The header announces 100 bytes and one is sent, so 99 stay outstanding and the request never
    // completes.
    stalled.write('POST /api/cuser/user/login HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Length: 100\r\n\r\n{');
    await new Promise((resolve) => setTimeout(resolve, 200));
    r.child.kill('SIGTERM');
    expect(await r.exited).toBe(0);
    stalled.destroy();
    expect(r.output()).not.toContain('关闭超时');
  }, 60_000);

  it('TRUST_PROXY=1 is one proxy: a client-written X-Forwarded-For does not make a new client', async () => {
    const port = await freePort();
    const r = run({ DATA_DIR: tempDir(), PORT: String(port), TRUST_PROXY: '1' }, DEPLOYMENT);
    await started(r, port);
    const statuses: number[] = [];
    for (let i = 0; i < 25; i++) {
      const res = await fetch(`http://127.0.0.1:${port}/api/cuser/public/vCode?cellphone=139${String(i).padStart(8, '0')}`, {
        headers: { 'x-forwarded-for': `10.9.${i}.1, 198.51.100.7` },
      });
      statuses.push(res.status);
    }
    expect(statuses).toContain(429);
  }, 60_000);

  it('a TRUST_PROXY that is neither a hop count nor addresses ends the start with one line', async () => {
    const r = run({ DATA_DIR: tempDir(), PORT: String(await freePort()), TRUST_PROXY: 'true' }, DEPLOYMENT);
    expect(await r.exited).toBe(1);
    expect(r.output().trim().split('\n')).toHaveLength(1);
    expect(r.output()).toContain('TRUST_PROXY');
  }, 30_000);
});

describe('the service built for deployments', () => {
  it('starts from its one file, wherever it is started from, finds its own files and answers', async () => {
    const outDir = join(root, '.tmp', `service-build-${process.pid}`);
    // Noted before the build, so that the output of a failed one is removed too.
    dirs.push(outDir);
    await build({ configFile: join(root, 'server/build.config.ts'), logLevel: 'error', build: { outDir } });
    const port = await freePort();
    // not from the checkout: the built file finds its fixtures and assets by its own place
    // DEV: Vitest sets it for its own process
    const r = run({ DATA_DIR: tempDir(), PORT: String(port), DEV: '' }, [join(outDir, 'main.js')], tmpdir());
    await started(r, port);
    const base = `http://127.0.0.1:${port}`;
    const version = await (await fetch(`${base}/api/cuser/public/version`)).json() as { status: number; result: { version: string } };
    expect(version).toMatchObject({ status: 200, result: { version: '4.0.1' } });
    for (const [path, type] of [['/static/sounds/arm.mp3', 'audio/mpeg'], ['/static/video/intro.mp4', 'video/mp4'], ['/static/provider/privacy.html', 'text/html']]) {
      const res = await fetch(base + path);
      expect(res.status, path).toBe(200);
      expect(res.headers.get('content-type'), path).toContain(type);
    }
    // without --dev: no development routes
    expect((await fetch(`${base}/dev/vcode?cellphone=13911112222`)).status).toBeGreaterThanOrEqual(400);
    expect(r.output()).toContain('部署模式');
    r.child.kill('SIGTERM');
    expect(await r.exited).toBe(0);
  }, 60_000);
});
