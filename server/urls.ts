import type { FastifyRequest } from 'fastify';

/**
 * Base of the full addresses the service hands out: the public address setting (scheme and host
 * a deployment is reached at), or '' for addresses relative to the page's own origin. Never the
 * request's Host header, which any client may set.
 */
export function publicBase(req: FastifyRequest): string {
  return req.server.settings.publicUrl;
}

/** Address of a stored picture; full addresses pass as they are. */
export function imageUrl(req: FastifyRequest, name: string): string {
  if (!name || /^https?:\/\//.test(name)) return name;
  return `${publicBase(req)}/api/cuser/public/images/${encodeURIComponent(name)}`;
}

/** Address of a path of this service; full addresses pass as they are. */
export function absoluteUrl(req: FastifyRequest, path: string): string {
  return /^https?:\/\//.test(path) ? path : `${publicBase(req)}${path}`;
}
