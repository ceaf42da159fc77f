import { createHash } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { inScope } from './scope.js';
import type { ServerSettings, Setup } from './setup.js';

/** The origin of an address, or null when it has none (a relative address, nonsense). */
function originOf(address: string): string | null {
  try {
    const { origin } = new URL(address);
    return origin === 'null' ? null : origin;
  } catch {
    return null;
  }
}

/** Origins besides the page's own that the app's pages may use: the public address and the extra ones. */
function otherOrigins(settings: ServerSettings): string[] {
  const origins = [settings.publicUrl, ...settings.extraOrigins].map(originOf).filter((o): o is string => o !== null);
  // a socket server elsewhere is reached as ws(s):
  const sockets = origins.map((o) => o.replace(/^http/, 'ws'));
  return [...new Set([...origins, ...sockets])];
}

/**
 * Content policy of the app's pages (the app, the player page with its stream engines, the launch
 * advertisement, the provider's stand-in pages): scripts only from the service itself; styles
 * also inline (the advertisement's own, the HLS player's); pictures and media also from blob:
 * (picked photos, the stream engines' media sources) and data:; frames only of this origin; shown
 * in frames only by this origin (the app shows the player and the advertisement in frames).
 */
export function pagePolicy(settings: ServerSettings, scriptHashes: string[] = []): string {
  const others = otherOrigins(settings).join(' ');
  const from = (...sources: string[]) => [...sources, others].filter(Boolean).join(' ');
  return [
    `default-src 'self'`,
    [`script-src 'self'`, ...scriptHashes.map((h) => `'sha256-${h}'`)].join(' '),
    `style-src 'self' 'unsafe-inline'`,
    `img-src ${from("'self'", 'data:', 'blob:')}`,
    `media-src ${from("'self'", 'blob:')}`,
    `connect-src ${from("'self'")}`,
    `font-src 'self' data:`,
    `frame-src ${from("'self'")}`,
    `worker-src 'self' blob:`,
    `object-src 'none'`,
    `base-uri 'self'`,
    `form-action 'self'`,
    `frame-ancestors 'self'`,
  ].join('; ');
}

/** JSON replies are data, never a page. */
const DATA_POLICY = `default-src 'none'; frame-ancestors 'none'`;

/**
 * The hashes of the scripts the built app's page carries in itself (the consent gate in its head
 * and its entry, put there by the build): the policy allows exactly these and no other inline script.
 */
export function inlineScriptHashes(staticDir: string | null): string[] {
  const page = staticDir ? join(staticDir, 'index.html') : null;
  if (!page || !existsSync(page)) return [];
  const html = readFileSync(page, 'utf8');
  return [...html.matchAll(/<script(?: type="module")?>([\s\S]*?)<\/script>/g)].map((m) => createHash('sha256').update(m[1]).digest('base64'));
}

/** Security headers of every reply; the content policy by kind of reply. */
export const headers = inScope(async (app: FastifyInstance, s: Pick<Setup, 'staticDir'>) => {
  const policy = pagePolicy(app.settings, inlineScriptHashes(s.staticDir));
  app.addHook('onSend', async (_req, reply, payload) => {
    reply.header('x-content-type-options', 'nosniff');
    reply.header('referrer-policy', 'same-origin');
    reply.header('x-frame-options', 'SAMEORIGIN');
    const type = String(reply.getHeader('content-type') ?? '');
    // a page that states its own, narrower policy keeps it (the sandbox cashier's inline script)
    if (type.startsWith('text/html')) { if (!reply.hasHeader('content-security-policy')) reply.header('content-security-policy', policy); }
    else if (type.startsWith('application/json')) reply.header('content-security-policy', DATA_POLICY);
    return payload;
  });
});
