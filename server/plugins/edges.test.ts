/*
 * Exercises whole server instances from the client's side and checks status, envelope and headers
 * together. Each test builds its own server and leaves it in the shared app variable, with scratch
 * folders noted in dirs, so that one hook can tear both down. Most requests go through inject,
 * which never reaches Node's HTTP parser; the parser tests therefore listen on a real port and
 * write bytes to a socket.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { connect } from 'node:net';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import Database from 'better-sqlite3';
import { buildServer } from '../app.js';
import { call, OWNER, signIn, testServer } from '../testing.js';
import { wireDigest } from '../demo.js';

// The edges of the service: a busy database, requests the HTTP parser refuses, the headers of
// every reply, what the built app's folder does not give away, and the addresses handed out.

const dirs: string[] = [];
let app: FastifyInstance | undefined;
afterEach(async () => {
  // Closing comes before the folders are deleted, because the server may still hold its database
  // file open in one of them.
  await app?.close();
  app = undefined;
  // splice(0) empties dirs while handing over its entries, so the next test starts with no folders
  // of this one.
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});
const tempDir = () => {
  const dir = mkdtempSync(join(tmpdir(), 'yunzha-edges-'));
  dirs.push(dir);
  return dir;
};

/** Sends raw bytes and returns the raw reply. */
function raw(port: number, text: string): Promise<string> {
  // Resolves on 'end', that is, once the server closes its side, as clientErrors does after
  // writing its envelope. A reply that kept the connection alive would leave the promise waiting.
  return new Promise((resolve, reject) => {
    const socket = connect(port, '127.0.0.1', () => socket.write(text));
    let out = '';
    socket.on('data', (d) => { out += d.toString(); });
    socket.on('end', () => resolve(out));
    socket.on('error', reject);
  });
}
/**
 * The headers end at the first blank line and the 4 skips its two CRLF pairs. With no blank line
 * the slice starts at 3, still inside the status line, and JSON.parse throws.
 */
const bodyOf = (reply: string) => JSON.parse(reply.slice(reply.indexOf('\r\n\r\n') + 4));

describe('a database held by another process', () => {
  it('answers writes with a busy refusal soon, and reads as usual', async () => {
    const dir = tempDir();
    // The database has to be a file, so that a second connection can open it and lock it.
    app = await testServer({ dbFile: join(dir, 'db.sqlite') });
    const token = await signIn(app, OWNER);
    // its first use settles the token (a write); later uses only read
    expect((await call(app, token, 'GET', '/shop/list')).status).toBe(200);
    const other = new Database(join(dir, 'db.sqlite'));
    // Takes the write lock at once, without writing anything. In SQLite's WAL mode readers carry
    // on beside it, which the list request below counts on; with a rollback journal they would be
    // shut out too.
    other.exec('BEGIN EXCLUSIVE');
    try {
      // a sign-in stores a token: a write
      const r = await call(app, null, 'POST', '/user/login', { phone: OWNER, password: wireDigest('demo1234'), extra: { cid: 'x', os: 'ios' } });
      // The 503 stands both as HTTP status and inside the envelope: resourceRefusal maps
      // SQLITE_BUSY to it.
      expect(r).toMatchObject({ http: 503, status: 503, success: false, message: '服务繁忙，请稍后再试', result: null });
      expect((await call(app, token, 'GET', '/shop/list')).status).toBe(200);
    } finally {
      // Released in finally, so a failed expectation doesn't leave the file locked while the
      // server is closed.
      other.exec('ROLLBACK');
      other.close();
    }
    // With the lock gone the account signs in again, so the refusal was temporary.
    expect((await call(app, null, 'POST', '/user/login', { phone: OWNER, password: wireDigest('demo1234') })).status).toBe(200);
  });
});

describe('requests the HTTP parser refuses', () => {
  // 20,000 bytes in one header exceed Node's default limit of 16 KiB, which gives
  // HPE_HEADER_OVERFLOW and so 431. The other two rows fail with different parser codes and fall
  // through to 400 in clientErrors.
  it.each([
    ['headers too large', `GET /api/cuser/shop/list HTTP/1.1\r\nHost: x\r\nX-Big: ${'a'.repeat(20_000)}\r\n\r\n`, 431, '请求头过大'],
    ['a malformed request line', 'GET /\x01 HTTP/1.1\r\nHost: x\r\n\r\n', 400, '请求参数有误'],
    ['no HTTP at all', 'HELLO\r\n\r\n', 400, '请求参数有误'],
  ])('%s get an envelope', async (_what, request, status, message) => {
    app = await buildServer();
    // Port 0 lets the system pick a free port; the address that listen resolves to tells which.
    const port = Number(new URL(await app.listen({ port: 0, host: '127.0.0.1' })).port);
    const reply = await raw(port, request);
    expect(reply.startsWith(`HTTP/1.1 ${status} `)).toBe(true);
    expect(bodyOf(reply)).toEqual({ status, success: false, message, result: null });
  });

  it('a body over the limit gets an envelope', async () => {
    app = await buildServer();
    // The payload is 2,097,152 digits plus 12 characters of JSON around them. This refusal comes
    // from Fastify's body reading, not the HTTP parser, so it passes through the error handler and
    // inject is enough.
    const r = await app.inject({ method: 'POST', url: '/api/cuser/user/login', headers: { 'content-type': 'application/json' }, payload: `{"phone":"${'1'.repeat(2 * 1024 * 1024)}"}` });
    expect(r.statusCode).toBe(413);
    expect(r.json()).toEqual({ status: 413, success: false, message: '上传的内容过大', result: null });
  });
});

