import { fileURLToPath } from 'node:url';
import Fastify, { type FastifyInstance } from 'fastify';
import websocket from '@fastify/websocket';
import fastifyStatic from '@fastify/static';
import type { Frame, Page } from 'playwright-core';
import { build } from 'vite';
import videoCloud from '../server/video/routes.js';
import { DAYS_KEPT, findRecording, formatDay, parseTime, type Stretch } from '../server/video/recordings.js';
import { devAccess, devGuard, DEV_KEY_HEADER } from '../server/plugins/dev.js';

// The player page built on its own, served next to the video cloud stand-in on one loopback
// origin, so the page's default base (this origin + /showServer) is the stand-in.

const root = fileURLToPath(new URL('..', import.meta.url));
export const PLAYER_PATH = '/hybrid/html/showVideo/playVideo.html';

export async function buildPlayerPage(outDir: string): Promise<string> {
  const out = fileURLToPath(new URL(`../${outDir}/`, import.meta.url));
  await build({
    configFile: false,
    root: `${root}app`,
    base: '/',
    logLevel: 'error',
    build: {
      outDir: out,
      emptyOutDir: true,
      rollupOptions: { input: `${root}app${PLAYER_PATH}` },
    },
  });
  return out;
}

export interface PlayerServer {
  app: FastifyInstance;
  origin: string;
  /** headers of a request to the stand-in's development route */
  devHeaders: Record<string, string>;
}

export async function startPlayerServer(distDir: string): Promise<PlayerServer> {
  const app = Fastify();
  const access = devAccess();
  await app.register(websocket);
  await app.register(videoCloud, { prefix: '/showServer', devGuard: devGuard(access) });
  await app.register(fastifyStatic, { root: distDir, prefix: '/' });
  const origin = await app.listen({ host: '127.0.0.1', port: 0 });
  return { app, origin, devHeaders: { [DEV_KEY_HEADER]: access.key } };
}

export function playerUrl(origin: string, query: Record<string, string>): string {
  return `${origin}${PLAYER_PATH}?${new URLSearchParams(query)}`;
}

// ---- the replay bar's days, whatever the hour

/** The day the replay bar shows, from its date field. */
export async function shownDay(where: Page | Frame): Promise<Date> {
  const [y, m, d] = (await where.locator('.sv-date').inputValue()).split('-').map(Number);
  return new Date(y, m - 1, d);
}

// The moment a day's stretches were answered, as far as they tell: today's last stretch ends
// then (or, before anything began, the day has nothing yet); an earlier day answers the same at
// its last end. The stand-in's schedule at that moment is what the page had to draw, on either
// side of midnight.
export function answeredAt(day: Date, stretches: readonly Stretch[]): Date {
  const ends = stretches.map((s) => parseTime(s.endTime)!.getTime());
  return new Date(ends.length ? Math.max(...ends) : day.getTime());
}

// How many days back from `day` lies the latest one whose 08:00–10:00 (every recorded day holds
// it) is over: a replay picked there has minutes of finished recording to play, at any hour.
export function daysBackToFinishedMorning(deviceId: string, day: Date): number {
  for (let back = 0; back < DAYS_KEPT; back++) {
    const at = (h: number) => new Date(day.getFullYear(), day.getMonth(), day.getDate() - back, h);
    if (findRecording(deviceId, at(8)) && at(10).getTime() <= Date.now()) return back;
  }
  throw new Error(`${deviceId} has no finished morning in ${DAYS_KEPT} days`);
}

/** Steps the replay bar `back` days before `day`, until that day's stretches are drawn; returns it. */
export async function stepBack(where: Page | Frame, day: Date, back: number): Promise<Date> {
  const target = new Date(day.getFullYear(), day.getMonth(), day.getDate() - back);
  for (let i = 1; i <= back; i++) {
    const text = formatDay(new Date(day.getFullYear(), day.getMonth(), day.getDate() - i));
    await where.locator('.sv-prev-day').tap();
    await where.waitForFunction((t) => (document.querySelector('.sv-date') as HTMLInputElement | null)?.value === t, text);
  }
  await where.waitForFunction((t) => document.querySelector('.sv-stamp-block')?.getAttribute('data-start-time')?.startsWith(t), formatDay(target));
  return target;
}
