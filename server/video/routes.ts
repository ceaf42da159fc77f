import { readFileSync } from 'node:fs';
import { randomUUID } from 'node:crypto';
import { fileURLToPath } from 'node:url';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Closed, Type, type Static } from '../../contract/define.js';
import { CloudAck, CloudReply, PlayParams, videoOps, videoReply, type VideoOperation } from '../../contract/video.js';
import { isLoopback } from '../loopback.js';
import fastifyStatic from '@fastify/static';
import type { WebSocket } from 'ws';
import { CAMERA_STATES, Cameras, DEVICE_ID_PATTERN, type CameraCommand } from './cameras.js';
import { keyframeAt, parseFlv, startFlvStream, type FlvClip } from './flv.js';
import { livePlaylist, parseDurations, segmentFile } from './hls.js';
import { findRecording, parseMonth, parseTime, recordedDays, stretchesBetween } from './recordings.js';

// Video cloud stand-in: play information, heartbeat, replay, recorded days and stretches, and
// the streams they point at, all made from one committed H.264 clip.

export interface VideoCloudOptions {
  dataDir?: string; // unused: everything lives in memory or in the committed assets
  dev?: boolean; // enables POST <prefix>/dev/camera
}

const assetsDir = fileURLToPath(new URL('./assets/', import.meta.url));

interface Assets {
  clip: FlvClip;
  segments: Buffer[];
  durations: number[];
}
let cachedAssets: Assets | undefined;
function loadAssets(): Assets {
  if (!cachedAssets) {
    const durations = parseDurations(readFileSync(assetsDir + 'hls/clip.m3u8', 'utf8'));
    cachedAssets = {
      clip: parseFlv(readFileSync(assetsDir + 'clip.flv')),
      durations,
      segments: durations.map((_, i) => readFileSync(`${assetsDir}hls/seg${i}.mpegts`)),
    };
  }
  return cachedAssets;
}

interface Replay {
  uuid: string;
  deviceId: string;
  startFrame: number; // keyframe of the clip the asked moment falls on
  shift: number; // HLS segment of the same moment
  origin: number; // ms, for the HLS clock
}
const MAX_REPLAYS = 500;

type PlayBody = Static<typeof PlayParams>;

/** Form fields and reply shapes of a video operation; refusals answer `{code, error}` alone. */
const cloud = <O extends VideoOperation>(o: O) => ({
  body: o.input as O['input'],
  response: { 200: videoReply(o) as ReturnType<typeof videoReply<O>>, '4xx': CloudAck, '5xx': CloudAck },
});
/** Streams and files are not JSON; their refusals are. */
const streamReplies = { 200: Type.Unsafe<unknown>({ description: 'a stream or file' }), '4xx': CloudAck, '5xx': CloudAck };

const devBody = Closed({ deviceId: Type.String({ pattern: DEVICE_ID_PATTERN }), state: Type.Union(CAMERA_STATES.map((s) => Type.Literal(s))) });
const devReply = CloudReply(Closed({ deviceId: Type.String(), state: Type.String(), dropped: Type.Optional(Type.Integer()) }));

const liveParams = {
  type: 'object',
  required: ['deviceId'],
  properties: { deviceId: { type: 'string', pattern: DEVICE_ID_PATTERN } },
} as const;
const replayParams = {
  type: 'object',
  required: ['uuid'],
  properties: { uuid: { type: 'string', pattern: '^[0-9a-f-]{36}$' } },
} as const;

const ok = (data?: unknown) => (data === undefined ? { code: 0, error: '' } : { code: 0, error: '', data });
const refuse = (code: number, error: string) => ({ code, error });

// Absolute stream addresses for the asking client; the Host header is only echoed when it looks like a host.
function bases(req: FastifyRequest, prefix: string): { http: string; ws: string } {
  const host = /^[A-Za-z0-9.-]+(:\d{1,5})?$|^\[[0-9A-Fa-f:.]+\](:\d{1,5})?$/.test(req.host) ? req.host : '127.0.0.1';
  const secure = req.protocol === 'https';
  return { http: `${secure ? 'https' : 'http'}://${host}${prefix}`, ws: `${secure ? 'wss' : 'ws'}://${host}${prefix}` };
}

