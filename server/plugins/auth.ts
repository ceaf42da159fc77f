import type { FastifyInstance } from 'fastify';
import { ApiError, MSG } from '../envelope.js';
import { userForToken } from '../user/auth.js';
import { inScope } from './scope.js';

/** Every route of the scope needs a valid X-Access-Token, unless its config says `public`. */
export const auth = inScope(async (app: FastifyInstance) => {
  app.addHook('onRequest', async (req) => {
    if (req.is404 || req.routeOptions.config?.public) return;
    const header = req.headers['x-access-token'];
    const user = userForToken(app.db, typeof header === 'string' ? header : undefined, app.clock());
    if (!user) throw new ApiError(401, MSG.unauthenticated);
    req.user = user;
  });
});
