/*
 * Measures gzipped download sizes from a fresh build, which must finish first because the manifest
 * and the files are read from its output. Chunk closures give the file sets, adjusted for pages
 * that carry their entry inline, and only scripts, styles and pages are weighed.
 */
import { execFileSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { closure, gzipBytes, pageFiles, readManifest } from './bundle';

// Builds the app and prints what each entry page, and the sign-in screen, make the phone download.
const root = fileURLToPath(new URL('..', import.meta.url));
const dist = `${root}app/dist`;
execFileSync('npx', ['vite', 'build', '--config', 'app/vite.config.ts', '--logLevel', 'error'], { cwd: root, stdio: 'inherit' });
const manifest = readManifest(dist);
const kib = (n: number) => (n / 1024).toFixed(1);

const signIn = pageFiles(dist, manifest, 'index.html', closure(manifest, ['index.html', 'src/pages/login/login.vue']));
console.log(`bundle-signin: ${kib(gzipBytes(dist, signIn))} KiB`);
const chartLeak = [...signIn].filter((f) => /ucharts|u-charts/i.test(f));
console.log(`bundle-signin-chart-files: ${chartLeak.length} count`);
for (const [key, chunk] of Object.entries(manifest)) {
  if (!chunk.isEntry) continue;
  const name = key.replace(/^.*\//, '').replace(/\.html$/, '');
  console.log(`bundle-entry-${name}: ${kib(gzipBytes(dist, pageFiles(dist, manifest, key, closure(manifest, [key]))))} KiB`);
}
const chart = Object.entries(manifest).find(([k]) => /line-chart/.test(k));
if (chart) {
  // Counts only what the chart adds: if its closure is a, b and c and the index page already loads
  // a and b, just c is weighed.
  const own = [...closure(manifest, [chart[0]])].filter((f) => !closure(manifest, ['index.html']).has(f));
  console.log(`bundle-chart: ${kib(gzipBytes(dist, own))} KiB`);
}
