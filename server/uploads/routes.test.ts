/*
 * Sends pictures to the upload route as multipart requests and checks the reply, the image
 * directory and the daily quota, then runs housekeeping to see which files it takes away. Each
 * test begins with start, since upload, stored and the direct database calls all work on the
 * server it puts in `app`. The quota and the age of uploads follow the shared `now`, while partial
 * files are aged by the wall clock and need their disk times set.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { existsSync, readdirSync, utimesSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { NEWCOMER, OPERATOR, OWNER, signIn, testServer } from '../testing.js';
import { encodePng } from '../png.js';
import { housekeep } from '../plugins/housekeeping.js';
import { addMember } from '../shop/store.js';
import { userByPhone } from '../user/store.js';
import { APPLICATION_UPLOADS_PER_DAY } from './allowance.js';
import { DAY_MS } from '../clock.js';
import { FILE_REFERRERS } from '../areas.js';
import { DEMO_FILES } from '../seed.js';

let app: FastifyInstance;
let now: number;
afterEach(async () => { await app?.close(); });
/**
 * The server gets a closure over `now`, not its value, so a test that adds to `now` later moves
 * the clock of the running server.
 */
const start = async (limits = {}) => {
  now = new Date('2026-03-02T10:00:00').getTime();
  app = await testServer({ now: () => now, limits });
};

const png = encodePng(4, 4, () => [0, 120, 255]);
/**
 * The form field must be called file, as the route answers 400 to any other name, and the boundary
 * in the body must equal the one in the header.
 */
