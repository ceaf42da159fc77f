import type { FastifyInstance } from 'fastify';
import { API_AREAS, DEV_AREAS } from '../areas.js';
import { auth } from './auth.js';
import { devGuard, type DevAccess } from './dev.js';

/** The backend the app calls (/api/cuser): the token check, then every area. */
export async function api(app: FastifyInstance): Promise<void> {
  await app.register(auth);
  for (const area of API_AREAS) await app.register(area);
}

/** The development routes (/dev): the development guard, then every area's. Only in development. */
export function devApi(access: DevAccess) {
  return async (app: FastifyInstance): Promise<void> => {
    app.addHook('onRequest', devGuard(access));
    for (const area of DEV_AREAS) await app.register(area);
  };
}
