/*
 * Sends awkward requests to a server built fresh for each test and checks the status that comes
 * back, then reads permission bits of the database files from disk. Uploads go in through inject,
 * so they need no open port. The server sits in one shared variable that is closed after each
 * test, so these tests must run one after another.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildServer } from '../app.js';
import { devInject, OWNER, signIn, testServer } from '../testing.js';
import { encodePng } from '../png.js';

// Bodies and files an attacker shapes: a multipart without its boundary, uploads racing for the
// last of the allowance, a frame nested thousands deep; and who may read the database file.

let app: FastifyInstance;
afterEach(async () => { await app?.close(); });

const png = encodePng(4, 4, () => [0, 120, 255]);
/**
 * The body is always framed for the boundary ----yunzha: each delimiter is two dashes plus that
 * name, hence six dashes. Passing another contentType changes only the header, so the body stays
 * well formed.
 */
function upload(token: string, contentType = 'multipart/form-data; boundary=----yunzha') {
  const body = Buffer.concat([
    Buffer.from('------yunzha\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n'),
    png,
    Buffer.from('\r\n------yunzha--\r\n'),
  ]);
  return app.inject({ method: 'POST', url: '/api/cuser/public/upload', payload: body, headers: { 'content-type': contentType, 'x-access-token': token } })
    .then((r) => ({ http: r.statusCode, ...(r.json() as { status: number; message: string }) }));
}

describe('bodies', () => {
  it.each(['multipart/form-data', 'multipart/form-data; charset=utf-8'])('%s without a boundary answers 400', async (type) => {
    app = await testServer();
    const r = await upload(await signIn(app, OWNER), type);
    expect([r.http, r.status]).toEqual([400, 400]);
  });

  it.each([
    ['the development push', '/dev/push', (deep: string) => `{"phone":"${OWNER}","frame":{"msgId":1,"msgType":100,"data":${deep}}}`],
    ['the sign-in', '/api/cuser/user/login', (deep: string) => `{"phone":"${OWNER}","password":"x","extra":${deep}}`],
  ])('a body nested 5,000 deep answers 400: %s', async (_what, url, body) => {
    app = await testServer();
    // Opens and closes 5,000 objects around a 1, about 30,000 characters of valid JSON, so the 400
    // cannot come from a syntax error.
    const deep = `${'{"a":'.repeat(5000)}1${'}'.repeat(5000)}`;
    const r = await devInject(app, { method: 'POST', url, payload: body(deep), headers: { 'content-type': 'application/json' } });
    expect([r.statusCode, r.json().status]).toEqual([400, 400]);
  });

  it('brackets inside texts are no nesting', async () => {
    app = await testServer();
    const r = await devInject(app, { method: 'POST', url: '/dev/push', payload: { phone: OWNER, frame: { msgId: 1, msgType: 100, data: { content: '['.repeat(5000) } } } });
    expect(r.statusCode).not.toBe(400);
  });
});

describe('uploads racing for the last of the allowance', () => {
  it.each([
    ['the last file', { uploadsPerDay: 1 }],
    // room for one file and a half: two racing must not both fit, whichever order they are counted in
    ['the last bytes', { uploadBytesPerDay: Math.floor(png.length * 1.5) }],
  ])('two at once for %s: one is stored', async (_what, limits) => {
    app = await testServer({ limits });
    const token = await signIn(app, OWNER);
    // Both uploads start before either is awaited; the sign-in is done first to keep it out of the
    // race.
    const replies = await Promise.all([upload(token), upload(token)]);
    // Either upload may win, so the statuses are sorted before comparing.
    expect(replies.map((r) => r.http).sort()).toEqual([200, 429]);
  });
});

describe('the database file', () => {
  it('is readable by this user only, in a folder of this user only', async () => {
    const parent = mkdtempSync(join(tmpdir(), 'yunzha-mode-'));
    try {
      // This folder does not exist yet, so its mode is the server's doing, not that of
      // mkdtempSync.
      const dataDir = join(parent, 'data');
      app = await buildServer({ dbFile: join(dataDir, 'yunzha.sqlite'), dataDir, seed: true, dev: false });
      // The mask drops the file type bits: 0o100600 becomes '600'.
      const mode = (p: string) => (statSync(p).mode & 0o777).toString(8);
      expect([mode(join(dataDir, 'yunzha.sqlite')), mode(dataDir)]).toEqual(['600', '700']);
      // Checked while the server is open, since SQLite normally removes the -wal file when the
      // last connection closes.
      expect(mode(join(dataDir, 'yunzha.sqlite-wal'))).toBe('600');
    } finally {
      await app.close();
      rmSync(parent, { recursive: true, force: true });
    }
  });
});
