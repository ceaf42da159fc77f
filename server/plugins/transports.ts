import type { FastifyInstance } from 'fastify';
import websocket from '@fastify/websocket';
import multipart from '@fastify/multipart';
import { MAX_UPLOAD_BYTES } from '../files.js';
import { inScope } from './scope.js';

/** The notice socket and file uploads. */
export const transports = inScope(async (app: FastifyInstance) => {
  await app.register(websocket, { options: { maxPayload: 16 * 1024 } });
  await app.register(multipart, { limits: { fileSize: MAX_UPLOAD_BYTES, files: 1, fields: 10, parts: 12 } });
});
