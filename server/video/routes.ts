/*
 * Hands out stream addresses for cameras and serves the pictures behind them. A play call answers
 * with three addresses that share one path; for a replay that path carries a fresh uuid, under
 * which the asked moment and its end are kept in memory. The replay routes look that uuid up on
 * each request, so they work only after the call that made it and until the replay is stopped,
 * replaced or pushed out. Open FLV connections are tracked per camera, which lets a stopped
 * replay, the development control and shutdown drop them, while HLS requests are answered one by
 * one and hold nothing open.
 */
import { randomUUID } from 'node:crypto';
import { fileURLToPath } from 'node:url';
import type { FastifyReply, FastifyRequest, onRequestAsyncHookHandler } from 'fastify';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Closed, Type, type Static } from '../../contract/define.js';
import { CloudAck, CloudReply, PlayParams, videoOps } from '../../contract/video.js';
import { cloudEndpoint } from '../operations.js';
import fastifyStatic from '@fastify/static';
import type { WebSocket } from 'ws';
import { CAMERA_STATES, Cameras, DEVICE_ID_PATTERN, type CameraCommand } from './cameras.js';
import { clockFont, clockFrames, type StreamName } from './clock-stream.js';
import { startFlvStream } from './flv.js';
import { liveSegment, livePlaylist, replayPlaylist, replaySegment } from './hls.js';
import { findRecording, parseMonth, parseTime, recordedDays, stretchesBetween } from './recordings.js';

// Video cloud stand-in: play information, heartbeat, replay, recorded days and stretches, and
// the streams they point at. Every picture is the shop scene with its moment burnt in: live
// shows the wall clock, a replay the recorded moment, in a main (640 × 360) and a sub
// (320 × 180) stream.

export interface VideoCloudOptions {
  /** the development guard (plugins/dev.ts): enables POST <prefix>/dev/camera behind it */
  devGuard?: onRequestAsyncHookHandler;
  /** the service's public address; stream addresses are built on it when set */
  publicUrl?: string;
}

/**
 * Resolved against this module's own URL, so the clip is found whatever directory the process was
 * started in.
 */
const assetsDir = fileURLToPath(new URL('./assets/', import.meta.url));

/** Replays are read ahead of real time, so that a player can go up to four times as fast. */
export const REPLAY_PACE = 4;
/** frames between two IDR pictures of an FLV stream, in ms of what they show */
const FLV_GOP_MS = 4000;

/**
 * Only kind 0 selects the main stream; a missing kind, or any other number, gives the sub stream.
 */
const streamOf = (kind: number | undefined): StreamName => (kind === 0 ? 'main' : 'sub');

/**
 * One granted replay, kept in `replays` under its uuid. It is not changed after creation: a seek
 * makes a new one, so FLV and HLS requests under one uuid agree on the same start and end.
 */
interface Replay {
  uuid: string;
  deviceId: string;
  stream: StreamName;
  /** the asked moment and the end of the recorded stretch it falls in, ms */
  start: number;
  end: number;
}
/**
 * Bounds the memory replays can take. No timer removes them, so a player that leaves without
 * calling stopReplay leaves its entry behind until newer replays push it out.
 */
const MAX_REPLAYS = 500;

type PlayBody = Static<typeof PlayParams>;

/** Streams and files are not JSON; their refusals are. */
const streamReplies = { 200: Type.Unsafe<unknown>({ description: 'a stream or file' }), '4xx': CloudAck, '5xx': CloudAck };

const devBody = Closed({ deviceId: Type.String({ pattern: DEVICE_ID_PATTERN }), state: Type.Union(CAMERA_STATES.map((s) => Type.Literal(s))) });
const devReply = CloudReply(Closed({ deviceId: Type.String(), state: Type.String(), dropped: Type.Optional(Type.Integer()) }));

const liveParams = {
  type: 'object',
  required: ['deviceId', 'stream'],
  properties: { deviceId: { type: 'string', pattern: DEVICE_ID_PATTERN }, stream: { type: 'string', enum: ['main', 'sub'] } },
} as const;
/**
 * Checks only length and characters; whether the uuid names a replay is decided by the lookup in
 * `replays`.
 */
const replayParams = {
  type: 'object',
  required: ['uuid'],
  properties: { uuid: { type: 'string', pattern: '^[0-9a-f-]{36}$' } },
} as const;

