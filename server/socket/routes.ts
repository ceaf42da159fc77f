import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Closed, Type } from '../../contract/define.js';
import { refusal, MSG } from '../envelope.js';
import { rawReplies } from '../operations.js';
import { userForToken } from '../user/auth.js';
import type { AuthUser } from '../user/store.js';

declare module 'fastify' {
  interface FastifyRequest {
    socketUser?: AuthUser & { tokenHash: string };
  }
}

/** Notice channel of the app: one socket per signed-in device, frames pushed by the hub. */
const socketRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get('/websocket/:phone', {
    websocket: true,
    config: { public: true },
    schema: {
      params: Closed({ phone: Type.String({ maxLength: 20 }) }),
      querystring: Closed({ token: Type.Optional(Type.String({ maxLength: 200 })) }),
      // an accepted upgrade answers frames, a refused one an envelope
      response: rawReplies,
    },
    // The phone alone identifies nobody: the token must be that phone's user's.
    preValidation: async (req, reply) => {
      const user = userForToken(app.db, req.query.token, app.clock());
      if (!user || user.phone !== req.params.phone) {
        return reply.code(401).send(refusal(401, MSG.unauthenticated));
      }
      req.socketUser = user;
    },
  }, (socket, req) => {
    const user = req.socketUser!;
    const conn = app.notices.add(user.id, user.tokenHash, socket);
    const alive = { ok: true };
    socket.on('pong', () => { alive.ok = true; });
    const ping = setInterval(() => {
      if (!alive.ok) return socket.terminate();
      alive.ok = false;
      socket.ping();
    }, 30_000);
    ping.unref();
    socket.on('close', () => clearInterval(ping));
    socket.on('error', () => socket.terminate());
    socket.on('message', (raw, isBinary) => {
      // The app reports foreground (1) and background (0); anything else is ignored.
      if (isBinary) return;
      try {
        const msg = JSON.parse(raw.toString()) as { status?: unknown };
        if (msg && (msg.status === 0 || msg.status === 1)) conn.appState = msg.status;
      } catch {
        /* not JSON: ignored */
      }
    });
  });
};

export default socketRoutes;
