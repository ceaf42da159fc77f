/*
 * Checks the builder and the page writer of the Content-Security-Policy against fixed settings.
 * Settings go in as a plain record, come out as one policy string, and a small parser picks single
 * directives back out of that string so each can be compared as a list. Order counts in these
 * comparisons: the fixed sources come first, then the origins in sorted order. The last group
 * works on HTML text instead and checks where the meta element lands and how its value is escaped.
 */
import { describe, expect, it } from 'vitest';
import { contentSecurityPolicy, settingOrigins, withPolicy } from './csp';

/**
 * Splits the policy at semicolons and each directive at blanks; the first word is the name, the
 * rest its sources. A missing directive gives null, so it can't be mistaken for one with an empty
 * source list.
 */
const directive = (policy: string, name: string) =>
  policy
    .split(';')
    .map((d) => d.trim().split(/\s+/))
    .find((d) => d[0] === name)
    ?.slice(1) ?? null;

const production = {
  VITE_API_BASE: 'https://api.yunzha.example.com',
  VITE_SOCKET_BASE: 'wss://push.yunzha.example.com:8443',
  VITE_VIDEO_BASE: 'https://video.yunzha.example.com/showServer',
  VITE_SOUND_ARM: 'https://cdn.yunzha.example.com/sounds/arm.mp3',
  VITE_PRIVACY_URL: 'https://www.yunzha.example.com/privacy.html',
  VITE_HOTLINE: '400-000-0000',
};

describe('content security policy from the deployment settings', () => {
  it('with no settings the app loads only from its own origin', () => {
    const p = contentSecurityPolicy({});
    expect(directive(p, 'default-src')).toEqual(["'self'"]);
    expect(directive(p, 'script-src')).toEqual(["'self'"]);
    expect(directive(p, 'connect-src')).toEqual(["'self'"]);
    expect(directive(p, 'object-src')).toEqual(["'none'"]);
    // Looks at the whole string, so a wildcard or a foreign address in a directive not tested
    // above fails too. 'unsafe-inline' is left out of the pattern because style-src carries it
    // even without settings.
    expect(p).not.toMatch(/\*|unsafe-eval|https?:\/\//);
  });

  // The four https settings each count twice in connect-src, as https and as the wss form of the
  // same host. The push address is wss already, so it appears there alone and in no other
  // directive.
  it.each([
    ['connect-src', ["'self'", 'https://api.yunzha.example.com', 'https://cdn.yunzha.example.com', 'https://video.yunzha.example.com', 'https://www.yunzha.example.com', 'wss://api.yunzha.example.com', 'wss://cdn.yunzha.example.com', 'wss://push.yunzha.example.com:8443', 'wss://video.yunzha.example.com', 'wss://www.yunzha.example.com']],
    ['img-src', ["'self'", 'data:', 'blob:', 'https://api.yunzha.example.com', 'https://cdn.yunzha.example.com', 'https://video.yunzha.example.com', 'https://www.yunzha.example.com']],
    ['media-src', ["'self'", 'blob:', 'https://api.yunzha.example.com', 'https://cdn.yunzha.example.com', 'https://video.yunzha.example.com', 'https://www.yunzha.example.com']],
    ['frame-src', ["'self'", 'https://api.yunzha.example.com', 'https://cdn.yunzha.example.com', 'https://video.yunzha.example.com', 'https://www.yunzha.example.com']],
    // scripts never come from a setting
    ['script-src', ["'self'"]],
    ['font-src', ["'self'", 'data:']],
  ])('production settings: %s', (name, sources) => {
    expect(directive(contentSecurityPolicy(production), name)).toEqual(sources);
  });

  // The phone number and the plain text make the URL parser throw. The javascript:, file: and
  // data: values do parse, but match none of the accepted protocols. The empty value and the key
  // without the VITE_ prefix are skipped before parsing.
  it.each([
    ['a phone number', { VITE_HOTLINE: '400-000-0000' }],
    ['plain text', { VITE_API_BASE: 'not an address' }],
    ['a script address', { VITE_API_BASE: 'javascript:alert(1)' }],
    ['a file', { VITE_INTRO_VIDEO: 'file:///etc/passwd' }],
    ['inline data', { VITE_SNAPSHOT_PLACEHOLDER: 'data:image/png;base64,AAAA' }],
    ['an empty value', { VITE_API_BASE: '' }],
    ['a variable that is no app setting', { API_BASE: 'https://elsewhere.example.com', NODE_ENV: 'production' }],
  ])('%s adds no source', (_what, env) => {
    expect(settingOrigins(env)).toEqual({ web: [], sockets: [] });
    expect(contentSecurityPolicy(env)).toBe(contentSecurityPolicy({}));
  });

  it('an address with a path or a port gives its origin only', () => {
    // The blanks are trimmed before parsing and the path goes with the origin. Port 9000 stays
    // because it isn't the default of http, and the ws twin keeps it.
    expect(settingOrigins({ VITE_VIDEO_BASE: ' http://10.0.0.5:9000/showServer/ ' })).toEqual({ web: ['http://10.0.0.5:9000'], sockets: ['ws://10.0.0.5:9000'] });
  });
});

describe('the policy in the page', () => {
  // A browser applies a policy from a meta element only to what follows it, so both shapes demand
  // that it stands before the script.
  it.each([
    ['after the charset, before everything else', '<html><head>\n<meta charset="UTF-8" />\n<title>t</title><script src="a.js"></script></head></html>', /<meta charset="UTF-8" \/>\n\s*<meta http-equiv="Content-Security-Policy"[^>]*>\n<title>/],
    ['first in the head when there is no charset', '<html><head lang="x"><script src="a.js"></script></head></html>', /<head lang="x">\n\s*<meta http-equiv="Content-Security-Policy"[^>]*>\s*<script/],
  ])('%s', (_what, html, shape) => {
    expect(withPolicy(html, "default-src 'self'")).toMatch(shape);
  });

  it('a policy text cannot break out of its attribute', () => {
    // The quote would end the content attribute and the rest would become markup. Inside a quoted
    // value ">" ends nothing, which is why it stays unescaped in the expected text.
    const html = withPolicy('<head><meta charset="utf-8"></head>', `default-src 'self'"><script>alert(1)</script>`);
    expect(html).not.toContain('<script>');
    expect(html).toContain("'self'&quot;>&lt;script>");
  });
});