function upload(token: string, content: Buffer = png) {
  const boundary = '----yunzha';
  const body = Buffer.concat([
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`),
    content,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ]);
  return app.inject({
    method: 'POST', url: '/api/cuser/public/upload', payload: body,
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, 'x-access-token': token },
  }).then((r) => ({ http: r.statusCode, ...(r.json() as { status: number; success: boolean; message: string; result: string | null }) }));
}
/**
 * Seeded names such as demo-alarm-1.png do not match. The pattern has no end anchor, so a leftover
 * .part file would be counted too.
 */
const stored = () => readdirSync(app.files.imagesDir).filter((n) => /^[0-9a-f]{32}\./.test(n));

describe('upload quota', () => {
  it('an upload flood of a shop owner is stopped by the daily quota, and the next day goes on', async () => {
    await start({ uploadsPerDay: 8 });
    const token = await signIn(app, OWNER);
    const replies = [];
    // Sent one after another, so no other upload is in flight and the stored count decides: 8
    // pass, the other 22 are refused.
    for (let i = 0; i < 30; i++) replies.push(await upload(token));
    expect(replies.filter((r) => r.status === 200)).toHaveLength(8);
    expect(replies.slice(8).every((r) => r.http === 429 && r.message === '今日上传的图片已达上限，请明天再试')).toBe(true);
    expect(stored()).toHaveLength(8);
    // One day exactly is enough: the quota counts rows with created_ms > now - DAY_MS, so uploads
    // made at the old `now` just fall out.
    now += DAY_MS;
    expect((await upload(token)).status).toBe(200);
  });

  it('counts bytes too: a picture that would pass the day\'s bytes is refused and not stored', async () => {
    // Two pictures fit and leave 10 bytes. That remainder lets the third past the check made
    // before the body is read, so the check on the bytes really read has to refuse it.
    await start({ uploadBytesPerDay: png.length * 2 + 10 });
    const token = await signIn(app, OPERATOR);
    expect((await upload(token)).status).toBe(200);
    expect((await upload(token)).status).toBe(200);
    expect((await upload(token)).status).toBe(429);
    expect(stored()).toHaveLength(2);
  });

  it('is per user: one user\'s flood leaves another\'s uploads alone', async () => {
    await start({ uploadsPerDay: 2 });
    const owner = await signIn(app, OWNER);
    for (let i = 0; i < 3; i++) await upload(owner);
    expect((await upload(await signIn(app, OPERATOR))).status).toBe(200);
  });

  it('a user without a shop gets what the application form needs, not a shop\'s quota', async () => {
    await start();
    const token = await signIn(app, NEWCOMER);
    const replies = [];
    // 17 uploads for an allowance of 12: the last 5 must be refused.
    for (let i = 0; i < APPLICATION_UPLOADS_PER_DAY + 5; i++) replies.push((await upload(token)).status);
    expect(replies.filter((s) => s === 200)).toHaveLength(APPLICATION_UPLOADS_PER_DAY);
    expect(replies.slice(APPLICATION_UPLOADS_PER_DAY).every((s) => s === 429)).toBe(true);
  });
});

describe('writing an upload', () => {
  it('a full disk answers a busy refusal and leaves no file, under its name or a temporary one', async () => {
    await start();
    const token = await signIn(app, OWNER);
    // the file is created, then the disk is full (writing to /dev/full fails with ENOSPC)
    app.files.writeFile = (path, buf) => {
      // An empty file is made first so that there is something to clean up after the failed write.
      writeFileSync(path, '');
      writeFileSync('/dev/full', buf);
    };
    const r = await upload(token);
    expect(r).toMatchObject({ http: 503, status: 503, success: false, message: '服务器存储空间不足，请稍后再试', result: null });
    // Looks at everything but the seeded names, where stored() would miss a leftover under some
    // other temporary name.
    expect(readdirSync(app.files.imagesDir).filter((n) => !n.startsWith('demo-') && !n.startsWith('placeholder-'))).toEqual([]);
  });

  it('gives the stored file its name only once it is complete', async () => {
    await start();
    const token = await signIn(app, OWNER);
    const seen: string[] = [];
    // Called below without its object, so this works only as long as writeFile does not use
    // `this`.
    const write = app.files.writeFile;
    app.files.writeFile = (path, buf) => {
      seen.push(path);
      write(path, buf);
    };
    const { result } = await upload(token);
    // One write, to the final name plus .part. With the two checks below it shows that the
    // complete file was moved to its name.
    expect(seen).toEqual([join(app.files.imagesDir, `${result}.part`)]);
    expect(existsSync(join(app.files.imagesDir, result!))).toBe(true);
    expect(existsSync(seen[0])).toBe(false);
  });
});

describe('uploads nobody names', () => {
  it('are removed a day after they came; named ones, seeded ones and young ones stay', async () => {
    await start();
    const token = await signIn(app, OWNER);
    const named = (await upload(token)).result!;
    const orphan = (await upload(token)).result!;
    // a record that names one of them: the photo of a person in charge
    await addMember(app.db, { shopId: 3, userId: (await userByPhone(app.db, NEWCOMER))!.id, role: 2, videoFlag: 1, photo: named });
    now += DAY_MS / 2;
    const young = (await upload(token)).result!;
    expect((await housekeep(app)).files).toBe(0);
    // The two first uploads are now a day and 1 ms old, the young one half a day and 1 ms. The
    // extra millisecond matters, because the sweep takes only rows with created_ms < now - DAY_MS.
    now += DAY_MS / 2 + 1;
    expect((await housekeep(app)).files).toBe(1);
    const left = new Set(readdirSync(app.files.imagesDir));
    expect(left.has(orphan)).toBe(false);
    expect(left.has(named)).toBe(true);
    expect(left.has(young)).toBe(true);
    // A seeded file has no row in uploads, so it is never a candidate, named or not.
    expect(left.has('demo-alarm-1.png')).toBe(true);
    expect((await app.inject({ url: `/api/cuser/public/images/${orphan}` })).statusCode).toBe(404);
  });

  it("the stores' lists name what the demo records keep: snapshots, alarm and activity pictures, survey photos", async () => {
    await start();
    const named = new Set<string>();
    // The sweep removes a day-old upload that none of these lists names, so a picture column left
    // out of them would cost users their files.
    for (const list of FILE_REFERRERS) for await (const name of list(app.db)) named.add(name);
    for (const name of [...DEMO_FILES.alarm, ...DEMO_FILES.activity, ...DEMO_FILES.survey]) expect(named, name).toContain(name);
  });

  it('partial files a crash left behind go after an hour', async () => {
    await start();
    const stale = join(app.files.imagesDir, 'aaaa.png.part');
    const fresh = join(app.files.imagesDir, 'bbbb.png.part');
    writeFileSync(stale, 'x');
    writeFileSync(fresh, 'x');
    // the sweep reads the disk's times against the wall clock: give both files times from that clock
    const twoHoursAgo = (Date.now() - 2 * 3600_000) / 1000;
    const aMinuteAgo = (Date.now() - 60_000) / 1000;
    // utimesSync takes seconds, hence the division by 1000 above. Two hours and one minute lie on
    // either side of the one-hour limit.
    utimesSync(stale, twoHoursAgo, twoHoursAgo);
    utimesSync(fresh, aMinuteAgo, aMinuteAgo);
    await housekeep(app);
    expect(existsSync(stale)).toBe(false);
    expect(existsSync(fresh)).toBe(true);
  });
});
