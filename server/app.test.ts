import { describe, expect, it } from 'vitest';
import { Writable } from 'node:stream';
import { mkdtempSync, writeFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import WebSocket from 'ws';
import { buildServer, redactUrl } from './app.js';
import { call, OWNER, signIn, testServer } from './testing.js';
import { wireDigest } from './demo.js';

function captureLog() {
  const chunks: string[] = [];
  const stream = new Writable({ write(chunk, _enc, done) { chunks.push(chunk.toString()); done(); } });
  return { stream, text: () => chunks.join('') };
}

describe('logs', () => {
  it('never carry the token, the password digest or an SMS code', async () => {
    const log = captureLog();
    const app = await buildServer({ logger: { stream: log.stream } });
    const addr = await app.listen({ port: 0, host: '127.0.0.1' });
    const token = await signIn(app, OWNER);
    await call(app, token, 'GET', '/shop/list');
    await call(app, null, 'POST', '/user/login', { phone: OWNER, password: wireDigest('wrong-one1') });
    // a token in any query string, and the socket address
    await call(app, null, 'GET', `/shop/list?token=${token}`);
    const ws = new WebSocket(`${addr.replace('http', 'ws')}/api/cuser/websocket/${OWNER}?token=${token}`);
    await new Promise((r) => ws.once('open', r));
    ws.close();
    await call(app, null, 'GET', '/public/vCode?cellphone=13911112222');
    const code = (await app.inject({ url: '/dev/vcode?cellphone=13911112222' })).json().result.code as string;
    await call(app, null, 'POST', '/user/register', { phone: '13911112222', password: wireDigest('abcd1234'), captcha: code });
    await app.close();

    const text = log.text();
    expect(text).toContain('/api/cuser/websocket/');
    for (const secret of [token, wireDigest('demo1234'), wireDigest('wrong-one1'), wireDigest('abcd1234'), `captcha":"${code}`]) {
      expect(text).not.toContain(secret);
    }
    expect(text).toContain('websocket/13800000001?[redacted]');
  });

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
    const miss = await app.inject({ url: '/api/cuser/nothing/here' });
    expect(miss.statusCode).toBe(404);
    expect(miss.json()).toMatchObject({ status: 404, success: false });
    expect((await app.inject({ url: '/missing.js' })).statusCode).toBe(404);
    await app.close();
    rmSync(dir, { recursive: true, force: true });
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
    const app = await buildServer();
    const res = await app.inject({ url });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe(type);
    expect(res.rawPayload.length).toBeGreaterThan(100);
    await app.close();
  });
});

describe('development routes', () => {
  it('are absent when dev is off', async () => {
    const app = await buildServer({ dev: false });
    const res = await app.inject({ method: 'POST', url: '/dev/push', payload: { phone: OWNER, frame: {} } });
    expect(res.statusCode).toBe(404);
    expect((await app.inject({ url: '/dev/vcode?cellphone=13800000001' })).statusCode).toBe(404);
    await app.close();
  });

  it.each([
    ['POST', '/dev/push', { phone: OWNER, frame: {} }],
    ['GET', '/dev/vcode?cellphone=13800000001', undefined],
    ['POST', '/dev/notice', { phone: OWNER, msgType: 100 }],
    ['POST', '/showServer/dev/camera', { deviceId: 'cam-1', state: 'busy' }],
  ] as const)('%s %s answers only this machine', async (method, url, payload) => {
    const app = await testServer();
    const from = (remoteAddress: string) => app.inject({ method, url, remoteAddress, ...(payload ? { payload } : {}) });
    const far = await from('192.168.1.20');
    expect(far.statusCode).toBe(403);
    expect(far.body).toContain('仅限本机访问');
    expect((await from('127.0.0.1')).statusCode).not.toBe(403);
    await app.close();
  });
});

