import { rmSync } from 'node:fs';
import type { FastifyInstance } from 'fastify';
import { NoticeHub } from '../socket/hub.js';
import { inScope } from './scope.js';
import type { Setup } from './setup.js';

/** What every route reaches through the instance; the database and a private data folder close with it. */
export const context = inScope(async (app: FastifyInstance, s: Setup) => {
  app.decorate('db', s.db);
  app.decorate('notices', new NoticeHub());
  app.decorate('clock', s.clock);
  app.decorate('files', s.files);
  app.decorate('devMode', s.dev);
  app.decorate('settings', s.settings);
  app.decorateRequest('user', null);

  app.addHook('preClose', async () => {
    app.notices.closeAll();
  });
  app.addHook('onClose', async () => {
    s.db.close();
    if (s.ownTempDir) rmSync(s.ownTempDir, { recursive: true, force: true });
  });
});
