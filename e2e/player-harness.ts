import { fileURLToPath } from 'node:url';
import Fastify, { type FastifyInstance } from 'fastify';
import websocket from '@fastify/websocket';
import fastifyStatic from '@fastify/static';
import { build } from 'vite';
import videoCloud from '../server/video/routes.js';
import { devAccess, devGuard, DEV_KEY_HEADER } from '../server/plugins/dev.js';

// The player page built on its own, served next to the video cloud stand-in on one loopback
// origin, so the page's default base (this origin + /showServer) is the stand-in.

const root = fileURLToPath(new URL('..', import.meta.url));
export const PLAYER_PATH = '/hybrid/html/showVideo/playVideo.html';

export async function buildPlayerPage(outDir: string): Promise<string> {
  const out = fileURLToPath(new URL(`../${outDir}/`, import.meta.url));
  await build({
    configFile: false,
    root: `${root}app`,
    base: '/',
    logLevel: 'error',
    build: {
      outDir: out,
      emptyOutDir: true,
      rollupOptions: { input: `${root}app${PLAYER_PATH}` },
    },
  });
  return out;
}

export interface PlayerServer {
  app: FastifyInstance;
  origin: string;
  /** headers of a request to the stand-in's development route */
  devHeaders: Record<string, string>;
}

export async function startPlayerServer(distDir: string): Promise<PlayerServer> {
  const app = Fastify();
  const access = devAccess();
  await app.register(websocket);
  await app.register(videoCloud, { prefix: '/showServer', devGuard: devGuard(access) });
  await app.register(fastifyStatic, { root: distDir, prefix: '/' });
  const origin = await app.listen({ host: '127.0.0.1', port: 0 });
  return { app, origin, devHeaders: { [DEV_KEY_HEADER]: access.key } };
}

export function playerUrl(origin: string, query: Record<string, string>): string {
  return `${origin}${PLAYER_PATH}?${new URLSearchParams(query)}`;
}
