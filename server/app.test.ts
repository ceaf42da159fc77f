/*
 * Builds whole servers with different options and checks what they let out: log lines, static
 * files with their headers, and the development routes. Requests are mostly injected without a
 * network; a real port is opened where a WebSocket has to connect. Log tests write into memory and
 * read the text after the server has closed. Static tests write a small app into a temporary
 * folder first, then build the server on it and remove both at the end.
 */
import { createHash } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Writable } from 'node:stream';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import WebSocket from 'ws';
import { precompressFolder } from '../app/build/precompress.js';
import { buildServer, redactUrl, type BuildOptions } from './app.js';
import { call, devInject, OWNER, signIn, testServer } from './testing.js';
import { DEV_KEY_HEADER } from './plugins/dev.js';
import { wireDigest } from './demo.js';

/**
 * Each write is acknowledged at once and kept in memory; `text` joins what has arrived up to the
 * moment it is called.
 */
function captureLog() {
  const chunks: string[] = [];
  const stream = new Writable({ write(chunk, _enc, done) { chunks.push(chunk.toString()); done(); } });
  return { stream, text: () => chunks.join('') };
}

describe('logs', () => {
  // Sends each secret by the ways it can travel (login body, query string, socket address,
  // registration body) and then searches the complete log for it.
  it('never carry the token, the password digest or an SMS code, even with every request logged', async () => {
    const log = captureLog();
    const app = await buildServer({ logger: { stream: log.stream }, requestLog: { all: true }, dev: true });
    const addr = await app.listen({ port: 0, host: '127.0.0.1' });
    const token = await signIn(app, OWNER);
    await call(app, token, 'GET', '/shop/list');
    await call(app, null, 'POST', '/user/login', { phone: OWNER, password: wireDigest('wrong-one1') });
    // a token in any query string, and the socket address
    await call(app, null, 'GET', `/shop/list?token=${token}`);
    // The listening address begins with "http", which is swapped for "ws" to reach the same port
    // by WebSocket.
    const ws = new WebSocket(`${addr.replace('http', 'ws')}/api/cuser/websocket/${OWNER}?token=${token}`);
    await new Promise((r) => ws.once('open', r));
    ws.close();
    await call(app, null, 'GET', '/public/vCode?cellphone=13911112222');
    // The code is fetched through the development route, since the public one sends it by SMS and
    // does not answer it.
    const code = (await devInject(app, { url: '/dev/vcode?cellphone=13911112222' })).json().result.code as string;
    await call(app, null, 'POST', '/user/register', { phone: '13911112222', password: wireDigest('abcd1234'), captcha: code });
    // Closing first lets the last requests finish their log lines before the text is read.
    await app.close();

    const text = log.text();
    // Guards against an empty pass: if nothing had been logged, the checks for missing secrets
    // below would succeed for no reason.
    expect(text).toContain('/api/cuser/websocket/');
    // The code is looked for together with its field name, because the bare code could turn up by
    // chance in other numbers of the log.
    for (const secret of [token, wireDigest('demo1234'), wireDigest('wrong-one1'), wireDigest('abcd1234'), `captcha":"${code}`]) {
      expect(text).not.toContain(secret);
    }
    expect(text).toContain('websocket/13800000001?[redacted]');
  });

  // Keeps the log lines that carry a request and drops the rest, such as start-up messages.
  const lines = (text: string) => text.trim().split('\n').filter(Boolean).map((l) => JSON.parse(l) as Record<string, any>)
    .filter((l) => l.req);

  it('show refusals, failures and slow requests by default, one line each, and every request when asked', async () => {
    // Runs the same four requests under each setting: a sign-in and a list that succeed, a list
    // with the token in the query (401) and a missing shop (404). The differences between the
    // results then come from the setting alone.
    const served = async (requestLog: BuildOptions['requestLog']) => {
      const log = captureLog();
      const app = await buildServer({ logger: { stream: log.stream, level: 'info' }, requestLog, dev: true });
      const token = await signIn(app, OWNER);
      await call(app, token, 'GET', '/shop/list');
      await call(app, null, 'GET', `/shop/list?token=${token}`);
      await call(app, token, 'GET', '/shop/info/999999');
      await app.close();
      // The response time varies from run to run, so just its type is kept.
      return lines(log.text()).map((l) => [l.msg, l.req.method, l.req.url, l.res.statusCode, typeof l.responseTime]);
    };
    // The two successful requests leave no line. The token in the query is neither accepted as a
    // sign-in nor written out.
    expect(await served(undefined)).toEqual([
      ['request refused', 'GET', '/api/cuser/shop/list?token=%5Bredacted%5D', 401, 'number'],
      ['request refused', 'GET', '/api/cuser/shop/info/999999', 404, 'number'],
    ]);
    // every request slower than no time at all
    expect((await served({ slowMs: 0 })).map((l) => `${l[0]} ${l[3]}`)).toEqual(['slow request 200', 'slow request 200', 'request refused 401', 'request refused 404']);
    // Refusals keep their own wording when every request is logged, and still appear once.
    expect((await served({ all: true })).map((l) => `${l[0]} ${l[2]} ${l[3]}`)).toEqual([
      'request /api/cuser/user/login 200', 'request /api/cuser/shop/list 200',
      'request refused /api/cuser/shop/list?token=%5Bredacted%5D 401', 'request refused /api/cuser/shop/info/999999 404',
    ]);
  });

  it('show a failure with its error and the answer', async () => {
    const log = captureLog();
    const app = await buildServer({ logger: { stream: log.stream }, dev: true });
    // Fastify accepts new routes only until it is ready, so this one is added before the first
    // request.
    app.get('/api/cuser/boom', async () => { throw new Error('boom'); });
    expect((await app.inject({ url: '/api/cuser/boom' })).statusCode).toBe(500);
    await app.close();
    // `reqId` marks the lines written on behalf of a request, whether or not they carry the
    // request itself.
    const logged = log.text().trim().split('\n').map((l) => JSON.parse(l) as Record<string, any>).filter((l) => l.reqId);
    // A failure gives two lines at level 50, the error level: the first holds the error without a
    // status, the second the status without the error. Their shared request id ties them together.
    expect(logged.map((l) => [l.level, l.msg, l.err?.message, l.res?.statusCode])).toEqual([
      [50, 'request failed', 'boom', undefined], [50, 'failure answered', undefined, 500],
    ]);
  });

  // On the socket address the whole query is cut. Elsewhere just the token's value is replaced,
  // with its brackets percent-encoded, and `x=1` stays readable. A URL without a query comes back
  // unchanged.
  it.each([
    ['/api/cuser/websocket/13800000001?token=abc', '/api/cuser/websocket/13800000001?[redacted]'],
    ['/api/cuser/shop/list?token=abc&x=1', '/api/cuser/shop/list?token=%5Bredacted%5D&x=1'],
    ['/api/cuser/shop/info/1', '/api/cuser/shop/info/1'],
  ])('redacts %s', (url, shown) => {
    expect(redactUrl(url)).toBe(shown);
  });
});

