import { afterEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { testServer } from './testing.js';
import { trustProxySetting } from './proxy.js';
import { DEV_KEY_HEADER } from './plugins/dev.js';

// Behind a reverse proxy the client is the address the proxy saw, never one the client wrote.

let app: FastifyInstance;
afterEach(async () => { await app?.close(); });

describe('TRUST_PROXY', () => {
  it.each<[string | undefined, unknown]>([
    [undefined, false],
    ['', false],
    ['0', false],
    ['1', 1],
    ['2', 2],
    ['10.0.0.1', ['10.0.0.1']],
    ['10.0.0.1, 10.0.0.2', ['10.0.0.1', '10.0.0.2']],
    ['10.0.0.0/8,fd00::/8 loopback', ['10.0.0.0/8', 'fd00::/8', 'loopback']],
  ])('%j is %j', (text, setting) => {
    expect(trustProxySetting(text)).toEqual(setting);
  });

  it.each(['true', 'yes', '10.0.0.1/33', 'proxy.example.com', '-1'])('%j is refused with a line that says why', (text) => {
    expect(() => trustProxySetting(text)).toThrow(/TRUST_PROXY/);
  });

  it('one proxy in front: a client that writes its own X-Forwarded-For is still counted as itself', async () => {
    app = await testServer({ trustProxy: trustProxySetting('1') });
    const statuses: number[] = [];
    for (let i = 0; i < 25; i++) {
      // what the proxy passes on: the client's own header, then the address the proxy saw
      const r = await app.inject({
        url: `/api/cuser/public/vCode?cellphone=139${String(i).padStart(8, '0')}`,
        remoteAddress: '10.0.0.1', headers: { 'x-forwarded-for': `10.9.${i}.1, 198.51.100.7` },
      });
      statuses.push(r.statusCode);
    }
    expect(statuses.indexOf(429)).toBe(app.limits.codeRequestsPerClientPerHour);
    // another client behind the same proxy is not held up
    const other = await app.inject({ url: '/api/cuser/public/vCode?cellphone=13900000999', remoteAddress: '10.0.0.1', headers: { 'x-forwarded-for': '198.51.100.8' } });
    expect(other.statusCode).toBe(200);
  });

  it.each([
    ['a hop count', trustProxySetting('1')],
    ['every hop (what "1" used to mean)', true as never],
  ])('trusting %s, a forwarded 127.0.0.1 from another machine does not pass the development guard', async (_what, trustProxy) => {
    app = await testServer({ trustProxy });
    const r = await app.inject({
      url: '/dev/vcode?cellphone=13800000001', remoteAddress: '203.0.113.9',
      headers: { host: '127.0.0.1', 'x-forwarded-for': '127.0.0.1', [DEV_KEY_HEADER]: app.devAccess!.key },
    });
    expect([r.statusCode, r.json().message]).toEqual([403, '仅限本机访问']);
    // from this machine it does
    const local = await app.inject({ url: '/dev/vcode?cellphone=13800000001', headers: { host: '127.0.0.1', [DEV_KEY_HEADER]: app.devAccess!.key } });
    expect(local.statusCode).not.toBe(403);
  });
});
