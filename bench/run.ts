/*
 * Runs the benchmarks named on the command line, or all of them, one after another in separate
 * Node processes. A failing one does not stop the rest, but makes the final exit code 1; an
 * unknown name exits with 2 before any starts.
 */
import { readdirSync } from 'node:fs';
import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { dirname, join } from 'node:path';

// Each bench/<name>.bench.ts prints lines `<name>: <value> <unit>`; `npm run bench -- <name>` runs one.
const dir = dirname(fileURLToPath(import.meta.url));
const wanted = process.argv.slice(2);
const all = readdirSync(dir).filter((f) => f.endsWith('.bench.ts')).map((f) => f.slice(0, -'.bench.ts'.length)).sort();
const chosen = wanted.length ? all.filter((n) => wanted.includes(n)) : all;
if (wanted.length && chosen.length !== wanted.length) {
  console.error(`unknown benchmark: ${wanted.filter((w) => !all.includes(w)).join(', ')}; known: ${all.join(', ')}`);
  process.exit(2);
}
let failed = 0;
for (const name of chosen) {
  const r = spawnSync(process.execPath, ['--import', 'tsx', join(dir, `${name}.bench.ts`)], { stdio: 'inherit' });
  // A child killed by a signal has a null status and counts as failed too.
  if (r.status !== 0) failed++;
}
process.exit(failed ? 1 : 0);
