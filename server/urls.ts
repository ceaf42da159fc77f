import type { FastifyRequest } from 'fastify';

/** Origin the request came in on, for full addresses of stored files. */
export function originOf(req: FastifyRequest): string {
  return `${req.protocol}://${req.host}`;
}

/** Full address of a stored picture; full addresses pass as they are. */
export function imageUrl(req: FastifyRequest, name: string): string {
  if (!name || /^https?:\/\//.test(name)) return name;
  return `${originOf(req)}/api/cuser/public/images/${encodeURIComponent(name)}`;
}

/** Full address of a path on this origin; full addresses pass as they are. */
export function absoluteUrl(req: FastifyRequest, path: string): string {
  return /^https?:\/\//.test(path) ? path : `${originOf(req)}${path}`;
}
