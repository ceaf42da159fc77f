/*
 * Runs the video cloud plugin in a real Fastify server and checks its JSON replies, its refusals
 * and the bytes of its streams. One app serves nearly all tests: JSON calls, playlists and files
 * go through `inject`, while FLV over HTTP and WebSocket needs the listening port in `base`.
 * Camera states and replays live in that app and outlast a single test, so a test that changes a
 * camera uses one of its own or sets it back. The helpers post forms, steer cameras through the
 * guarded dev route and take FLV apart into tags.
 */
import http from 'node:http';
import Fastify, { type FastifyInstance } from 'fastify';
import websocket from '@fastify/websocket';
import WebSocket from 'ws';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import videoCloud from './routes.js';
import { replyCheck } from '../plugins/replies.js';
import { devAccess, devGuard, DEV_KEY_HEADER } from '../plugins/dev.js';
import { formatDay, stretchesBetween } from './recordings.js';
import { parseSps, toRbsp } from './h264.js';

const M = '/showServer/play/manage';
let app: FastifyInstance;
let base: string; // http://127.0.0.1:<port>

/**
 * The guard in `build` and the key sent by `dev` must come from this same object, or the dev route
 * would turn the tests away.
 */
const access = devAccess();

async function build(dev = true): Promise<FastifyInstance> {
  const a = Fastify();
  // every JSON reply is checked against its route's schema; closing fails on a drift
  await a.register(replyCheck);
  // Has to be registered before the routes, since the plugin hooks into route registration to
  // serve each `wsHandler`.
  await a.register(websocket);
  // Spreading `false` adds nothing, so without `dev` the plugin gets no guard and leaves out its
  // dev route.
  await a.register(videoCloud, { prefix: '/showServer', ...(dev && { devGuard: devGuard(access) }) });
  return a;
}

beforeAll(async () => {
  app = await build();
  // Port 0 lets the system pick a free port; the address it returns is known only from here on.
  base = await app.listen({ host: '127.0.0.1', port: 0 });
});
// Open streams do not hold this up: the plugin's `preClose` hook drops them first.
afterAll(() => app.close());

/**
 * Sends a form, so all values are strings and the schema has to turn "1" into a number. A reply
 * that is not JSON makes `r.json()` throw and fails the test.
 */
const post = async (path: string, fields: Record<string, string>) => {
  const r = await app.inject({
    method: 'POST',
    url: path,
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams(fields).toString(),
  });
  return { status: r.statusCode, body: r.json() };
};
const dev = (deviceId: string, state: string) =>
  app.inject({ method: 'POST', url: '/showServer/dev/camera', headers: { [DEV_KEY_HEADER]: access.key }, payload: { deviceId, state } });
const today = formatDay(new Date());
const cam = { deviceId: 'cam-1', channelIndex: '1', streamKind: '1' };

// A day before today on which cam-1 recorded (every recorded day holds 08:00–10:00).
function pastRecordedDay(): string {
  // Starts at yesterday and goes back 29 days at most, which is the oldest day the schedule keeps
  // when today counts as one of the 30.
  for (let i = 1; i < 30; i++) {
    const d = new Date();
    // A day number below 1 rolls back into the month before.
    d.setDate(d.getDate() - i);
    const from = new Date(d.getFullYear(), d.getMonth(), d.getDate());
    // 86,399 seconds after midnight is 23:59:59 on a day of 24 hours.
    if (stretchesBetween('cam-1', from, new Date(from.getTime() + 86_399_000)).length) return formatDay(d);
  }
  throw new Error('cam-1 recorded nothing in 30 days');
}