/**
 * `data` is left out altogether when there is none, so a bare acknowledgement is just code 0 and
 * an empty error.
 */
const ok = (data?: unknown) => (data === undefined ? { code: 0, error: '' } : { code: 0, error: '', data });
/**
 * Builds only the body. A handler that returns it without `reply.code` refuses with HTTP status
 * 200 and the reason in `code`, as the uuid and camera checks do; malformed input gets a real 400
 * as well.
 */
const refuse = (code: number, error: string) => ({ code, error });

// Absolute stream addresses (the player's engines take nothing else): on the public address when
// one is set, else for the asking client, echoing its Host header only when it looks like a host.
function bases(req: FastifyRequest, prefix: string, publicUrl = ''): { http: string; ws: string } {
  if (publicUrl) return { http: `${publicUrl}${prefix}`, ws: `${publicUrl.replace(/^http/, 'ws')}${prefix}` };
  // Accepts a name or IPv4 address, or an IPv6 address in brackets, each with an optional port:
  // "localhost:3000" and "[::1]:3000" pass. Anything else, such as a value with a slash or a
  // space, is replaced by the loopback address.
  const host = /^[A-Za-z0-9.-]+(:\d{1,5})?$|^\[[0-9A-Fa-f:.]+\](:\d{1,5})?$/.test(req.host) ? req.host : '127.0.0.1';
  const secure = req.protocol === 'https';
  return { http: `${secure ? 'https' : 'http'}://${host}${prefix}`, ws: `${secure ? 'wss' : 'ws'}://${host}${prefix}` };
}

/**
 * Cameras, replays and open connections are created inside the plugin, so each registration has
 * its own set and a restart forgets them all.
 */