describe('static app', () => {
  it('serves the built app at / and keeps API misses as envelopes', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'yunzha-static-'));
    writeFileSync(join(dir, 'index.html'), '<!doctype html><title>app</title>');
    const app = await buildServer({ staticDir: dir });
    const home = await app.inject({ url: '/' });
    expect(home.statusCode).toBe(200);
    expect(home.body).toContain('<title>app</title>');
    // a screen address reloaded in the browser gets the app
    expect((await app.inject({ url: '/pages/login/login' })).body).toContain('<title>app</title>');
    // An unknown API path must not fall back to the page as a screen address does; a client
    // expecting JSON would get HTML with status 200.
    const miss = await app.inject({ url: '/api/cuser/nothing/here' });
    expect(miss.statusCode).toBe(404);
    expect(miss.json()).toMatchObject({ status: 404, success: false });
    // A missing file is a 404 too, otherwise the browser would receive HTML where it asked for a
    // script.
    expect((await app.inject({ url: '/missing.js' })).statusCode).toBe(404);
    await app.close();
    rmSync(dir, { recursive: true, force: true });
  });
});

describe('static app carrying its entry in the page', () => {
  const entry = 'globalThis.started = 1;';
  const gate = 'document.documentElement.dataset.x = "";';
  // Starts a server on a page with the given HTML and returns the script-src part of its policy.
  // The folder and the server are cleared away even if the request throws.
  const policyOf = async (html: string) => {
    const dir = mkdtempSync(join(tmpdir(), 'yunzha-static-'));
    writeFileSync(join(dir, 'index.html'), html);
    const app = await buildServer({ staticDir: dir });
    try {
      const scripts = String((await app.inject({ url: '/' })).headers['content-security-policy']).split('; ').find((d) => d.startsWith('script-src'));
      return scripts;
    } finally {
      await app.close();
      rmSync(dir, { recursive: true, force: true });
    }
  };
  // The form a content security policy expects: SHA-256 over the exact text between the script
  // tags, in base64. One changed space gives another hash, and the browser would then block the
  // script.
  const hash = (code: string) => `'sha256-${createHash('sha256').update(code).digest('base64')}'`;

  it.each([
    ['its module script, and only it, is allowed by hash', `<title>app</title><script type="module">${entry}</script>`, `script-src 'self' ${hash(entry)}`],
    ['its classic script in the head and its module, each by hash', `<head><script>${gate}</script></head><script type="module">${entry}</script>`, `script-src 'self' ${hash(gate)} ${hash(entry)}`],
    // data, not code; nor a script of another type or with attributes the build never writes
    ['a data block and a script of another kind are not', `<script type="application/json" id="x">{"a":1}</script><script type="text/plain">${entry}</script>`, "script-src 'self'"],
    ['a page of files only keeps the plain policy', '<script type="module" src="./assets/index-A.js"></script>', "script-src 'self'"],
  ])('%s', async (_, html, policy) => {
    // Compares the whole directive, so a hash too many fails as surely as one missing.
    expect(await policyOf(html)).toBe(policy);
  });
});

