import type { FastifyRequest } from 'fastify';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Closed, Type } from '../../contract/define.js';
import { rawReplies } from '../operations.js';
import { tokenUser } from '../plugins/auth.js';
import { CLOSE_TOKEN_REFUSED } from '../../contract/constants.js';

type TokenUser = Awaited<ReturnType<typeof tokenUser>>;
const checked = new WeakMap<FastifyRequest, TokenUser | 'busy'>();

/** Notice channel of the app: one socket per signed-in device, frames pushed by the hub. */
const socketRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.route({
    method: 'GET',
    url: '/websocket/:phone',
    websocket: true,
    config: { public: true },
    schema: {
      params: Closed({ phone: Type.String({ maxLength: 20 }) }),
      // over-long tokens are refused below, with the close code the app understands
      querystring: Closed({ token: Type.Optional(Type.String()) }),
      // an accepted upgrade answers frames, a malformed one an envelope
      response: rawReplies,
    },
    // The token is checked before the upgrade is answered: once the app sees the socket open, it
    // is in the hub, and a notice raised from then on reaches it.
    preValidation: async (req) => {
      const { token } = req.query as { token?: string };
      try {
        checked.set(req, (await tokenUser(app, token)) ?? null);
      } catch (err) {
        req.log.warn({ err }, 'socket sign-in check failed');
        checked.set(req, 'busy');
      }
    },
    handler: (socket, req) => {
      // The phone alone identifies nobody: the token must be that phone's user's. A refused token
      // is told by its close code, which ends the app's retries until it signs in again.
      const user = checked.get(req);
      checked.delete(req);
      if (user === 'busy' || user === undefined) {
        // a busy database: a plain loss, which the app retries
        socket.close(1011, 'try again');
        return;
      }
      if (!user || user.phone !== (req.params as { phone: string }).phone) {
        socket.close(CLOSE_TOKEN_REFUSED, 'token refused');
        return;
      }
      const conn = app.notices.add(user.id, user.tokenHash, socket);
      const alive = { ok: true };
      socket.on('pong', () => { alive.ok = true; });
      const ping = setInterval(() => {
        try {
          if (!alive.ok) return socket.terminate();
          alive.ok = false;
          socket.ping();
        } catch (err) {
          req.log.warn({ err }, 'socket ping failed');
          socket.terminate();
        }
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
    },
  });
};

export default socketRoutes;
