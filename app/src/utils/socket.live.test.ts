// @vitest-environment node
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import WebSocket from 'ws';
import type { FastifyInstance } from 'fastify';
import { buildServer } from '../../../server/app';
import { DEMO_OPERATOR, DEMO_OWNER } from '../../../server/demo';
import { signIn } from '../../../server/testing';
import { config } from '@/config';
import { storage } from '@/storage';
import { RECONNECT_MS, setSocketFactory, socket, type SocketLike } from './socket';

// The channel against the real local service: refusals, a restart, and close for good.
let dir: string;
let app: FastifyInstance | null = null;
/**
 * 0 lets the system pick a free port on the first boot. The real one is kept, so a restart listens
 * at the address the client is retrying.
 */
let port = 0;
/**
 * When the factory was asked for a socket, one time per attempt.
 */
let attempts: number[] = [];
/** when each socket the channel made saw its connection go */
let losses: number[] = [];

/**
 * Called again to restart the service. It opens the same database file, so the token signed in
 * before the restart still works after it.
 */
const boot = async () => {
  app = await buildServer({ dbFile: join(dir, 'db.sqlite'), dataDir: dir, seed: true, dev: true });
  await app.listen({ port, host: '127.0.0.1' });
  port = (app.server.address() as { port: number }).port;
  config.socketUrl = `ws://127.0.0.1:${port}`;
};
/**
 * Polls every 20 ms and throws once `ms` has passed, so an unmet condition ends the wait instead
 * of polling on.
 */
const until = async (cond: () => boolean, ms = 10_000) => {
  const end = Date.now() + ms;
  while (!cond()) {
    if (Date.now() > end) throw new Error('timed out');
    await new Promise((r) => setTimeout(r, 20));
  }
};
let owner = 0;
const ownerId = () => owner;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'yz-channel-'));
  await boot();
  // The client connects by phone, but the service counts and pushes notices by user id.
  owner = ((await app!.db.get<{ id: number }>('select id from users where phone = ?', DEMO_OWNER.phone))!).id;
});
afterAll(async () => {
  // The service goes first, since its database file lies in the directory removed next.
  await app?.close();
  rmSync(dir, { recursive: true, force: true });
});
beforeEach(() => {
  attempts = [];
  losses = [];
  setSocketFactory((url) => {
    attempts.push(Date.now());
    const ws = new WebSocket(url);
    // Listens beside the handlers the channel sets itself, so the time of a loss is taken on the
    // client's side.
    ws.on('close', () => losses.push(Date.now()));
    return ws as unknown as SocketLike;
  });
});
// `socket` is shared by the tests; left connected, it would go on retrying into the next one.
afterEach(() => socket.close());

describe('notice channel against the service', () => {
  it.each([
    ['no token', async () => ''],
    ["another user's token", async () => signIn(app!, DEMO_OPERATOR.phone)],
  ])('is refused with %s, quietly, and tries no more until a sign-in connects it', async (_name, token) => {
    const closes: number[] = [];
    // Replaces the factory of beforeEach to record the close codes.
    setSocketFactory((url) => {
      attempts.push(Date.now());
      const ws = new WebSocket(url);
      ws.on('close', (code) => closes.push(code));
      return ws as unknown as SocketLike;
    });
    // Stored before connecting, because the channel takes the token from storage when it builds
    // the address.
    await storage.set('smart_c_token', await token());
    socket.connect(DEMO_OWNER.phone);
    await until(() => closes.length === 1);
    expect(closes).toEqual([4401]);
    expect(socket.status).toBe('unconnected');
    expect(app!.notices.count(ownerId())).toBe(0);
    expect(fake.toasts).toEqual([]);
    // A little more than one interval: a retry, had one been scheduled, would have been counted by
    // now.
    await new Promise((r) => setTimeout(r, RECONNECT_MS + 200));
    expect(attempts).toHaveLength(1);
    // the next accepted sign-in connects the channel
    await storage.set('smart_c_token', await signIn(app!, DEMO_OWNER.phone));
    socket.connect(DEMO_OWNER.phone);
    // The service counts a connection only after accepting it, so 1 means the new token was taken.
    await until(() => app!.notices.count(ownerId()) === 1);
  }, 15_000);

  it('opens with the token, reconnects every 3000 ms after a restart, and frames arrive again', async () => {
    await storage.set('smart_c_token', await signIn(app!, DEMO_OWNER.phone));
    socket.connect(DEMO_OWNER.phone);
    await until(() => app!.notices.count(ownerId()) === 1);
    await app!.close();
    await until(() => losses.length > 0);
    const down = losses[0];
    // Attempt 0 is the one that opened; 1 and 2 fail against the closed service, about 3 and 6
    // seconds after the loss.
    await until(() => attempts.length >= 3, 12_000);
    // the first try comes one interval after the loss, then one every interval
    expect(attempts[1] - down).toBeGreaterThanOrEqual(RECONNECT_MS - 100);
    // The 100 ms allow for timer jitter and for the times being taken just beside the real events.
    expect(attempts[2] - attempts[1]).toBeGreaterThanOrEqual(RECONNECT_MS - 100);
    await boot();
    await until(() => app!.notices.count(ownerId()) === 1, 8000);
    const tries = attempts.length;
    // Queued before the frame arrives, so that the dialog finds its answer; false is cancel and
    // opens no screen.
    fake.modalAnswers.push(false);
    app!.notices.push(ownerId(), { msgId: 1, msgType: 600, data: {} });
    await until(() => fake.modals.length === 1);
    expect(fake.modals[0].content).toBe('您有一条新的布撤防通知');
    // the assertion is this window: connected again, no attempt comes within a whole interval
    await new Promise((r) => setTimeout(r, RECONNECT_MS + 200));
    expect(attempts.length).toBe(tries);
  }, 30_000);

  it('close while reconnecting stops every attempt', async () => {
    // a service that is not there: every attempt fails and is retried
    const running = config.socketUrl;
    config.socketUrl = 'ws://127.0.0.1:9';
    socket.connect(DEMO_OWNER.phone);
    // The second attempt proves that the retry cycle is running when close is called.
    await until(() => attempts.length === 2, 8000);
    socket.close();
    // the assertion is this window: two whole intervals without an attempt
    await new Promise((r) => setTimeout(r, RECONNECT_MS * 2));
    expect(attempts).toHaveLength(2);
    // Only `boot` sets this address, so it is put back by hand.
    config.socketUrl = running;
  }, 20_000);
});