// The tags of FLV bytes (after the 13-byte header).
function tagsOf(buf: Buffer) {
  const tags: Array<{ type: number; ts: number; key: boolean }> = [];
  // The 13 bytes are the 9-byte FLV header and the 4-byte size field that precedes the first tag.
  let pos = 13;
  while (pos + 11 <= buf.length) {
    const size = buf.readUIntBE(pos + 1, 3);
    // A tag takes 11 bytes of header, its data and 4 bytes of trailing size. Reading can stop in
    // the middle of one, so an incomplete last tag is not counted.
    if (pos + 15 + size > buf.length) break;
    // FLV stores the low 24 bits of the timestamp first and the high 8 bits in the byte after
    // them. The upper half of a video tag's first data byte is the frame type, 1 for a key frame:
    // 0x17 >> 4 is 1, 0x27 >> 4 is 2.
    tags.push({ type: buf[pos], ts: buf.readUIntBE(pos + 4, 3) | (buf[pos + 7] << 24), key: buf[pos] === 9 && buf[pos + 11] >> 4 === 1 });
    pos += 15 + size;
  }
  return tags;
}

describe('play information', () => {
  it.each([
    ['getPlayMsg.json', '1', 'sub'],
    ['getPlayMsg.do', '1', 'sub'],
    ['getPlayMsg.json', '0', 'main'],
  ])('%s with streamKind %s answers the three addresses of the %s stream', async (path, streamKind, stream) => {
    const { status, body } = await post(`${M}/${path}`, { ...cam, streamKind });
    expect(status).toBe(200);
    // No public address is configured, so the addresses echo the Host header of the injected
    // request, with or without a port.
    expect(body).toEqual({
      code: 0,
      error: '',
      data: {
        'http-flv': expect.stringMatching(new RegExp(`^http://localhost(:\\d+)?/showServer/stream/live/cam-1/${stream}/live\\.flv$`)),
        'ws-flv': expect.stringMatching(new RegExp(`^ws://localhost(:\\d+)?/showServer/stream/live/cam-1/${stream}/live\\.flv$`)),
        'http-hls': expect.stringMatching(new RegExp(`^http://.*/showServer/stream/live/cam-1/${stream}/index\\.m3u8$`)),
      },
    });
  });

  it.each([['playHeart.json'], ['playHeart.do']])('%s acknowledges', async (path) => {
    expect(await post(`${M}/${path}`, cam)).toEqual({ status: 200, body: { code: 0, error: '' } });
  });

  it('takes JSON bodies too, and channelIndex and streamKind are optional', async () => {
    const r = await app.inject({ method: 'POST', url: `${M}/getPlayMsg.json`, payload: { deviceId: 'cam-1' } });
    expect(r.json()).toMatchObject({ code: 0 });
    expect((await post(`${M}/getPlayMsg.json`, { deviceId: 'cam-1' })).body.code).toBe(0);
  });

  it('a busy camera is busy for three requests, then plays; the dev route re-arms it', async () => {
    const codes = [];
    for (let i = 0; i < 5; i++) codes.push((await post(`${M}/getPlayMsg.json`, { deviceId: 'shop-busy-7' })).body);
    // The refusal must be exactly this, with no `data` beside it.
    expect(codes.slice(0, 3)).toEqual(Array(3).fill({ code: -1, error: '设备忙' }));
    expect(codes.slice(3).map((b) => b.code)).toEqual([0, 0]);

    expect((await dev('cam-2', 'busy')).json()).toMatchObject({ code: 0, data: { state: 'busy' } });
    const again = [];
    for (let i = 0; i < 4; i++) again.push((await post(`${M}/getPlayMsg.json`, { deviceId: 'cam-2' })).body.error);
    // The fourth reply is a success, whose error text is empty.
    expect(again).toEqual(['设备忙', '设备忙', '设备忙', '']);
  });

  it('an offline camera is refused with another reason, and its streams are gone', async () => {
    const refusal = { code: -1, error: '设备不在线' };
    expect((await post(`${M}/getPlayMsg.json`, { deviceId: 'cam-offline-1' })).body).toEqual(refusal);
    // The refusal is sent before the reply is hijacked for streaming, so `inject` gets a complete
    // answer.
    expect((await app.inject(`/showServer/stream/live/cam-offline-1/sub/live.flv`)).statusCode).toBe(404);
    await dev('cam-3', 'offline');
    expect((await post(`${M}/getPlayMsg.json`, { deviceId: 'cam-3' })).body).toEqual(refusal);
    // Puts the camera back, as the app and its camera states are shared with the other tests.
    await dev('cam-3', 'ok');
    expect((await post(`${M}/getPlayMsg.json`, { deviceId: 'cam-3' })).body.code).toBe(0);
  });
});

