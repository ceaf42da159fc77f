// The pages' Content-Security-Policy, written at build time from the deployment settings: the
// app's own origin, every address a VITE_* setting names, and the schemes the app itself makes
// (blob: for picked photos and media streams, data: for inline pictures and Vant's icon font).

/** The origins of the http(s) and ws(s) addresses among the settings. */
export function settingOrigins(env: Record<string, string | undefined>): { web: string[]; sockets: string[] } {
  const web = new Set<string>();
  const sockets = new Set<string>();
  for (const [key, value] of Object.entries(env)) {
    if (!key.startsWith('VITE_') || !value) continue;
    let url: URL;
    try {
      url = new URL(value.trim());
    } catch {
      continue; // a phone number, a plain text
    }
    if (url.protocol === 'http:' || url.protocol === 'https:') {
      web.add(url.origin);
      // the notification channel and the video streams default to the socket form of an address
      sockets.add(url.origin.replace(/^http/, 'ws'));
    } else if (url.protocol === 'ws:' || url.protocol === 'wss:') {
      sockets.add(`${url.protocol}//${url.host}`);
    }
  }
  return { web: [...web].sort(), sockets: [...sockets].sort() };
}

export function contentSecurityPolicy(env: Record<string, string | undefined>): string {
  const { web, sockets } = settingOrigins(env);
  const directives: [string, ...string[]][] = [
    ['default-src', "'self'"],
    ['script-src', "'self'"],
    // Vue and Vant set style attributes; video.js adds its own style element
    ['style-src', "'self'", "'unsafe-inline'"],
    ['img-src', "'self'", 'data:', 'blob:', ...web],
    ['media-src', "'self'", 'blob:', ...web],
    ['font-src', "'self'", 'data:'],
    ['connect-src', "'self'", ...web, ...sockets],
    ['frame-src', "'self'", ...web],
    ['worker-src', "'self'", 'blob:'],
    ['manifest-src', "'self'"],
    ['object-src', "'none'"],
    ['base-uri', "'self'"],
    ['form-action', "'self'"],
  ];
  return directives.map((d) => d.join(' ')).join('; ');
}

const attr = (s: string) => s.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;');

/** Puts the policy right after the charset (which must come first), before any script or style. */
export function withPolicy(html: string, policy: string): string {
  const meta = `<meta http-equiv="Content-Security-Policy" content="${attr(policy)}" />`;
  const charset = /<meta\s+charset=[^>]*>/i.exec(html);
  if (charset) return html.slice(0, charset.index + charset[0].length) + `\n    ${meta}` + html.slice(charset.index + charset[0].length);
  return html.replace(/<head[^>]*>/i, (head) => `${head}\n    ${meta}`);
}

/** Vite plugin: the policy in every page of a production build (the dev server's own scripts need none). */
export function cspPlugin(env: Record<string, string | undefined>) {
  const policy = contentSecurityPolicy(env);
  return {
    name: 'yz-csp',
    apply: 'build' as const,
    transformIndexHtml: { order: 'post' as const, handler: (html: string) => withPolicy(html, policy) },
  };
}