describe('headers and files', () => {
  // Lays out a folder like that of a built app. The manifest holds the text src/main.ts as a
  // marker, which the hidden-folder test looks for in replies.
  async function withApp(settings = {}) {
    const dist = tempDir();
    writeFileSync(join(dist, 'index.html'), '<!doctype html><title>app</title>');
    mkdirSync(join(dist, '.vite'));
    writeFileSync(join(dist, '.vite', 'manifest.json'), '{"src/main.ts":{}}');
    mkdirSync(join(dist, 'hybrid/html/showVideo'), { recursive: true });
    writeFileSync(join(dist, 'hybrid/html/showVideo/playVideo.html'), '<!doctype html><title>player</title>');
    app = await buildServer({ staticDir: dist, settings });
    return app;
  }

  // /pages/login/login has no file and gets index.html from the not-found handler. withApp writes
  // no privacy.html either, and that handler answers 404 to paths with an extension, so a route
  // has to serve it.
  it.each(['/', '/pages/login/login', '/hybrid/html/showVideo/playVideo.html', '/static/provider/privacy.html'])(
    'the page %s has its content policy and is framed only by this origin',
    async (url) => {
      const a = await withApp();
      const res = await a.inject({ url });
      expect(res.statusCode).toBe(200);
      const csp = String(res.headers['content-security-policy']);
      for (const part of ["script-src 'self'", "frame-ancestors 'self'", "object-src 'none'", 'media-src \'self\' blob:', "frame-src 'self'", "base-uri 'self'"]) {
        expect(csp).toContain(part);
      }
      // [^;]* keeps the match inside the script-src directive; style-src does allow
      // 'unsafe-inline' and must not trip it.
      expect(csp).not.toMatch(/script-src[^;]*unsafe/);
      expect(res.headers['x-frame-options']).toBe('SAMEORIGIN');
    },
  );

  it.each([
    ['a page', '/'],
    ['a reply', '/api/cuser/public/version'],
    ['a refusal', '/api/cuser/shop/list'],
    ['a picture', '/api/cuser/public/images/demo-alarm-1.png'],
    ['a miss', '/nothing.js'],
  ])('%s carries nosniff and the referrer policy', async (_what, url) => {
    const a = await withApp();
    const res = await a.inject({ url });
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    expect(res.headers['referrer-policy']).toBe('same-origin');
  });

  it('a deployment elsewhere names its other origins in the policy', async () => {
    const a = await withApp({ publicUrl: 'https://app.example.com', extraOrigins: ['https://video.example.com'] });
    const csp = String((await a.inject({ url: '/' })).headers['content-security-policy']);
    // The order is that of otherOrigins: public address, extra origins, then the same list with
    // the leading http turned into ws, so https becomes wss.
    expect(csp).toMatch(/connect-src 'self' https:\/\/app\.example\.com https:\/\/video\.example\.com wss:\/\/app\.example\.com wss:\/\/video\.example\.com/);
    expect(csp).toMatch(/img-src 'self' data: blob: https:\/\/app\.example\.com/);
  });

  // Four spellings of one file: plain, with an escaped dot, and two that step through a parent
  // folder.
  it.each(['/.vite/manifest.json', '/%2evite/manifest.json', '/.vite/../.vite/manifest.json', '/assets/../.vite/manifest.json'])(
    'serves nothing of the build\'s hidden folder: %s',
    async (url) => {
      const a = await withApp();
      const res = await a.inject({ url });
      expect(res.statusCode).toBe(404);
      expect(res.body).not.toContain('src/main.ts');
    },
  );
});

describe('addresses of pictures and clips', () => {
  it.each([
    ['no public address: relative, whatever the Host', '', '/api/cuser/public/images/'],
    ['a public address: on it', 'https://app.example.com', 'https://app.example.com/api/cuser/public/images/'],
  ])('%s', async (_what, publicUrl, prefix) => {
    app = await testServer({ settings: { publicUrl } });
    const token = await signIn(app, OWNER);
    // The Host header is set to a foreign name to show that picture addresses come from the
    // publicUrl setting and not from the request.
    const res = await app.inject({ url: '/api/cuser/shop/hotmap/1', headers: { 'x-access-token': token, host: 'evil.example' } });
    const { capture, hotmap } = res.json().result;
    for (const address of [...capture, ...hotmap].map((p: { data: string }) => p.data)) {
      expect(address.startsWith(prefix)).toBe(true);
      expect(address).not.toContain('evil.example');
    }
    const shops = await app.inject({ url: '/api/cuser/shop/list', headers: { 'x-access-token': token, host: 'evil.example', 'x-forwarded-host': 'evil.example' } });
    expect(shops.body).not.toContain('evil.example');
  });
});