const videoCloud: FastifyPluginAsyncTypebox<VideoCloudOptions> = async (app, opts) => {
  const assets = loadAssets();
  const cameras = new Cameras();
  const replays = new Map<string, Replay>();
  const origin = Date.now();
  const prefix = app.prefix;
  // Open stream connections by deviceId, so that 'cut' and stopReplay can drop them.
  const open = new Map<string, Set<{ drop: () => void; uuid?: string }>>();

  if (!app.hasContentTypeParser('application/x-www-form-urlencoded')) {
    app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string', bodyLimit: 16 * 1024 }, (_req, body, done) => {
      done(null, Object.fromEntries(new URLSearchParams(body as string)));
    });
  }

  // Refusals are JSON in the reply shape the player reads; no stack ever leaves the service.
  app.setErrorHandler((err: { validation?: unknown; statusCode?: number; message?: string }, req, reply) => {
    if (err.validation) return reply.code(400).send(refuse(400, `参数错误: ${err.message ?? ''}`));
    const status = err.statusCode && err.statusCode >= 400 && err.statusCode < 500 ? err.statusCode : 500;
    if (status === 500) req.log.error({ err }, 'video cloud failure');
    return reply.code(status).send(refuse(status, status === 500 ? '服务异常' : (err.message ?? '请求有误')));
  });
  app.setNotFoundHandler((_req, reply) => reply.code(404).send(refuse(404, '接口不存在')));

  if (!app.hasReplyDecorator('sendFile')) await app.register(fastifyStatic, { root: assetsDir, serve: false });
  app.get('/clip.mp4', { schema: { response: streamReplies } }, (_req, reply) => reply.sendFile('clip.mp4', assetsDir));

  const addresses = (req: FastifyRequest, path: string) => {
    const b = bases(req, prefix);
    return { 'http-flv': `${b.http}${path}/live.flv`, 'ws-flv': `${b.ws}${path}/live.flv`, 'http-hls': `${b.http}${path}/index.m3u8` };
  };

  // ---- play information and heartbeat

  const livePlay = async (req: FastifyRequest<{ Body: PlayBody }>) => {
    const { deviceId } = req.body;
    const check = cameras.checkPlay(deviceId);
    if (!check.ok) return refuse(check.code, check.error);
    return ok(addresses(req, `/stream/live/${encodeURIComponent(deviceId)}`));
  };
  for (const ext of ['json', 'do']) {
    app.post(`/play/manage/getPlayMsg.${ext}`, { schema: cloud(videoOps.getPlayMsg) }, livePlay);
    app.post(`/play/manage/playHeart.${ext}`, { schema: cloud(videoOps.playHeart) }, async () => ok());
  }

  app.post(videoOps.getReplayPlayMsg.path, { schema: cloud(videoOps.getReplayPlayMsg) }, async (req, reply) => {
    const { deviceId, uuid } = req.body;
    const start = parseTime(req.body.startTime);
    if (!start) return reply.code(400).send(refuse(400, '参数错误: startTime'));
    if (req.body.endTime && !parseTime(req.body.endTime)) return reply.code(400).send(refuse(400, '参数错误: endTime'));
    if (uuid && !replays.has(uuid)) return refuse(401, '回放已失效');
    const check = cameras.checkPlay(deviceId);
    if (!check.ok) return refuse(check.code, check.error);
    const found = findRecording(deviceId, start);
    if (!found) return refuse(-1, '该时间段无录像');
    const startFrame = keyframeAt(assets.clip, found.offsetMs);
    const atMs = assets.clip.frames[startFrame].timestamp;
    let shift = 0;
    for (let acc = 0; shift < assets.durations.length - 1 && acc + assets.durations[shift] * 1000 <= atMs; shift++) acc += assets.durations[shift] * 1000;
    if (uuid) endReplay(uuid);
    const replay: Replay = { uuid: randomUUID(), deviceId, startFrame, shift, origin: Date.now() };
    if (replays.size >= MAX_REPLAYS) endReplay(replays.keys().next().value as string);
    replays.set(replay.uuid, replay);
    return ok({ uuid: replay.uuid, ...addresses(req, `/stream/replay/${replay.uuid}`) });
  });

  function endReplay(uuid: string): boolean {
    const r = replays.get(uuid);
    if (!r) return false;
    replays.delete(uuid);
    for (const c of [...(open.get(r.deviceId) ?? [])]) if (c.uuid === uuid) c.drop();
    return true;
  }

  app.post(videoOps.stopReplay.path, { schema: cloud(videoOps.stopReplay) }, async (req) => {
    if (!req.body.uuid) return refuse(-1, '缺少uuid');
    return endReplay(req.body.uuid) ? ok() : refuse(401, '回放已失效');
  });

  // ---- recordings

  app.post(videoOps.queryVideoTimeInMonth.path, { schema: cloud(videoOps.queryVideoTimeInMonth) }, async (req, reply) => {
    const month = parseMonth(req.body.startTime);
    if (!month) return reply.code(400).send(refuse(400, '参数错误: startTime'));
    return ok(recordedDays(req.body.deviceId, month.year, month.month));
  });

  app.post(videoOps.queryVideoTimeInDay.path, { schema: cloud(videoOps.queryVideoTimeInDay) }, async (req, reply) => {
    const from = parseTime(req.body.startTime);
    const to = parseTime(req.body.endTime);
    if (!from || !to || to < from) return reply.code(400).send(refuse(400, '参数错误: startTime/endTime'));
    if (cameras.state(req.body.deviceId) === 'expired') return refuse(401, 'token失效');
    return ok(stretchesBetween(req.body.deviceId, from, to));
  });

  // ---- streams

  const track = (deviceId: string, conn: { drop: () => void; uuid?: string }): (() => void) => {
    let set = open.get(deviceId);
    if (!set) open.set(deviceId, (set = new Set()));
    set.add(conn);
    return () => {
      set.delete(conn);
      if (set.size === 0 && open.get(deviceId) === set) open.delete(deviceId);
    };
  };

  const serveFlvHttp = (req: FastifyRequest, reply: FastifyReply, deviceId: string, startFrame: number, uuid?: string) => {
    reply.hijack();
    const res = reply.raw;
    res.writeHead(200, { 'Content-Type': 'video/x-flv', 'Cache-Control': 'no-store', Connection: 'close' });
    const stop = startFlvStream(assets.clip, { startFrame, write: (b) => res.write(b) });
    const untrack = track(deviceId, { uuid, drop: () => res.destroy() });
    res.on('close', () => {
      stop();
      untrack();
    });
  };
  const serveFlvWs = (socket: WebSocket, deviceId: string, startFrame: number, uuid?: string) => {
    const stop = startFlvStream(assets.clip, { startFrame, write: (b) => socket.readyState === socket.OPEN && socket.send(b) });
    // An abrupt drop, as a camera's lost link would be.
    const untrack = track(deviceId, { uuid, drop: () => socket.terminate() });
    socket.on('close', () => {
      stop();
      untrack();
    });
    socket.on('message', () => {}); // players send nothing that matters
  };

  app.route<{ Params: { deviceId: string } }>({
    method: 'GET',
    url: '/stream/live/:deviceId/live.flv',
    schema: { params: liveParams, response: streamReplies },
    handler: (req, reply) => {
      if (!cameras.online(req.params.deviceId)) return reply.code(404).send(refuse(404, '设备不在线'));
      serveFlvHttp(req, reply, req.params.deviceId, 0);
    },
    wsHandler: (socket, req) => {
      const { deviceId } = req.params as { deviceId: string };
      if (!cameras.online(deviceId)) return socket.close(1008, 'offline');
      serveFlvWs(socket, deviceId, 0);
    },
  });

  app.route<{ Params: { uuid: string } }>({
    method: 'GET',
    url: '/stream/replay/:uuid/live.flv',
    schema: { params: replayParams, response: streamReplies },
    handler: (req, reply) => {
      const r = replays.get(req.params.uuid);
      if (!r) return reply.code(404).send(refuse(404, '回放已结束'));
      serveFlvHttp(req, reply, r.deviceId, r.startFrame, r.uuid);
    },
    wsHandler: (socket, req) => {
      const r = replays.get((req.params as { uuid: string }).uuid);
      if (!r) return socket.close(1008, 'ended');
      serveFlvWs(socket, r.deviceId, r.startFrame, r.uuid);
    },
  });

  const playlist = (reply: FastifyReply, elapsedMs: number, shift: number) =>
    reply
      .type('application/vnd.apple.mpegurl')
      .header('Cache-Control', 'no-cache')
      .send(livePlaylist({ durations: assets.durations, elapsedMs, shift, uri: (seq) => `${seq}.ts` }));
  const segment = (reply: FastifyReply, name: string, shift: number) => {
    const m = /^(\d{1,12})\.ts$/.exec(name);
    if (!m) return reply.code(404).send(refuse(404, '分片不存在'));
    const file = segmentFile(Number(m[1]), assets.segments.length, shift);
    return reply.type('video/mp2t').header('Cache-Control', 'max-age=60').send(assets.segments[file]);
  };

  app.get<{ Params: { deviceId: string } }>('/stream/live/:deviceId/index.m3u8', { schema: { params: liveParams, response: streamReplies } }, (req, reply) => {
    if (!cameras.online(req.params.deviceId)) return reply.code(404).send(refuse(404, '设备不在线'));
    return playlist(reply, Date.now() - origin, 0);
  });
  app.get<{ Params: { deviceId: string; seg: string } }>('/stream/live/:deviceId/:seg', { schema: { params: liveParams, response: streamReplies } }, (req, reply) =>
    segment(reply, req.params.seg, 0),
  );
  app.get<{ Params: { uuid: string } }>('/stream/replay/:uuid/index.m3u8', { schema: { params: replayParams, response: streamReplies } }, (req, reply) => {
    const r = replays.get(req.params.uuid);
    if (!r) return reply.code(404).send(refuse(404, '回放已结束'));
    return playlist(reply, Date.now() - r.origin, r.shift);
  });
  app.get<{ Params: { uuid: string; seg: string } }>('/stream/replay/:uuid/:seg', { schema: { params: replayParams, response: streamReplies } }, (req, reply) => {
    const r = replays.get(req.params.uuid);
    if (!r) return reply.code(404).send(refuse(404, '回放已结束'));
    return segment(reply, req.params.seg, r.shift);
  });

  // ---- development control

  if (opts.dev) {
    const devSchema = { body: devBody, response: { 200: devReply, '4xx': CloudAck, '5xx': CloudAck } };
    app.post<{ Body: { deviceId: string; state: CameraCommand } }>('/dev/camera', { schema: devSchema }, async (req, reply) => {
      // no token here: only this machine may steer the cameras
      if (!isLoopback(req.ip)) return reply.code(403).send({ code: 403, error: '仅限本机访问' });
      const { deviceId, state } = req.body;
      if (state === 'cut') {
        const conns = [...(open.get(deviceId) ?? [])];
        for (const c of conns) c.drop();
        return ok({ deviceId, state: cameras.state(deviceId), dropped: conns.length });
      }
      cameras.set(deviceId, state);
      return ok({ deviceId, state });
    });
  }

  app.addHook('onClose', async () => {
    for (const set of open.values()) for (const c of [...set]) c.drop();
  });
};

export default videoCloud;
