import type { FastifyInstance } from 'fastify';
import { ApiError, MSG } from '../envelope.js';
import { userForToken, type TokenUser } from '../user/auth.js';
import { inScope } from './scope.js';

/** The token's user; the sockets of tokens its first use retires move over to it. */
export async function tokenUser(app: FastifyInstance, token: string | undefined): Promise<TokenUser | null> {
  return (await userForToken(app.db, token, app.clock(), (old, tokenHash) => app.notices.rekey(old, tokenHash)));
}

/** Every route of the scope needs a valid X-Access-Token, unless its config says `public`. */
export const auth = inScope(async (app: FastifyInstance) => {
  app.addHook('onRequest', async (req) => {
    if (req.is404 || req.routeOptions.config?.public) return;
    const header = req.headers['x-access-token'];
    const user = (await tokenUser(app, typeof header === 'string' ? header : undefined));
    if (!user) throw new ApiError(401, MSG.unauthenticated);
    req.user = user;
  });
});
