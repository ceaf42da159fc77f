import type { FastifyInstance } from 'fastify';
import { API_AREAS } from '../areas.js';
import { auth } from './auth.js';

/** The backend the app calls (/api/cuser): the token check, then every area. */
export async function api(app: FastifyInstance): Promise<void> {
  await app.register(auth);
  for (const area of API_AREAS) await app.register(area);
}