const videoCloud: FastifyPluginAsyncTypebox<VideoCloudOptions> = async (app, opts) => {
  // the fonts are read once, before the first request needs them
  clockFont('main');
  clockFont('sub');
  const cameras = new Cameras();
  const replays = new Map<string, Replay>();
  const prefix = app.prefix;
  // Open stream connections by deviceId, so that 'cut' and stopReplay can drop them.
  const open = new Map<string, Set<{ drop: () => void; uuid?: string }>>();

  // Fastify throws when a content type gets a second parser, hence the check for one already in
  // place. Form values all arrive as strings, and of a repeated field the last one wins.
  if (!app.hasContentTypeParser('application/x-www-form-urlencoded')) {
    app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string', bodyLimit: 16 * 1024 }, (_req, body, done) => {
      done(null, Object.fromEntries(new URLSearchParams(body as string)));
    });
  }

  // Refusals are JSON in the reply shape the player reads; no stack ever leaves the service.
  app.setErrorHandler((err: { validation?: unknown; statusCode?: number; message?: string }, req, reply) => {
    if (err.validation) return reply.code(400).send(refuse(400, `参数错误: ${err.message ?? ''}`));
    // Client errors raised by Fastify or a plugin, such as 413 for a body that is too large, keep
    // their status and message. Everything else becomes 500, which is logged here and answered
    // with a fixed text, so internal messages stay in the log.
    const status = err.statusCode && err.statusCode >= 400 && err.statusCode < 500 ? err.statusCode : 500;
    if (status === 500) req.log.error({ err }, 'video cloud failure');
    return reply.code(status).send(refuse(status, status === 500 ? '服务异常' : (err.message ?? '请求有误')));
  });
  app.setNotFoundHandler((_req, reply) => reply.code(404).send(refuse(404, '接口不存在')));

  // Needed only for `reply.sendFile`; `serve: false` adds no file routes. A second registration
  // would clash over the decorator, so an existing one is reused. Its root may be another
  // directory, which is why the clip route passes `assetsDir` itself.
  if (!app.hasReplyDecorator('sendFile')) await app.register(fastifyStatic, { root: assetsDir, serve: false });
  app.route({ method: 'GET', url: '/clip.mp4', schema: { response: streamReplies }, handler: (_req, reply) => reply.sendFile('clip.mp4', assetsDir) });

  // The HTTP and WebSocket FLV addresses differ only in scheme: one route answers both, through
  // `handler` and `wsHandler`.
  const addresses = (req: FastifyRequest, path: string) => {
    const b = bases(req, prefix, opts.publicUrl);
    return { 'http-flv': `${b.http}${path}/live.flv`, 'ws-flv': `${b.ws}${path}/live.flv`, 'http-hls': `${b.http}${path}/index.m3u8` };
  };

  // ---- play information and heartbeat

  const livePlay = async (req: FastifyRequest<{ Body: PlayBody }>) => {
    const { deviceId, streamKind } = req.body;
    const check = cameras.checkPlay(deviceId);
    if (!check.ok) return refuse(check.code, check.error);
    return ok(addresses(req, `/stream/live/${encodeURIComponent(deviceId)}/${streamOf(streamKind)}`));
  };
  for (const url of [videoOps.getPlayMsg.jsonPath, videoOps.getPlayMsg.path]) app.route({ ...cloudEndpoint(videoOps.getPlayMsg, url), handler: livePlay });
  // The heartbeat is acknowledged without recording anything; how long a replay lives does not
  // depend on it.
  for (const url of [videoOps.playHeart.jsonPath, videoOps.playHeart.path]) app.route({ ...cloudEndpoint(videoOps.playHeart, url), handler: async () => ok() });

  app.route({ ...cloudEndpoint(videoOps.getReplayPlayMsg), handler: async (req, reply) => {
    const { deviceId, uuid, streamKind } = req.body;
    const start = parseTime(req.body.startTime);
    if (!start) return reply.code(400).send(refuse(400, '参数错误: startTime'));
    if (req.body.endTime && !parseTime(req.body.endTime)) return reply.code(400).send(refuse(400, '参数错误: endTime'));
    // A uuid in the request means a seek within a running replay. One that was stopped or pushed
    // out is refused, and the player has to ask again without it.
    if (uuid && !replays.has(uuid)) return refuse(401, '回放已失效');
    const check = cameras.checkPlay(deviceId);
    if (!check.ok) return refuse(check.code, check.error);
    const found = findRecording(deviceId, start);
    if (!found) return refuse(-1, '该时间段无录像');
    // Done only after every check has passed, so a refused seek leaves the running replay as it
    // was. Ending the old one before the size test below also frees its place: with 500 held, a
    // seek drops to 499 and pushes nobody out.
    if (uuid) endReplay(uuid);
    const replay: Replay = { uuid: randomUUID(), deviceId, stream: streamOf(streamKind), start: start.getTime(), end: found.end.getTime() };
    // A Map iterates in insertion order, so the first key is the oldest replay.
    if (replays.size >= MAX_REPLAYS) endReplay(replays.keys().next().value as string);
    replays.set(replay.uuid, replay);
    return ok({ uuid: replay.uuid, ...addresses(req, `/stream/replay/${replay.uuid}`) });
  } });

  // Forgets the replay, then drops its FLV connections; HLS requests for it get 404 from then on.
  // Live connections of the same camera carry no uuid and stay open. The result is false when the
  // uuid was not held.
  function endReplay(uuid: string): boolean {
    const r = replays.get(uuid);
    if (!r) return false;
    replays.delete(uuid);
    for (const c of [...(open.get(r.deviceId) ?? [])]) if (c.uuid === uuid) c.drop();
    return true;
  }

  app.route({ ...cloudEndpoint(videoOps.stopReplay), handler: async (req) => {
    if (!req.body.uuid) return refuse(-1, '缺少uuid');
    return endReplay(req.body.uuid) ? ok() : refuse(401, '回放已失效');
  } });

  // ---- recordings

  app.route({ ...cloudEndpoint(videoOps.queryVideoTimeInMonth), handler: async (req, reply) => {
    const month = parseMonth(req.body.startTime);
    if (!month) return reply.code(400).send(refuse(400, '参数错误: startTime'));
    return ok(recordedDays(req.body.deviceId, month.year, month.month));
  } });

  app.route({ ...cloudEndpoint(videoOps.queryVideoTimeInDay), handler: async (req, reply) => {
    const from = parseTime(req.body.startTime);
    const to = parseTime(req.body.endTime);
    // Equal times are accepted and give an empty list, since a stretch clipped to a single moment
    // has no length.
    if (!from || !to || to < from) return reply.code(400).send(refuse(400, '参数错误: startTime/endTime'));
    if (cameras.state(req.body.deviceId) === 'expired') return refuse(401, 'token失效');
    return ok(stretchesBetween(req.body.deviceId, from, to));
  } });

  // ---- streams

  const track = (deviceId: string, conn: { drop: () => void; uuid?: string }): (() => void) => {
    let set = open.get(deviceId);
    if (!set) open.set(deviceId, (set = new Set()));
    set.add(conn);
    return () => {
      set.delete(conn);
      // The identity test matters when the returned function runs late or twice: by then the
      // camera may have a new set with other connections, which must not be removed from the map.
      if (set.size === 0 && open.get(deviceId) === set) open.delete(deviceId);
    };
  };

  // Live shows the wall clock; a replay its recording from the asked moment to the end of its stretch, read ahead.
  type FlvPlan = { stream: StreamName; deviceId: string; replay?: Replay };
  // A replay runs at four times real time up to the end of its stretch; live runs at real time and
  // has no end.
  const flvFrames = (plan: FlvPlan) => {
    const font = clockFont(plan.stream);
    if (plan.replay) return { font, source: clockFrames(font, { startMs: plan.replay.start, gopMs: FLV_GOP_MS }), pace: REPLAY_PACE, endsAt: plan.replay.end };
    const startMs = Date.now();
    return { font, source: clockFrames(font, { startMs, gopMs: FLV_GOP_MS, gopOrigin: 0 }), pace: 1, endsAt: undefined };
  };

  const serveFlvHttp = (reply: FastifyReply, plan: FlvPlan) => {
    // Takes the response away from Fastify, which would otherwise expect to send and finish the
    // reply itself. From here on this function must end it.
    reply.hijack();
    const res = reply.raw;
    res.writeHead(200, { 'Content-Type': 'video/x-flv', 'Cache-Control': 'no-store', Connection: 'close' });
    const { font, source, pace, endsAt } = flvFrames(plan);
    const stop = startFlvStream(font, source, { pace, endsAt, write: (b) => res.write(b), onEnd: () => res.end() });
    const untrack = track(plan.deviceId, { uuid: plan.replay?.uuid, drop: () => res.destroy() });
    // 'close' fires whether the recording ended, the client left or `drop` destroyed the response,
    // so the frame source and the tracking entry are released in this one place.
    res.on('close', () => {
      stop();
      untrack();
    });
  };
  const serveFlvWs = (socket: WebSocket, plan: FlvPlan) => {
    const { font, source, pace, endsAt } = flvFrames(plan);
    const stop = startFlvStream(font, source, {
      pace,
      endsAt,
      // Frames can still come while the socket is closing and its 'close' event has not yet
      // stopped the source; those are discarded.
      write: (b) => socket.readyState === socket.OPEN && socket.send(b),
      onEnd: () => socket.close(1000, 'end of recording'),
    });
    // An abrupt drop, as a camera's lost link would be.
    const untrack = track(plan.deviceId, { uuid: plan.replay?.uuid, drop: () => socket.terminate() });
    socket.on('close', () => {
      stop();
      untrack();
    });
    socket.on('message', () => {}); // players send nothing that matters
  };

  app.route<{ Params: { deviceId: string; stream: StreamName } }>({
    method: 'GET',
    url: '/stream/live/:deviceId/:stream/live.flv',
    schema: { params: liveParams, response: streamReplies },
    handler: (req, reply) => {
      const { deviceId, stream } = req.params;
      if (!cameras.online(deviceId)) return reply.code(404).send(refuse(404, '设备不在线'));
      serveFlvHttp(reply, { deviceId, stream });
    },
    wsHandler: (socket, req) => {
      const { deviceId, stream } = req.params as { deviceId: string; stream: StreamName };
      // The upgrade has already happened, so no HTTP status can be sent; close code 1008 stands in
      // for the 404 of the plain handler.
      if (!cameras.online(deviceId)) return socket.close(1008, 'offline');
      serveFlvWs(socket, { deviceId, stream });
    },
  });

  app.route<{ Params: { uuid: string } }>({
    method: 'GET',
    url: '/stream/replay/:uuid/live.flv',
    schema: { params: replayParams, response: streamReplies },
    handler: (req, reply) => {
      const r = replays.get(req.params.uuid);
      if (!r) return reply.code(404).send(refuse(404, '回放已结束'));
      serveFlvHttp(reply, { deviceId: r.deviceId, stream: r.stream, replay: r });
    },
    wsHandler: (socket, req) => {
      const r = replays.get((req.params as { uuid: string }).uuid);
      if (!r) return socket.close(1008, 'ended');
      serveFlvWs(socket, { deviceId: r.deviceId, stream: r.stream, replay: r });
    },
  });

  const m3u8 = (reply: FastifyReply, text: string) => reply.type('application/vnd.apple.mpegurl').header('Cache-Control', 'no-cache').send(text);
  const ts = (reply: FastifyReply, body: Buffer, cache: string) => reply.type('video/mp2t').header('Cache-Control', cache).send(body);
  // Takes "12.ts" to 12 and anything else to null. Twelve digits at most keep the number exact,
  // even once multiplied by 1000 into milliseconds.
  const segmentNumber = (name: string): number | null => {
    const m = /^(\d{1,12})\.ts$/.exec(name);
    return m ? Number(m[1]) : null;
  };

  app.route<{ Params: { deviceId: string; stream: StreamName } }>({ method: 'GET', url: '/stream/live/:deviceId/:stream/index.m3u8', schema: { params: liveParams, response: streamReplies }, handler: (req, reply) => {
    if (!cameras.online(req.params.deviceId)) return reply.code(404).send(refuse(404, '设备不在线'));
    // Segment names are relative, so the player resolves them against the playlist's own address
    // and lands on the route below.
    return m3u8(reply, livePlaylist(Date.now(), (seq) => `${seq}.ts`));
  } });
  // Fastify prefers fixed path parts to parameters, so index.m3u8 and live.flv reach their own
  // routes and not `:seg`.
  app.route<{ Params: { deviceId: string; stream: StreamName; seg: string } }>({ method: 'GET', url: '/stream/live/:deviceId/:stream/:seg', schema: { params: liveParams, response: streamReplies }, handler: (req, reply) => {
    const seq = segmentNumber(req.params.seg);
    // only the seconds a live playlist can list: nothing from the future, nothing old
    if (seq === null || Math.abs(seq * 1000 - Date.now()) > 60_000) return reply.code(404).send(refuse(404, '分片不存在'));
    return ts(reply, liveSegment(clockFont(req.params.stream), seq), 'max-age=60');
  } });
  app.route<{ Params: { uuid: string } }>({ method: 'GET', url: '/stream/replay/:uuid/index.m3u8', schema: { params: replayParams, response: streamReplies }, handler: (req, reply) => {
    const r = replays.get(req.params.uuid);
    if (!r) return reply.code(404).send(refuse(404, '回放已结束'));
    return m3u8(reply, replayPlaylist(r, (seq) => `${seq}.ts`));
  } });
  app.route<{ Params: { uuid: string; seg: string } }>({ method: 'GET', url: '/stream/replay/:uuid/:seg', schema: { params: replayParams, response: streamReplies }, handler: (req, reply) => {
    const r = replays.get(req.params.uuid);
    if (!r) return reply.code(404).send(refuse(404, '回放已结束'));
    const seq = segmentNumber(req.params.seg);
    // A malformed name and a number without a segment end in the same 404.
    const body = seq === null ? null : replaySegment(clockFont(r.stream), r, seq);
    if (!body) return reply.code(404).send(refuse(404, '分片不存在'));
    return ts(reply, body, 'no-store');
  } });

  // ---- development control

  if (opts.devGuard) {
    // Without a guard the route is not registered at all, and a POST to it gets the ordinary 404.
    const devSchema = { body: devBody, response: { 200: devReply, '4xx': CloudAck, '5xx': CloudAck } };
    // no token here: the development guard decides who may steer the cameras
    app.route<{ Body: { deviceId: string; state: CameraCommand } }>({ method: 'POST', url: '/dev/camera', schema: devSchema, onRequest: opts.devGuard, handler: async (req) => {
      const { deviceId, state } = req.body;
      if (state === 'cut') {
        // Copied because a dropped connection removes itself from the set, and the reply needs the
        // count from before. A cut leaves the camera's state alone, so players can reconnect at
        // once if it is online.
        const conns = [...(open.get(deviceId) ?? [])];
        for (const c of conns) c.drop();
        return ok({ deviceId, state: cameras.state(deviceId), dropped: conns.length });
      }
      cameras.set(deviceId, state);
      return ok({ deviceId, state });
    } });
  }

  // Before the server closes (it waits for open responses): every open stream ends first.
  app.addHook('preClose', async () => {
    // Hijacked responses and sockets would otherwise run on, live ones without end, and hold up
    // the close.
    for (const set of open.values()) for (const c of [...set]) c.drop();
  });
};

export default videoCloud;
