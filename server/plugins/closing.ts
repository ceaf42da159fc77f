import type { FastifyInstance } from 'fastify';
import { inScope } from './scope.js';

/** How long a request still arriving when the service closes may take to finish. */
export const CLOSE_GRACE_MS = 500;

/**
 * On close the server stops taking connections and waits for the open ones; a client that sent
 * half a request and went quiet would hold that wait forever. After a short grace, the
 * connections still mid-request are ended.
 */
export const closing = inScope(async (app: FastifyInstance) => {
  app.addHook('preClose', async () => {
    setTimeout(() => app.server.closeAllConnections(), CLOSE_GRACE_MS).unref();
  });
});
