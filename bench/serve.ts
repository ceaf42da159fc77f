// The app and the minimal Vue + Vant sign-in page (drawn at run time, and drawn into the page at
// build time), built in the same run and served side by side the way a deployment serves them:
// one origin, every file as the local service sends it (the build's brotli or gzip copy, its
// caching headers). The app and its calls go to the local service untouched.
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { createServer, request } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import Fastify, { type FastifyInstance } from 'fastify';
import fastifyStatic from '@fastify/static';
import { startService, type Service } from '../e2e/harness.js';
import { chromiumPath } from '../e2e/chromium.js';
import { builtFiles } from '../server/plugins/app-files.js';

const root = fileURLToPath(new URL('..', import.meta.url));
export const MINIMAL_DIST = join(root, '.tmp/bench-minimal');
export const MINIMAL_PRERENDERED_DIST = join(root, '.tmp/bench-minimal-prerendered');

/** The Chromium the benches drive, or a clear refusal before anything is built or started. */
export async function requireChromium(): Promise<string> {
  let path: string | undefined;
  try {
    path = await chromiumPath();
  } catch {
    path = undefined;
  }
  if (!path || !existsSync(path)) {
    throw new Error('no Chromium found: install Debian\'s chromium (/usr/bin/chromium) or set CHROMIUM_PATH to a Chromium executable');
  }
  return path;
}

/** Builds the pages: the app as `npm run build` does, both minimal pages next to it. */
export function buildBoth(): void {
  const build = (config: string, env: Record<string, string> = {}) =>
    execFileSync('npx', ['vite', 'build', '--config', config, '--logLevel', 'error'], { cwd: root, stdio: 'inherit', env: { ...process.env, ...env } });
  build('app/vite.config.ts');
  build('bench/minimal/vite.config.ts', { PRERENDERED: '0' });
  build('bench/minimal/vite.config.ts', { PRERENDERED: '1' });
}

/** The minimal pages, sent as the service sends the app's files. */
async function minimalFiles(): Promise<FastifyInstance> {
  const app = Fastify({ logger: false });
  await app.register(fastifyStatic, builtFiles(MINIMAL_DIST, '/minimal/'));
  await app.register(fastifyStatic, { ...builtFiles(MINIMAL_PRERENDERED_DIST, '/minimal-prerendered/'), decorateReply: false });
  await app.listen({ host: '127.0.0.1', port: 0 });
  return app;
}

export interface Served {
  origin: string;
  /** the app's sign-in screen */
  appUrl: string;
  /** the minimal page, drawn by its script */
  minimalUrl: string;
  /** the minimal page drawn into the page at build time */
  minimalPrerenderedUrl: string;
  service: Service;
  close(): Promise<void>;
}

/** Starts the local service, the minimal pages' files and, in front of both, one origin. */
export async function serveBoth(): Promise<Served> {
  const service = await startService();
  const minimal = await minimalFiles();
  const upstreams = [new URL(service.url), new URL(`http://127.0.0.1:${(minimal.server.address() as AddressInfo).port}`)];
  const server = createServer((req, res) => {
    const path = new URL(req.url ?? '/', 'http://x').pathname;
    const upstream = upstreams[/^\/minimal(-prerendered)?\//.test(path) ? 1 : 0];
    const up = request({ host: upstream.hostname, port: upstream.port, method: req.method, path: req.url, headers: { ...req.headers, host: upstream.host } }, (r) => {
      res.writeHead(r.statusCode ?? 502, r.headers);
      r.pipe(res);
    });
    up.on('error', () => res.writeHead(502).end());
    req.pipe(up);
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return {
    origin,
    appUrl: `${origin}/`,
    minimalUrl: `${origin}/minimal/`,
    minimalPrerenderedUrl: `${origin}/minimal-prerendered/`,
    service,
    async close() {
      server.closeAllConnections();
      await new Promise<void>((r) => server.close(() => r()));
      await minimal.close();
      await service.stop();
    },
  };
}

export const median = (xs: number[]): number => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
