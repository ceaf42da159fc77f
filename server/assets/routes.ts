import type { FastifyPluginAsync } from 'fastify';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { snapshotPng } from '../png.js';
import { rawReplies } from '../operations.js';

const FIXTURES = fileURLToPath(new URL('../fixtures/', import.meta.url));
const VIDEO_ASSETS = fileURLToPath(new URL('../video/assets/', import.meta.url));
const PROVIDER_PAGES = fileURLToPath(new URL('../fixtures/provider/', import.meta.url));

/**
 * Files the app's default settings point at (arming sounds, placeholder pictures, the
 * introduction video, the provider's policy pages). A file of the same path in the built app takes precedence.
 */
const assetRoutes: FastifyPluginAsync<{ staticDir: string | null }> = async (app, { staticDir }) => {
  const files: [path: string, type: string, load: () => Buffer][] = [
    ['/static/sounds/arm.mp3', 'audio/mpeg', () => readFileSync(join(FIXTURES, 'success.mp3'))],
    ['/static/sounds/disarm.mp3', 'audio/mpeg', () => readFileSync(join(FIXTURES, 'flase.mp3'))],
    ['/static/images/snapshot-placeholder.png', 'image/png', () => snapshotPng(0, [120, 120, 120])],
    ['/static/images/intro-poster.png', 'image/png', () => snapshotPng(3, [20, 90, 180])],
    ['/static/video/intro.mp4', 'video/mp4', () => readFileSync(join(VIDEO_ASSETS, 'clip.mp4'))],
    // stand-ins for the provider's own privacy and agreement pages
    ['/static/provider/privacy.html', 'text/html; charset=utf-8', () => readFileSync(join(PROVIDER_PAGES, 'privacy.html'))],
    ['/static/provider/user-agreement.html', 'text/html; charset=utf-8', () => readFileSync(join(PROVIDER_PAGES, 'user-agreement.html'))],
  ];
  for (const [path, type, load] of files) {
    if (staticDir && existsSync(join(staticDir, path))) continue;
    let body: Buffer | null = null;
    app.route({ method: 'GET', url: path, schema: { response: rawReplies }, handler: async (_req, reply) => {
      body ??= load();
      return reply.type(type).header('cache-control', 'public, max-age=86400').send(body);
    } });
  }
};

export default assetRoutes;
