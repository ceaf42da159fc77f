/*
 * Checks that a notice acknowledged by either of two service processes is in the shared database
 * after one process is killed. The test names a fresh schema, starts both instances on it and runs
 * parallel request loops against each, collecting the ids they acknowledge. It then kills one,
 * lets the other go on, stops the loops and looks up every collected id. The schema, child
 * processes and folders sit in module variables so that cleanup finds them even when the test
 * fails half way.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import pg from 'pg';
import { freePort, OWNER } from './testing.js';
import { DEV_KEY_FILE, DEV_KEY_HEADER } from './dev/key.js';

// Two instances as a deployment runs them (processes of their own, each with its own data folder)
// on one PostgreSQL schema, both under write load, and one of them killed with SIGKILL.
const url = process.env.YZ_TEST_DATABASE_URL;
if (!url) console.log('kill -9 of one of two instances: skipped, YZ_TEST_DATABASE_URL is not set');

/**
 * The parent of the server folder; the child runs there so that the relative path server/main.ts
 * resolves.
 */
const root = fileURLToPath(new URL('..', import.meta.url));
const children: ChildProcess[] = [];
const dirs: string[] = [];
/**
 * Must be set before start is called, which passes it to the child. While it is empty, cleanup
 * drops nothing.
 */
let schema = '';

afterEach(async () => {
  // A process ended by a signal has a null exitCode and a set signalCode, so only when both are
  // null is it still running.
  for (const c of children.splice(0)) if (c.exitCode === null && c.signalCode === null) c.kill('SIGKILL');
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
  if (schema && url) {
    const client = new pg.Client({ connectionString: url });
    await client.connect();
    // An identifier cannot be sent as a query parameter, so it is escaped into the text.
    await client.query(`DROP SCHEMA IF EXISTS ${pg.escapeIdentifier(schema)} CASCADE`);
    await client.end();
  }
});


interface Instance {
  child: ChildProcess;
  base: string;
  key: string;
}

async function start(): Promise<Instance> {
  const port = await freePort();
  const dataDir = mkdtempSync(join(tmpdir(), 'yz-failover-'));
  dirs.push(dataDir);
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts', '--dev'], {
    cwd: root,
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir, SIM: '0', DATABASE_URL: url!, DATABASE_SCHEMA: schema },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  children.push(child);
  let out = '';
  // Ready once the output contains the address. Output is accumulated because one chunk may hold
  // only part of it. The exit handler rejects a failed start with the output so far; after resolve
  // it has no effect, so the later kill does not fail this promise. The listeners stay on and keep
  // draining the pipes.
  await new Promise<void>((resolve, reject) => {
    const seen = (d: Buffer) => {
      out += d.toString();
      if (out.includes(`http://127.0.0.1:${port}/`)) resolve();
    };
    child.stdout!.on('data', seen);
    child.stderr!.on('data', seen);
    child.once('exit', (code) => reject(new Error(`the service ended with ${code}:\n${out}`)));
  });
  return { child, base: `http://127.0.0.1:${port}`, key: readFileSync(join(dataDir, DEV_KEY_FILE), 'utf8').trim() };
}

/** Raises notices through the instance until `until` says stop; returns the ids of those acknowledged. */
async function writeLoad(at: Instance, until: () => boolean): Promise<number[]> {
  const acknowledged: number[] = [];
  while (!until()) {
    try {
      const res = await fetch(`${at.base}/dev/notice`, {
        method: 'POST', headers: { 'content-type': 'application/json', [DEV_KEY_HEADER]: at.key }, body: JSON.stringify({ phone: OWNER, msgType: 700 }),
      });
      const body = (await res.json()) as { status: number; result?: { msgId: number } };
      // Only an id read from a complete reply with status 200 counts; a write whose reply was lost
      // proves nothing either way.
      if (body.status === 200 && body.result) acknowledged.push(body.result.msgId);
    } catch {
      // not answered: not acknowledged; the killed instance answers no more
      if (at.child.exitCode !== null || at.child.signalCode !== null) return acknowledged;
    }
  }
  return acknowledged;
}

describe.skipIf(!url)('kill -9 of one of two instances under write load', () => {
  it('loses no write either instance acknowledged', { timeout: 60_000 }, async () => {
    // The process id and a random part keep concurrent runs out of each other's schema.
    schema = `f_${process.pid}_${Math.random().toString(36).slice(2, 8)}`;
    const a = await start();
    const b = await start();
    let stop = false;
    // The order matters: entries 0 to 7 belong to A and 8 to 15 to B, and the slices below rely on
    // it.
    const loads = [
      ...Array.from({ length: 8 }, () => writeLoad(a, () => stop)),
      ...Array.from({ length: 8 }, () => writeLoad(b, () => stop)),
    ];
    await new Promise((r) => setTimeout(r, 1500));
    // SIGKILL cannot be caught, so A gets no chance to finish or flush anything. B then carries
    // the load alone for a second.
    a.child.kill('SIGKILL');
    await new Promise((r) => setTimeout(r, 1000));
    // Must come before the await, as B's loops end only through this flag.
    stop = true;
    const byInstance = await Promise.all(loads);
    const acknowledged = byInstance.flat();
    // both took writes: A's up to the kill, B's before and after it
    expect(byInstance.slice(0, 8).flat().length).toBeGreaterThan(10);
    expect(byInstance.slice(8).flat().length).toBeGreaterThan(10);

    // The search_path makes the unqualified table name below resolve to this run's schema.
    const client = new pg.Client({ connectionString: url, options: `-c search_path=${pg.escapeIdentifier(schema)}` });
    await client.connect();
    // The driver returns bigint columns as strings, so they become numbers to match the ids from
    // the JSON replies.
    const stored = new Set((await client.query<{ id: string }>('SELECT id FROM messages WHERE id = ANY($1::bigint[])', [acknowledged])).rows.map((r) => Number(r.id)));
    await client.end();
    // Tested in one direction only: a stored notice that was never acknowledged is allowed, an
    // acknowledged one that is absent is not.
    expect(acknowledged.filter((id) => !stored.has(id))).toEqual([]);
    // B still answers after A is gone
    expect((await fetch(`${b.base}/api/cuser/public/version?version=4.0.1`)).status).toBe(200);
  });
});
