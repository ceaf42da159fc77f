// The arming reminder: once a shop's arming time has come and the shop is still disarmed, everyone
// who may arm it is told, once per arming period. Nothing is sent for a shop whose service has
// ended: it is not watched, arming it would change nothing.
import type { FastifyBaseLogger, FastifyInstance } from 'fastify';
import { ARMING_SUBTYPE, NOTICE_KIND } from '../../contract/kinds.js';
import { addDays, formatDateTime, formatDay, startOfDay, timeOf, type Clock } from '../clock.js';
import type { Db } from '../db.js';
import { storeNotice, type NewNotice } from '../message/notices.js';
import { peopleOfShop } from '../shop/store.js';
import type { NoticeHub } from '../socket/hub.js';
import { every, type Stop } from '../timers.js';
import { disarmedScheduledShops, noteReminder } from './store.js';

export const REMINDER_TITLE = '布防提醒';
export const reminderText = (shopName: string) => `已到布防时段，${shopName}尚未布防`;

/** How often the service looks for shops past their arming time. */
export const REMINDER_EVERY_MS = 30_000;

const TIME_OF_DAY = /^(\d{1,2}):(\d{2})(?::(\d{2}))?$/;

/** Seconds after midnight of a time of day as the schedule keeps it; null when it is none. */
export function secondsOfDay(text: string): number | null {
  const m = TIME_OF_DAY.exec(text.trim());
  if (!m) return null;
  const [h, min, s] = [Number(m[1]), Number(m[2]), Number(m[3] ?? 0)];
  return h > 23 || min > 59 || s > 59 ? null : h * 3600 + min * 60 + s;
}

/**
 * The arming period that `now` falls in, named by the local day it began; null outside of one.
 * A period whose disarming time comes before its arming time runs past midnight (22:00 to 08:30):
 * its small hours still belong to the day before. Without a disarming time it lasts to midnight.
 */
export function armingPeriodOf(deployTime: string, undeployTime: string, now: number): string | null {
  const start = secondsOfDay(deployTime);
  if (start === null) return null;
  const end = secondsOfDay(undeployTime);
  const d = new Date(now);
  const t = d.getHours() * 3600 + d.getMinutes() * 60 + d.getSeconds();
  const today = formatDay(now);
  if (end === null || end === start) return t >= start ? today : null;
  if (start < end) return t >= start && t < end ? today : null;
  if (t >= start) return today;
  return t < end ? formatDay(addDays(startOfDay(now), -1)) : null;
}

export interface SentReminder {
  shopId: number;
  shopName: string;
  /** the day the reminded period began */
  day: string;
  msgIds: number[];
  delivered: number;
}

/** One round: reminds of every disarmed shop inside its arming period that has not been reminded of it. */
export async function remindArming(db: Db, hub: NoticeHub, now: number): Promise<SentReminder[]> {
  const createTime = formatDateTime(now);
  const sent: SentReminder[] = [];
  for (const shop of await disarmedScheduledShops(db)) {
    const ends = timeOf(shop.service_expire_date);
    if (!Number.isNaN(ends) && ends <= now) continue;
    const day = armingPeriodOf(shop.deploy_time, shop.undeploy_time, now);
    if (!day) continue;
    const frames = await db.tx(async (db) => {
      if (!(await noteReminder(db, shop.id, day, createTime))) return [];
      const out = [];
      for (const userId of await peopleOfShop(db, shop.id)) {
        const n: NewNotice = {
          userId, shopId: shop.id, msgType: NOTICE_KIND.arming, subType: ARMING_SUBTYPE.reminder, arming: 0,
          title: REMINDER_TITLE, content: reminderText(shop.shop_name), createTime,
        };
        out.push({ userId, frame: await storeNotice(db, n) });
      }
      return out;
    });
    if (!frames.length) continue;
    const delivered = frames.reduce((sum, f) => sum + hub.push(f.userId, f.frame), 0);
    sent.push({ shopId: shop.id, shopName: shop.shop_name, day, msgIds: frames.map((f) => Number(f.frame.msgId)), delivered });
  }
  return sent;
}

/** Looks every `everyMs` by the service's clock; returns the stop function. */
export function startArmingReminders(db: Db, hub: NoticeHub, clock: Clock, log: FastifyBaseLogger, everyMs = REMINDER_EVERY_MS): Stop {
  return every('arming reminders', everyMs, log, () => remindArming(db, hub, clock()), db);
}

export const armingReminderTimer = (app: FastifyInstance): Stop => startArmingReminders(app.db, app.notices, app.clock, app.log);
