import { chmodSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { NoticeHub } from '../socket/hub.js';
import { NoticeStream } from '../socket/stream.js';
import { PostgresDb } from '../db/postgres.js';
import { DEV_KEY_FILE } from './dev.js';
import { inScope } from './scope.js';
import type { Setup } from './setup.js';

/** What every route reaches through the instance; the database and a private data folder close with it. */
export const context = inScope(async (app: FastifyInstance, s: Setup) => {
  app.decorate('db', s.db);
  const hub = new NoticeHub();
  app.decorate('notices', hub);
  // on PostgreSQL several instances may serve the same users: their hubs share one stream
  const stream = s.db instanceof PostgresDb ? new NoticeStream(s.db, hub, s.clock, app.log) : null;
  if (stream) await stream.start();
  app.decorate('noticeStream', stream);
  app.decorate('clock', s.clock);
  app.decorate('files', s.files);
  app.decorate('devMode', s.devAccess !== null);
  app.decorate('devAccess', s.devAccess);
  app.decorate('settings', s.settings);
  app.decorate('limits', s.limits);
  app.decorate('timers', []);
  app.decorateRequest('user', null);
  // The development key of this start, for `npm run sim` and the browser tests: readable by this user only.
  const keyFile = join(s.dataDir, DEV_KEY_FILE);
  if (s.devAccess) {
    writeFileSync(keyFile, `${s.devAccess.key}\n`, { mode: 0o600 });
    chmodSync(keyFile, 0o600);
  }
  app.addHook('onClose', async () => {
    await stream?.stop();
    await s.db.close();
    if (s.devAccess) {
      // only our own key: another start on the same folder keeps its file
      const ours = (() => { try { return readFileSync(keyFile, 'utf8').trim() === s.devAccess!.key; } catch { return false; } })();
      if (ours) rmSync(keyFile, { force: true });
    }
    if (s.ownTempDir) rmSync(s.ownTempDir, { recursive: true, force: true });
  });
});