describe('bad input', () => {
  it.each([
    ['getPlayMsg.json', {}],
    ['getPlayMsg.json', { deviceId: '' }],
    ['getPlayMsg.json', { deviceId: '../../etc/passwd' }],
    ['getPlayMsg.json', { deviceId: 'x'.repeat(65) }],
    ['getPlayMsg.json', { deviceId: 'cam-1', streamKind: '2' }],
    ['getPlayMsg.json', { deviceId: 'cam-1', channelIndex: 'one' }],
    ['getReplayPlayMsg.do', { deviceId: 'cam-1', startTime: '2026-02-30 08:00:00' }],
    ['getReplayPlayMsg.do', { deviceId: 'cam-1' }],
    ['queryVideoTimeInMonth.do', { deviceId: 'cam-1', startTime: '2026/05' }],
    ['queryVideoTimeInDay.do', { deviceId: 'cam-1', startTime: `${today} 23:59:59`, endTime: `${today} 00:00:00` }],
    ['stopReplay.do', {}],
  ])('%s %j is refused with a JSON reason', async (path, fields) => {
    const { status, body } = await post(`${M}/${path}`, fields as Record<string, string>);
    expect(status).toBe(400);
    // The text starts alike whether the schema or the handler refuses. The reversed day range is
    // one for the handler, which compares the two parsed times.
    expect(body).toEqual({ code: 400, error: expect.stringMatching(/^参数错误/) });
  });

  it.each([
    ['an unknown path', { method: 'POST' as const, url: `${M}/deleteEverything.do`, payload: 'deviceId=cam-1', headers: { 'content-type': 'application/x-www-form-urlencoded' } }, 404],
    ['a body of another kind', { method: 'POST' as const, url: `${M}/getPlayMsg.json`, payload: 'deviceId=cam-1', headers: { 'content-type': 'application/xml' } }, 415],
    ['broken JSON', { method: 'POST' as const, url: `${M}/getPlayMsg.json`, payload: '{"deviceId":', headers: { 'content-type': 'application/json' } }, 400],
    ['an oversized form', { method: 'POST' as const, url: `${M}/getPlayMsg.json`, payload: 'deviceId=' + 'a'.repeat(20_000), headers: { 'content-type': 'application/x-www-form-urlencoded' } }, 413],
    ['a segment that is no number', { method: 'GET' as const, url: '/showServer/stream/live/cam-1/sub/..%2Fclip.flv' }, 404],
    ['a live segment far from now', { method: 'GET' as const, url: '/showServer/stream/live/cam-1/sub/1.ts' }, 404],
    ['a stream of no such size', { method: 'GET' as const, url: '/showServer/stream/live/cam-1/huge/index.m3u8' }, 400],
    ['a replay that does not exist', { method: 'GET' as const, url: '/showServer/stream/replay/00000000-0000-0000-0000-000000000000/index.m3u8' }, 404],
  ])('%s gets a JSON error without a stack', async (_name, req, status) => {
    const r = await app.inject(req);
    // The oversized form has 20,009 bytes against a limit of 16,384. Segment 1 stands for the
    // first second after the epoch, far outside the 60 seconds allowed around now.
    expect(r.statusCode).toBe(status);
    expect(r.json()).toEqual({ code: status, error: expect.any(String) });
    // Matches a stack line such as "at handler (routes.ts:12:3)".
    expect(r.body).not.toMatch(/\bat .*\.(ts|js):\d+/);
  });

  it('has no dev route unless asked for', async () => {
    // A separate app without the guard, closed in this test because `afterAll` knows only the
    // shared one.
    const prod = await build(false);
    expect((await prod.inject({ method: 'POST', url: '/showServer/dev/camera', payload: { deviceId: 'cam-1', state: 'busy' } })).statusCode).toBe(404);
    await prod.close();
  });
});

