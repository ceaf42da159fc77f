import type { FastifyInstance } from 'fastify';
import websocket from '@fastify/websocket';
import multipart from '@fastify/multipart';
import { ApiError, MSG } from '../envelope.js';
import { MAX_UPLOAD_BYTES } from '../files.js';
import { closeSockets } from '../socket/hub.js';
import { inScope } from './scope.js';

/** The notice socket and file uploads. */
export const transports = inScope(async (app: FastifyInstance) => {
  await app.register(websocket, {
    options: { maxPayload: 16 * 1024 },
    // On closing, every socket (notice channel, video streams) hears 1001 first; silent ones are cut.
    preClose: async function closing(this: FastifyInstance) {
      await closeSockets(this.websocketServer.clients);
      await new Promise<void>((resolve) => this.websocketServer.close(() => resolve()));
    },
  });
  await app.register(multipart, { limits: { fileSize: MAX_UPLOAD_BYTES, files: 1, fields: 10, parts: 12 } });
  // a multipart body without its boundary cannot be read at all: refused before anyone tries
  app.addHook('preValidation', async (req) => {
    const type = req.headers['content-type'] ?? '';
    if (/^multipart\/form-data\b/i.test(type) && !/;\s*boundary=("[^"]+"|[^\s;]+)/i.test(type)) throw new ApiError(400, MSG.badInput);
  });
});
