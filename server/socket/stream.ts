// One notice stream for every instance on one PostgreSQL store: what a hub does (a frame pushed,
// tokens' sockets closed or moved to a new token) is appended to the stream and announced by
// NOTIFY; every other instance reads the stream from where it stopped and does the same for its
// own sockets. Read by position, so each event comes once and in order, also after a lost
// connection: the listener reads on from its position once it is back.
import { randomUUID } from 'node:crypto';
import type { FastifyBaseLogger } from 'fastify';
import { lockKey, type PostgresDb } from '../db/postgres.js';
import type { Clock } from '../clock.js';
import type { HubEvent, NoticeHub } from './hub.js';
import { appendToStream, notifyStream, streamAfter, streamEnd } from './store.js';

const PAGE = 500;

export class NoticeStream {
  /** this instance, to pass over its own events */
  readonly origin = randomUUID();
  readonly channel: string;
  /** the last event read */
  private position = 0;
  private started = false;
  private reading: Promise<void> | null = null;
  private again = false;
  /** publications one after another, so this instance's events keep their order */
  private publishing: Promise<void> = Promise.resolve();
  private stopListening: (() => Promise<void>) | null = null;

  constructor(private readonly db: PostgresDb, private readonly hub: NoticeHub, private readonly clock: Clock, private readonly log: FastifyBaseLogger) {
    this.channel = `yz_stream_${(lockKey(db.schema) >>> 0).toString(16)}`;
  }

  /** The name of the listening connection (for the tests that cut it). */
  get listenerName(): string {
    return `yz-notices-${this.origin.slice(0, 8)}`;
  }

  /** Listens from now on; resolves once the first LISTEN holds. */
  start(): Promise<void> {
    this.hub.relay = (e) => this.publish(e);
    return new Promise((resolve) => {
      this.stopListening = this.db.listen(this.channel, this.listenerName, () => this.read(), async () => {
        if (!this.started) {
          // events from before this start are not this instance's business
          this.position = await streamEnd(this.db);
          this.started = true;
          resolve();
        }
        // after a lost connection: what came meanwhile
        await this.read();
      });
    });
  }

  private publish(e: HubEvent): void {
    const body = JSON.stringify(e);
    this.publishing = this.publishing.then(() => this.db.outside(() => this.db.tx(async (db) => {
      const seq = await appendToStream(db, this.origin, body, this.clock());
      await notifyStream(db, this.channel, seq);
    }))).catch((err: unknown) => this.log.error({ err }, 'notice stream: an event was not published'));
  }

  /** Settles once this instance's events so far are in the stream. */
  published(): Promise<void> {
    return this.publishing;
  }

  /** Reads the stream on from its position; a read asked for while one runs runs again after it. */
  private read(): Promise<void> {
    if (!this.started) return Promise.resolve();
    if (this.reading) {
      this.again = true;
      return this.reading;
    }
    this.reading = (async () => {
      do {
        this.again = false;
        let rows;
        do {
          rows = await this.db.outside(() => streamAfter(this.db, this.position, PAGE));
          for (const row of rows) {
            this.position = row.seq;
            if (row.origin === this.origin) continue;
            try {
              this.hub.apply(JSON.parse(row.body) as HubEvent);
            } catch (err) {
              this.log.error({ err, seq: row.seq }, 'notice stream: an event could not be applied');
            }
          }
        } while (rows.length === PAGE);
      } while (this.again);
    })().catch((err: unknown) => this.log.warn({ err }, 'notice stream: read failed; read again at the next notice')).finally(() => {
      this.reading = null;
    });
    return this.reading;
  }

  async stop(): Promise<void> {
    this.hub.relay = null;
    await this.publishing;
    await this.stopListening?.();
    await this.reading;
  }
}
