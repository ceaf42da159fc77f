/*
 * Opens a raw TCP connection to a listening server, leaves a request unfinished and checks that
 * app.close() still completes and the client sees its socket end.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { connect, type Socket } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { testServer } from '../testing.js';

// A client that sends half a request and then nothing must not hold the service's close.

let app: FastifyInstance;
const sockets: Socket[] = [];
afterEach(async () => {
  for (const s of sockets.splice(0)) s.destroy();
});

/**
 * Yields a text either way, so a timeout fails as 'still closing' instead of hanging; the 3000 ms
 * used below leaves room for the 500 ms of CLOSE_GRACE_MS.
 */
const within = <T>(p: Promise<T>, ms: number) =>
  Promise.race([p.then(() => 'closed'), new Promise<string>((resolve) => setTimeout(() => resolve('still closing'), ms))]);

describe('closing with a stalled client', () => {
  it.each([
    ['half the headers', 'POST /api/cuser/user/login HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Ty'],
    ['the headers and half the body', 'POST /api/cuser/user/login HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: 200\r\n\r\n{"phone":'],
  ])('%s: the connection is ended after a short grace and the close completes', async (_what, half) => {
    app = await testServer();
    const address = await app.listen({ port: 0, host: '127.0.0.1' });
    const socket = connect(Number(new URL(address).port), '127.0.0.1');
    sockets.push(socket);
    // Listens before anything is written, so the close event cannot be missed.
    const ended = new Promise<void>((resolve) => socket.once('close', () => resolve()));
    await new Promise<void>((resolve) => socket.once('connect', () => resolve()));
    socket.write(half);
    // Gives the partial request time to arrive, so the close meets it midway.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(await within(app.close(), 3000)).toBe('closed');
    await ended;
  });
});
