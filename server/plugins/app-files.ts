import { basename, sep } from 'node:path';
import type { FastifyInstance } from 'fastify';
import fastifyStatic, { type FastifyStaticOptions } from '@fastify/static';
import assetRoutes from '../assets/routes.js';
import { inScope } from './scope.js';
import type { Setup } from './setup.js';

/** A build output named by its content (Vite's `assets/<name>-<hash>.<ext>`): it never changes under its name. */
const HASHED = /-[A-Za-z0-9_-]{8}\.[a-z0-9]+$/;

/**
 * How long a browser keeps a file of the app: a hashed one for good, everything else (the pages,
 * the service worker, the manifest, the default pictures) asked again each time.
 */
function cacheControlOf(root: string, path: string): string {
  const file = path.replace(/\.(br|gz)$/, '');
  const hashed = file.startsWith(`${root}${sep}assets${sep}`) && HASHED.test(basename(file));
  return hashed ? 'public, max-age=31536000, immutable' : 'no-cache';
}

/**
 * How the built files of a folder are sent: the build's brotli and gzip copies for a client that
 * takes them, hashed files kept for good, the rest asked again.
 */
export function builtFiles(root: string, prefix = '/'): FastifyStaticOptions {
  return {
    root, prefix, index: ['index.html'], wildcard: true,
    preCompressed: true,
    cacheControl: false,
    setHeaders: (res, path) => {
      res.setHeader('Cache-Control', cacheControlOf(root, path));
      res.setHeader('Vary', 'Accept-Encoding');
    },
    // nothing of a hidden folder: the build's manifest (.vite/) names the source files
    allowedPath: (path) => !path.split('/').some((part) => part.startsWith('.')),
  };
}

/** The built app and the defaults it points at. */
export const appFiles = inScope(async (app: FastifyInstance, s: Setup) => {
  await app.register(assetRoutes, { staticDir: s.staticDir });
  if (s.staticDir) await app.register(fastifyStatic, builtFiles(s.staticDir));
});