describe('recordings and replay', () => {
  it('lists recorded days of a month and the stretches of today', async () => {
    const month = await post(`${M}/queryVideoTimeInMonth.do`, { ...cam, startTime: today.slice(0, 7) });
    expect(month.body).toMatchObject({ code: 0, error: '' });
    // Today is kept whatever the hash of camera and date says, so it can be relied on here.
    expect(month.body.data).toContain(new Date().getDate());
    const day = await post(`${M}/queryVideoTimeInDay.do`, { ...cam, startTime: `${today} 00:00:00`, endTime: `${today} 23:59:59` });
    expect(day.body.code).toBe(0);
    // Holds before 08:00 too, as today then has one stretch from midnight to now.
    expect(day.body.data.length).toBeGreaterThan(0);
    for (const s of day.body.data) expect(Object.keys(s).sort()).toEqual(['endTime', 'startTime']);
  });

  it('answers 401 to a camera whose sign-in has expired', async () => {
    const day = await post(`${M}/queryVideoTimeInDay.do`, { deviceId: 'cam-expired', startTime: `${today} 00:00:00`, endTime: `${today} 23:59:59` });
    // The 401 is the code in the body; the handler returns it without setting an HTTP status.
    expect(day.body).toEqual({ code: 401, error: 'token失效' });
  });

  it('starts a replay with a uuid, stops it once, and refuses unknown uuids', async () => {
    const day = await post(`${M}/queryVideoTimeInDay.do`, { ...cam, startTime: `${today} 00:00:00`, endTime: `${today} 23:59:59` });
    // A stretch includes its start, so its `startTime` is a moment that can be replayed.
    const first = day.body.data[0];
    const r = await post(`${M}/getReplayPlayMsg.do`, { ...cam, startTime: first.startTime, endTime: `${today} 23:59:59`, uuid: '' });
    expect(r.body).toMatchObject({ code: 0, data: { uuid: expect.stringMatching(/^[0-9a-f-]{36}$/) } });
    const { uuid } = r.body.data;
    expect(r.body.data['ws-flv']).toContain(`/stream/replay/${uuid}/live.flv`);
    expect((await app.inject(`/showServer/stream/replay/${uuid}/index.m3u8`)).statusCode).toBe(200);

    expect((await post(`${M}/stopReplay.do`, { uuid, token: '' })).body).toEqual({ code: 0, error: '' });
    // The first stop removed the replay from the map, so a second one finds nothing to end.
    expect((await post(`${M}/stopReplay.do`, { uuid, token: '' })).body.code).toBe(401);
    expect((await app.inject(`/showServer/stream/replay/${uuid}/index.m3u8`)).statusCode).toBe(404);
    // A uuid that is sent along must name a running replay, which the new one then replaces. This
    // one has ended, so it is refused although the moment itself is recorded.
    expect((await post(`${M}/getReplayPlayMsg.do`, { ...cam, startTime: first.startTime, uuid })).body.code).toBe(401);
  });

  it('refuses a moment without recording', async () => {
    const tomorrow = formatDay(new Date(Date.now() + 86_400_000));
    // 08:30 lies in the stretch every recorded day has, so only the date can be the reason for the
    // refusal.
    expect((await post(`${M}/getReplayPlayMsg.do`, { ...cam, startTime: `${tomorrow} 08:30:00`, uuid: '' })).body).toEqual({ code: -1, error: '该时间段无录像' });
  });
});