describe('static app, compressed', () => {
  // Long and repetitive on purpose, so that compression pays off clearly and the size check below
  // has room.
  const js = `export const screens = ${JSON.stringify(Array.from({ length: 300 }, (_, i) => `pages/screen-${i}`))};\n`;
  const html = `<!doctype html><title>app</title>${'<p>sign in</p>'.repeat(200)}`;
  let dir: string;
  let app: Awaited<ReturnType<typeof buildServer>>;
  // One server serves the whole group. The files are written and compressed before it is built, so
  // the copies are in place from the start.
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'yunzha-static-'));
    mkdirSync(join(dir, 'assets'));
    mkdirSync(join(dir, 'static'));
    writeFileSync(join(dir, 'index.html'), html);
    // The hash in the name is what lets this file be cached for a year: changed content gets a new
    // name. The logo has a fixed name and must be asked for again.
    writeFileSync(join(dir, 'assets/index-Bx3_k9Qa.js'), js);
    writeFileSync(join(dir, 'static/logo.svg'), `<svg xmlns="http://www.w3.org/2000/svg">${'<g/>'.repeat(400)}</svg>`);
    // made as the build makes them
    await precompressFolder(dir);
    app = await buildServer({ staticDir: dir });
  });
  afterAll(async () => {
    await app.close();
    rmSync(dir, { recursive: true, force: true });
  });

  // Undoes the encoding the answer names, so bodies can be compared with the original text
  // whichever way they came.
  const decoded = (encoding: string | undefined, body: Buffer) =>
    (encoding === 'br' ? brotliDecompressSync(body) : encoding === 'gzip' ? gunzipSync(body) : body).toString();

  // With equal preference Brotli wins over gzip, but a higher q value turns that round: `gzip;q=1,
  // br;q=0.5` gives gzip. An empty entry sends no header at all, and that as well as `identity`
  // brings the plain file.
  it.each([
    ['/', 'br, gzip', 'br', html, 'no-cache'],
    ['/', 'gzip, deflate', 'gzip', html, 'no-cache'],
    ['/', '', undefined, html, 'no-cache'],
    ['/index.html', 'gzip;q=1, br;q=0.5', 'gzip', html, 'no-cache'],
    // a screen address reloaded in the browser: the app's page, compressed all the same
    ['/pages/homepage/homepage', 'br', 'br', html, 'no-cache'],
    ['/assets/index-Bx3_k9Qa.js', 'gzip, deflate, br', 'br', js, 'public, max-age=31536000, immutable'],
    ['/assets/index-Bx3_k9Qa.js', 'identity', undefined, js, 'public, max-age=31536000, immutable'],
    ['/static/logo.svg', 'br', 'br', undefined, 'no-cache'],
  ])('%s asked with "%s" comes as %s', async (url, accept, encoding, body, cache) => {
    const res = await app.inject({ url, headers: accept ? { 'accept-encoding': accept } : {} });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding']).toBe(encoding);
    // Expected on uncompressed answers too. Without it a shared cache could hand a compressed body
    // to a client that cannot read it.
    expect(res.headers.vary).toMatch(/accept-encoding/i);
    expect(res.headers['cache-control']).toBe(cache);
    expect(String(res.headers['content-type'])).toMatch(url.endsWith('.js') ? /javascript/ : url.endsWith('.svg') ? /svg/ : /html/);
    if (body !== undefined) expect(decoded(encoding, res.rawPayload)).toBe(body);
    // Compressed bodies must be under a quarter of the original. The page has 33 + 200 × 14 = 2833
    // characters, so its copy has to stay below about 708 bytes.
    if (encoding) expect(res.rawPayload.length).toBeLessThan(decoded(encoding, res.rawPayload).length / 4);
  });

  it('never serves the compressed copies as files of their own type, nor a hidden folder', async () => {
    // Written after the server started, so the name alone has to keep it from being served.
    writeFileSync(join(dir, '.hidden.js'), js);
    expect((await app.inject({ url: '/.hidden.js', headers: { 'accept-encoding': 'br' } })).statusCode).toBe(404);
    const copy = await app.inject({ url: '/assets/index-Bx3_k9Qa.js.br' });
    // Asked for by its own name, the copy must not claim an encoding; a browser would otherwise
    // unpack it and take it for the script itself.
    expect(copy.headers['content-encoding']).toBeUndefined();
  });
});

