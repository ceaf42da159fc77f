import { randomBytes, timingSafeEqual } from 'node:crypto';
import type { FastifyRequest, onRequestAsyncHookHandler } from 'fastify';
import { ApiError } from '../envelope.js';
import { fromThisMachine } from '../loopback.js';
import { DEV_KEY_HEADER } from '../dev/key.js';

export { DEV_KEY_FILE, DEV_KEY_HEADER } from '../dev/key.js';

/** What a development request must show: the key of this start, and one of the service's own host names. */
export interface DevAccess {
  key: string;
  /** host names (no port) the service answers to as itself */
  hosts: ReadonlySet<string>;
}

const LOOPBACK_NAMES = ['localhost', '127.0.0.1', '::1', '[::1]'];

export function devAccess(extraHosts: readonly string[] = [], key = randomBytes(24).toString('base64url')): DevAccess {
  return { key, hosts: new Set([...LOOPBACK_NAMES, ...extraHosts.map((h) => h.toLowerCase())]) };
}

/** Host name and port of a Host header or an origin, lower case; null when it cannot be read. */
function hostOf(value: string, isOrigin: boolean): { name: string; host: string } | null {
  try {
    const url = new URL(isOrigin ? value : `http://${value}`);
    return url.host ? { name: url.hostname.toLowerCase(), host: url.host.toLowerCase() } : null;
  } catch {
    return null;
  }
}

function sameKey(given: unknown, key: string): boolean {
  if (typeof given !== 'string') return false;
  const a = Buffer.from(given);
  const b = Buffer.from(key);
  return a.length === b.length && timingSafeEqual(a, b);
}

/** Why a development request is refused, or null when it may pass. */
export function devRefusal(req: FastifyRequest, access: DevAccess): { status: number; message: string } | null {
  if (!fromThisMachine(req)) return { status: 403, message: '仅限本机访问' };
  // a page reached through a foreign name (DNS rebinding) or any other web page
  const host = hostOf(req.headers.host ?? '', false);
  if (!host || !access.hosts.has(host.name)) return { status: 403, message: '仅限本机访问' };
  // a browser names the page that sent the request: only the service's own pages may
  const origin = req.headers.origin;
  if (origin !== undefined && hostOf(origin, true)?.host !== host.host) return { status: 403, message: '拒绝跨站请求' };
  // what a web form can post: only JSON bodies are taken
  const length = req.headers['content-length'];
  const hasBody = (length !== undefined && length !== '0') || req.headers['transfer-encoding'] !== undefined;
  const type = (req.headers['content-type'] ?? '').split(';')[0].trim().toLowerCase();
  if (hasBody && type !== 'application/json') return { status: 415, message: '开发接口只接受 JSON 请求体' };
  if (!sameKey(req.headers[DEV_KEY_HEADER], access.key)) return { status: 403, message: '开发密钥无效（见服务启动时的输出）' };
  return null;
}

/**
 * The one guard of every development route: an onRequest hook. Routes of the `/dev` scope
 * (DEV_AREAS in areas.ts, see plugins/api.ts) get it from there; a development route elsewhere
 * (the video cloud's) gets this hook on its route.
 */
export function devGuard(access: DevAccess): onRequestAsyncHookHandler {
  return async (req) => {
    const refused = devRefusal(req, access);
    if (refused) throw new ApiError(refused.status, refused.message);
  };
}
