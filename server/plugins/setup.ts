import type { Stop } from '../timers.js';
import type { NoticeStream } from '../socket/stream.js';
import type { Db } from '../db.js';
import type { FileStore } from '../files.js';
import type { Clock } from '../clock.js';
import type { Limits } from '../limits.js';
import type { NoticeHub } from '../socket/hub.js';
import type { AuthUser } from '../user/store.js';
import type { DevAccess } from './dev.js';

export interface ServerSettings {
  /** newest app version; an older one gets the update prompt */
  latestVersion: string;
  /** where the update prompt sends the user */
  updateUrl: string;
  /**
   * scheme and host the service is reached at from outside ("https://app.example.com"), for the
   * addresses of pictures and clips; '' gives addresses relative to the page's own origin
   */
  publicUrl: string;
  /** further origins the app's pages may load from and talk to (a backend, socket or video cloud elsewhere) */
  extraOrigins: string[];
  /** the payment providers' public keys (PEM, bare base64 or a file path) that their notices are checked against; '' takes none */
  paymentKeys: { ali: string; wx: string };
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
  /** started for development: the development routes and their key; null in a deployment */
  devAccess: DevAccess | null;
  seed: boolean;
  simulate: boolean;
  /** the sandbox cashier and its outcome route, which let anyone report a trade paid */
  paySandbox: boolean;
  /** every JSON reply is checked against its route's response schema (tests) */
  checkReplies: boolean;
  settings: ServerSettings;
  limits: Limits;
}

declare module 'fastify' {
  interface FastifyInstance {
    db: Db;
    notices: NoticeHub;
    clock: Clock;
    files: FileStore;
    settings: ServerSettings;
    limits: Limits;
    devMode: boolean;
    /** the development key and host names; null unless started for development */
    devAccess: DevAccess | null;
    /** the timers this instance runs (housekeeping, with the simulator its steps) */
    timers: Stop[];
    /** the stream the hub shares with other instances on the same PostgreSQL; null on SQLite */
    noticeStream: NoticeStream | null;
  }
  interface FastifyRequest {
    user: (AuthUser & { tokenHash: string }) | null;
  }
  interface FastifyContextConfig {
    /** reachable without a token */
    public?: boolean;
  }
}