describe('streams', () => {
  // Reads an HTTP-FLV stream until `enough` says so or the service ends it.
  const readFlv = (url: string, enough: (buf: Buffer) => boolean) =>
    new Promise<{ buf: Buffer; ended: boolean }>((resolve, reject) => {
      const chunks: Buffer[] = [];
      const req = http.get(url, (res) => {
        expect(res.statusCode).toBe(200);
        expect(res.headers['content-type']).toBe('video/x-flv');
        res.on('data', (c: Buffer) => {
          chunks.push(c);
          // Looks at everything received so far, because network chunks do not end where tags end.
          if (enough(Buffer.concat(chunks))) {
            req.destroy();
            resolve({ buf: Buffer.concat(chunks), ended: false });
          }
        });
        // Reached when the service finishes the response itself, which is how the replay test
        // tells an end from a cut.
        res.on('end', () => resolve({ buf: Buffer.concat(chunks), ended: true }));
      });
      req.on('error', reject);
    });
  // width in macroblocks of the SPS in the stream's decoder configuration
  const widthMbs = (buf: Buffer) => {
    let pos = 13;
    for (;;) {
      // Past the last byte this read throws, so a stream without a decoder configuration fails the
      // test instead of looping forever.
      const size = buf.readUIntBE(pos + 1, 3);
      // Type 9 is a video tag, and packet type 0 marks the AVC decoder configuration rather than a
      // picture.
      if (buf[pos] === 9 && buf[pos + 12] === 0) {
        // Skips the 11-byte tag header and 5 bytes of video header: frame type and codec, packet
        // type, and three bytes of composition time.
        const cfg = buf.subarray(pos + 16, pos + 11 + size);
        // In the configuration record the length of the first SPS is at bytes 6 and 7 and the SPS
        // itself starts at byte 8.
        return parseSps(toRbsp(cfg.subarray(8, 8 + cfg.readUInt16BE(6)))).widthMbs;
      }
      pos += 15 + size;
    }
  };

  it('http-flv replay: read ahead from the asked moment, and ended by the service at the end of its stretch', async () => {
    // 10 s before the end of 08:00–10:00: 250 frames, sent four times as fast as they play
    const r = await post(`${M}/getReplayPlayMsg.do`, { ...cam, startTime: `${pastRecordedDay()} 09:59:50`, uuid: '' });
    // The address carries the host of the injected request, where nothing need be listening, so it
    // is swapped for the real server's.
    const url = r.body.data['http-flv'].replace(/^http:\/\/[^/]+/, base);
    // Never enough, so only the service can end the read. Ten seconds at four times the speed take
    // about 2.5 seconds, well within the test's timeout.
    const { buf, ended } = await readFlv(url, () => false);
    expect(ended).toBe(true);
    // "FLV", version 1, and flags that announce video without audio.
    expect(buf.subarray(0, 5)).toEqual(Buffer.from([0x46, 0x4c, 0x56, 1, 1]));
    const tags = tagsOf(buf);
    // Type 18 is script data, which has to come before any video.
    expect(tags[0].type).toBe(18);
    const video = tags.filter((t) => t.type === 9).slice(1); // after the AVC header
    expect(video).toHaveLength(250);
    // 40 ms a frame is 25 frames a second, so 250 frames fill the 10 seconds. Timestamps follow
    // the recording, not the faster sending.
    for (let i = 1; i < video.length; i++) expect(video[i].ts - video[i - 1].ts).toBe(40);
    // Key frames come every 4,000 ms, counted from the asked moment and not from the wall clock as
    // in live streams.
    expect(video.filter((t) => t.key).map((t) => t.ts)).toEqual([0, 4000, 8000]);
    expect(widthMbs(buf)).toBe(20); // the sub stream unless asked otherwise
  }, 10_000);

  it.each([
    ['main', 40],
    ['sub', 20],
  ])('http-flv live: the %s stream is %i macroblocks wide', async (stream, mbs) => {
    // A live stream has no end, so reading stops after three whole tags; the decoder configuration
    // must be among them.
    const { buf } = await readFlv(`${base}/showServer/stream/live/cam-1/${stream}/live.flv`, (b) => tagsOf(b).length >= 3);
    // A macroblock is 16 pixels wide: 640 / 16 is 40 and 320 / 16 is 20.
    expect(widthMbs(buf)).toBe(mbs);
  });

  it("ws-flv: binary FLV messages; 'cut' drops the connection once", async () => {
    const url = `${base.replace('http', 'ws')}/showServer/stream/live/cam-cut/sub/live.flv`;
    const ws = new WebSocket(url);
    const chunks: Buffer[] = [];
    await new Promise<void>((resolve, reject) => {
      ws.on('message', (m: Buffer) => {
        chunks.push(m);
        if (tagsOf(Buffer.concat(chunks)).length >= 5) resolve();
      });
      ws.on('error', reject);
    });
    expect(Buffer.concat(chunks).toString('latin1', 0, 3)).toBe('FLV');
    // Listens before the cut is sent, or the close could happen unnoticed.
    const closed = new Promise<number>((resolve) => ws.on('close', (code) => resolve(code)));
    // Exactly one, as this test holds the only connection to the camera.
    expect((await dev('cam-cut', 'cut')).json()).toMatchObject({ code: 0, data: { dropped: 1 } });
    // 1006 is never sent by a peer; the client reports it when the connection goes without a close
    // frame.
    expect(await closed).toBe(1006); // abrupt, like a lost link
    // the camera plays again afterwards
    expect((await post(`${M}/getPlayMsg.json`, { deviceId: 'cam-cut' })).body.code).toBe(0);
    // The closed connection was taken off the list, so a second cut has nothing to drop.
    expect((await dev('cam-cut', 'cut')).json().data.dropped).toBe(0);
  });

  it('http-hls: the live playlist slides, its media sequence only grows', async () => {
    // Fakes the date alone; real timers must keep running for the requests to complete.
    vi.useFakeTimers({ toFake: ['Date'] });
    try {
      const seq = async () => Number(/#EXT-X-MEDIA-SEQUENCE:(\d+)/.exec((await app.inject('/showServer/stream/live/cam-1/main/index.m3u8')).body)![1]);
      const a = await seq();
      // The faked clock stands still between these jumps. Segments are numbered by the second, so
      // 2.5 seconds move the sequence by at least 2.
      vi.setSystemTime(Date.now() + 2500);
      const b = await seq();
      vi.setSystemTime(Date.now() + 5000);
      const c = await seq();
      expect(b - a).toBeGreaterThanOrEqual(2);
      expect(c - b).toBeGreaterThanOrEqual(5);
      const list = (await app.inject('/showServer/stream/live/cam-1/main/index.m3u8')).body;
      const seg = list.split('\n').find((l) => l.endsWith('.ts'))!;
      // Segment names are relative to the playlist, so they are appended to its directory. The
      // date is still frozen, which keeps the segment within the window the route accepts.
      const r = await app.inject(`/showServer/stream/live/cam-1/main/${seg}`);
      expect(r.headers['content-type']).toBe('video/mp2t');
      expect(r.rawPayload[0]).toBe(0x47); // MPEG-TS sync byte
    } finally {
      // Runs after a failure too, or later tests would go on with a frozen date.
      vi.useRealTimers();
    }
  });

  it('serves the short MP4 clip', async () => {
    const r = await app.inject('/showServer/clip.mp4');
    expect(r.statusCode).toBe(200);
    expect(r.headers['content-type']).toMatch(/^video\/mp4/);
    // An MP4 file opens with a box whose first four bytes are its size and the next four its type.
    expect(r.rawPayload.subarray(4, 8).toString('latin1')).toBe('ftyp');
  });
});
