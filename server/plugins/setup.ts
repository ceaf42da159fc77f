import type { Db } from '../db.js';
import type { FileStore } from '../files.js';
import type { Clock } from '../clock.js';
import type { NoticeHub } from '../socket/hub.js';
import type { AuthUser } from '../user/store.js';

export interface ServerSettings {
  /** newest app version; an older one gets the update prompt */
  latestVersion: string;
  /** where the update prompt sends the user */
  updateUrl: string;
}

/** Everything the service's plugins are built from, resolved from the build options. */
export interface Setup {
  db: Db;
  files: FileStore;
  clock: Clock;
  dataDir: string;
  /** a data folder made for this instance alone, removed on close */
  ownTempDir: string | null;
  /** the built app, when it exists */
  staticDir: string | null;
  dev: boolean;
  seed: boolean;
  simulate: boolean;
  /** every JSON reply is checked against its route's response schema (tests) */
  checkReplies: boolean;
  settings: ServerSettings;
}

declare module 'fastify' {
  interface FastifyInstance {
    db: Db;
    notices: NoticeHub;
    clock: Clock;
    files: FileStore;
    settings: ServerSettings;
    devMode: boolean;
  }
  interface FastifyRequest {
    user: (AuthUser & { tokenHash: string }) | null;
  }
  interface FastifyContextConfig {
    /** reachable without a token */
    public?: boolean;
  }
}