describe('default assets', () => {
  it.each([
    ['/static/sounds/arm.mp3', 'audio/mpeg'],
    ['/static/sounds/disarm.mp3', 'audio/mpeg'],
    ['/static/images/snapshot-placeholder.png', 'image/png'],
    ['/static/video/intro.mp4', 'video/mp4'],
    ['/static/provider/privacy.html', 'text/html; charset=utf-8'],
    ['/static/provider/user-agreement.html', 'text/html; charset=utf-8'],
  ])('serves %s', async (url, type) => {
    // Built without options, so these files have to come with the service and not from a built
    // app's folder.
    const app = await buildServer();
    const res = await app.inject({ url });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe(type);
    // Rules out an empty or stub file that would still answer 200 with the right type.
    expect(res.rawPayload.length).toBeGreaterThan(100);
    await app.close();
  });
});

describe('development routes', () => {
  // Without the `dev` option the addresses must answer 404 like any unknown one, not 403, which
  // would show that they exist.
  it('are absent unless the service was started for development', async () => {
    const app = await buildServer();
    const res = await app.inject({ method: 'POST', url: '/dev/push', payload: { phone: OWNER, frame: {} } });
    expect(res.statusCode).toBe(404);
    expect((await app.inject({ url: '/dev/vcode?cellphone=13800000001' })).statusCode).toBe(404);
    expect((await app.inject({ method: 'POST', url: '/showServer/dev/camera', payload: { deviceId: 'cam-1', state: 'busy' } })).statusCode).toBe(404);
    await app.close();
  });

  // The payloads are valid for their routes, so a refusal below comes from the access checks and
  // not from a faulty body.
  const ROUTES = [
    ['POST', '/dev/push', { phone: OWNER, frame: {} }],
    ['GET', '/dev/vcode?cellphone=13800000001&type=reset', undefined],
    ['POST', '/dev/notice', { phone: OWNER, msgType: 100 }],
    ['POST', '/dev/visitors', { count: 1 }],
    ['POST', '/showServer/dev/camera', { deviceId: 'cam-1', state: 'busy' }],
  ] as const;

  // what another web page, a rebinding name, a proxy or a stranger can send
  const ATTACKS: [what: string, change: { remoteAddress?: string; headers?: Record<string, string>; form?: boolean }, status: number][] = [
    ['from another machine', { remoteAddress: '192.168.1.20' }, 403],
    ['without the key', { headers: { [DEV_KEY_HEADER]: '' } }, 403],
    ['with a wrong key', { headers: { [DEV_KEY_HEADER]: 'guessed' } }, 403],
    ['through a foreign host name (DNS rebinding)', { headers: { host: 'evil.example:8080' } }, 403],
    ['from a page of another origin', { headers: { origin: 'http://evil.example' } }, 403],
    ['from a page of another local server', { headers: { host: '127.0.0.1:8080', origin: 'http://127.0.0.1:3000' } }, 403],
    ['from an opaque origin', { headers: { origin: 'null' } }, 403],
    ['as a posted form', { form: true }, 415],
    ['as a text/plain body', { headers: { 'content-type': 'text/plain' } }, 415],
  ];

  // Crosses the 5 routes with the 9 kinds of request, 45 tests in all, so a route added to the
  // list is put through every refusal.
  it.each(ROUTES.flatMap(([method, url, payload]) => ATTACKS.map(([what, change, status]) => [method, url, what, payload, change, status] as const)))(
    '%s %s refuses a request %s',
    async (method, url, _what, payload, change, status) => {
      const app = await testServer();
      const body = payload ?? { x: 1 };
      // The headers of the case are spread last, so they replace the defaults. A form goes out
      // URL-encoded, a case with its own content type as JSON text, and the others as the plain
      // payload.
      const res = await devInject(app, {
        method, url, remoteAddress: change.remoteAddress ?? '127.0.0.1',
        payload: change.form ? new URLSearchParams({ phone: OWNER }).toString() : change.headers?.['content-type'] ? JSON.stringify(body) : payload,
        headers: { ...(change.form && { 'content-type': 'application/x-www-form-urlencoded' }), ...change.headers },
      });
      expect(res.statusCode).toBe(status);
      // Besides the status, the body must not report success, in case a route did its work and the
      // refusal came afterwards.
      expect(res.body).not.toContain('"success":true');
      await app.close();
    },
  );

  it.each(ROUTES)('%s %s answers the key from this machine, also from the service\'s own page', async (method, url, payload) => {
    const app = await testServer();
    // Requests a reset code first, because the route that reads codes needs one to answer.
    await call(app, null, 'GET', `/public/vCode?cellphone=${OWNER}&type=reset`);
    for (const headers of [{}, { origin: 'http://127.0.0.1:8080', host: '127.0.0.1:8080' }, { host: 'localhost:8080' }]) {
      const res = await devInject(app, { method, url, headers, ...(payload ? { payload } : {}) });
      // The headers are given as the message, so a failure tells which of the three sets was
      // refused.
      expect(res.statusCode, JSON.stringify(headers)).toBe(200);
    }
    await app.close();
  });

  it('takes a new key at every start and keeps it in the data folder for the simulator', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'yunzha-devkey-'));
    const keys: string[] = [];
    for (let i = 0; i < 2; i++) {
      // The key file lands beside the database file, which is why the database is given a folder
      // of its own here.
      const app = await buildServer({ dbFile: join(dir, 'db.sqlite'), dev: true });
      const file = join(dir, 'dev-key');
      keys.push(readFileSync(file, 'utf8').trim());
      // What the simulator reads from the file must be the very key the running server compares
      // with.
      expect(keys[i]).toBe(app.devAccess!.key);
      // The mask keeps the permission bits and drops the file type; 0600 lets the owner alone read
      // and write the key.
      expect(statSync(file).mode & 0o777).toBe(0o600);
      await app.close();
      // Closing removes the file, so no key of a stopped server is left behind, and the second
      // round has to write its own.
      expect(existsSync(file)).toBe(false);
    }
    expect(keys[0]).not.toBe(keys[1]);
    expect(keys[0]).toMatch(/^[A-Za-z0-9_-]{32}$/);
    rmSync(dir, { recursive: true, force: true });
  });
});
