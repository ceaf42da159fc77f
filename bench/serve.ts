// The app and the minimal Vue + Vant sign-in page, built in the same run and served side by side
// the way a deployment serves them: one origin, gzip for text. The app's calls go on to the
// local service.
import { execFileSync } from 'node:child_process';
import { createReadStream, existsSync, statSync } from 'node:fs';
import { createServer, request, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, normalize, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { createGzip } from 'node:zlib';
import { startService, type Service } from '../e2e/harness.js';
import { chromiumPath } from '../e2e/chromium.js';

const root = fileURLToPath(new URL('..', import.meta.url));
export const MINIMAL_DIST = join(root, '.tmp/bench-minimal');

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.json': 'application/json',
  '.woff2': 'font/woff2',
};
const compressible = (type: string | undefined) => !!type && /^(text\/|application\/(json|javascript)|image\/svg)/.test(type);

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

/** Builds both pages: the app as `npm run build` does, the minimal page next to it. */
export function buildBoth(): void {
  const build = (config: string) => execFileSync('npx', ['vite', 'build', '--config', config, '--logLevel', 'error'], { cwd: root, stdio: 'inherit' });
  build('app/vite.config.ts');
  build('bench/minimal/vite.config.ts');
}

function send(req: IncomingMessage, res: ServerResponse, status: number, headers: Record<string, string | string[] | number | undefined>, body: NodeJS.ReadableStream) {
  const type = String(headers['content-type'] ?? '');
  const gzip = compressible(type) && /\bgzip\b/.test(String(req.headers['accept-encoding'] ?? ''));
  const out = { ...headers };
  if (gzip) {
    delete out['content-length'];
    out['content-encoding'] = 'gzip';
    out.vary = 'accept-encoding';
  }
  res.writeHead(status, out);
  (gzip ? body.pipe(createGzip({ level: 6 })) : body).pipe(res);
}

function serveFile(req: IncomingMessage, res: ServerResponse, dir: string, path: string) {
  const file = normalize(join(dir, path.endsWith('/') ? `${path}index.html` : path));
  if (!file.startsWith(dir + sep) || !existsSync(file) || !statSync(file).isFile()) {
    res.writeHead(404).end();
    return;
  }
  send(req, res, 200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream', 'cache-control': 'no-cache' }, createReadStream(file));
}

export interface Served {
  origin: string;
  /** the app's sign-in screen */
  appUrl: string;
  minimalUrl: string;
  service: Service;
  close(): Promise<void>;
}

/** Starts the local service and, in front of it, the gzip server of both pages. */
export async function serveBoth(): Promise<Served> {
  const service = await startService();
  const upstream = new URL(service.url);
  const server = createServer((req, res) => {
    const path = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    if (path.startsWith('/minimal/')) return serveFile(req, res, MINIMAL_DIST, path.slice('/minimal'.length));
    const headers = { ...req.headers, host: upstream.host };
    delete headers['accept-encoding'];
    const up = request({ host: upstream.hostname, port: upstream.port, method: req.method, path: req.url, headers }, (r) =>
      send(req, res, r.statusCode ?? 502, r.headers as Record<string, string>, r),
    );
    up.on('error', () => res.writeHead(502).end());
    req.pipe(up);
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return {
    origin,
    appUrl: `${origin}/`,
    minimalUrl: `${origin}/minimal/`,
    service,
    async close() {
      server.closeAllConnections();
      await new Promise<void>((r) => server.close(() => r()));
      await service.stop();
    },
  };
}

export const median = (xs: number[]): number => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
