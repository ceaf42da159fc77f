import type { FastifyInstance } from 'fastify';
import fastifyStatic from '@fastify/static';
import assetRoutes from '../assets/routes.js';
import { inScope } from './scope.js';
import type { Setup } from './setup.js';

/** The built app and the defaults it points at. */
export const appFiles = inScope(async (app: FastifyInstance, s: Setup) => {
  await app.register(assetRoutes, { staticDir: s.staticDir });
  if (s.staticDir) {
    await app.register(fastifyStatic, {
      root: s.staticDir, prefix: '/', index: ['index.html'], wildcard: true,
      // nothing of a hidden folder: the build's manifest (.vite/) names the source files
      allowedPath: (path) => !path.split('/').some((part) => part.startsWith('.')),
    });
  }
});
