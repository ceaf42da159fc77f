/*
 * Answers the dashboard's requests about shops: their details, arming, visitor counts, camera
 * pictures, unpaid orders and the log of video viewing. Where a request concerns one shop,
 * `shopForUser` runs before that shop's data is read or changed, and its 404 or 403 ends the
 * request. The two lists without a shop id are limited by the caller's user id in the SQL itself.
 * Handlers take the time from `app.clock()`, shape rows from the store into the app's field names
 * and wrap them with `ok`.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { dashboardOps } from '../../contract/index.js';
import { ApiError, MSG, ok } from '../envelope.js';
import { endpoint } from '../operations.js';
import { imageUrl } from '../urls.js';
import { addDays, DAY_MS, formatDateTime, formatDay, parseDay, startOfDay, startOfHour, timeOf } from '../clock.js';
import { armingNotice, raiseNotice, storeNotice } from '../message/notices.js';
import { orderRecord, shopForUser, shopInfo, shopsOf } from './shops.js';
import {
  dailyCounts, deviceByZhanyeId, devicesOfShop, hourlyCounts, logVideoViewing, peopleOfShop, recordArming, unpaidOrdersOf,
} from './store.js';

/**
 * Largest distance in days between the two ends of a daily query, which bounds the loop and the
 * reply. From 2024-01-01 to 2025-01-01 is 366 days and passes.
 */
const MAX_DAILY_RANGE = 366;

const sum = (xs: number[]) => xs.reduce((a, b) => a + b, 0);

const shopRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db } = app;
  // Relies on the user being set before a handler runs; with a null user this throws.
  const me = (req: { user: { id: number } | null }) => req.user!.id;

  app.route({
    ...endpoint(dashboardOps.getShopList),
    // The device queries of the shops run side by side, while `Promise.all` keeps the id order of
    // `shopsOf`.
    handler: async (req) => ok(await Promise.all((await shopsOf(db, me(req))).map((s) => shopInfo(db, req, s)))),
  });

  app.route({
    ...endpoint(dashboardOps.getShopInfo),
    handler: async (req) => ok((await shopInfo(db, req, (await shopForUser(db, me(req), req.params.id))))),
  });

  app.route({
    ...endpoint(dashboardOps.setShopDefence),
    // The checks come before the first write, so a refused request leaves neither a record nor a
    // notice.
    handler: async (req) => {
      const { shopId, flag } = req.query;
      // a dashboard without a shop sends none
      if (shopId === undefined) throw new ApiError(400, `${MSG.badInput}（shopId）`);
      const shop = (await shopForUser(db, me(req), shopId));
      // Read once, so the expiry check, the record and the notices share one moment. The check is
      // a negated `>`, so an end equal to now refuses arming, and so would one that came out as
      // NaN.
      const now = app.clock();
      // Disarming is always allowed; arming needs a running service.
      if (flag === 1 && !(timeOf(shop.service_expire_date) > now)) throw new ApiError(400, '服务已过期，请续费');
      const opDate = formatDateTime(now);
      // `||` also falls back to the phone number when the name is an empty string.
      const operator = req.user!.name || req.user!.phone;
      // Awaited before the notices, so nobody is told of a change that was not stored.
      const recordId = (await recordArming(db, { shopId, deploy: flag, opDate, operator, userId: me(req) }));
      // Everyone in charge of the shop gets the notice; the one who just did it is not prompted about it.
      for (const person of (await peopleOfShop(db, shopId))) {
        const notice = armingNotice(person, shopId, flag, operator, opDate, shop.shop_name);
        // Stored without prompting, so the person still finds it in the message list.
        if (person === me(req)) await storeNotice(db, notice);
        else await raiseNotice(db, app.notices, notice);
      }
      return ok({ armingStatus: String(flag), record: { id: recordId, deploy: flag, opDate, operator } }, flag ? '布防成功' : '撤防成功');
    },
  });

  // `getShopDeplotList` shares the arming-record screen's route, `getDeployList` in admin/routes.ts

  app.route({
    ...endpoint(dashboardOps.getShopHourly),
    handler: async (req) => {
      const { shopId } = req.query;
      await shopForUser(db, me(req), shopId);
      const today = startOfDay(app.clock());
      // Labels '0' to '23', matching by index the 24 counts that `hourlyCounts` returns.
      const hours = Array.from({ length: 24 }, (_, h) => String(h));
      const now = (await hourlyCounts(db, shopId, formatDay(today)));
      const yest = (await hourlyCounts(db, shopId, formatDay(addDays(today, -1))));
      // The same weekday one week back, for 2026-03-02 that is 2026-02-23. Just its total is sent.
      const lastWeek = (await hourlyCounts(db, shopId, formatDay(addDays(today, -7))));
      return ok({
        todaySerial: { hour: hours, totalAmount: now },
        yestSerial: { hour: hours, totalAmount: yest },
        todayTotal: sum(now),
        yestTotal: sum(yest),
        lastWeekTotal: sum(lastWeek),
      });
    },
  });

  app.route({
    ...endpoint(dashboardOps.getShopDaily),
    handler: async (req) => {
      const { shopId } = req.query;
      await shopForUser(db, me(req), shopId);
      const today = startOfDay(app.clock());
      // Without a range: the last seven days; with only a start: from it to today.
      let begin = req.query.begin ? parseDay(req.query.begin) : addDays(today, -6);
      let end = req.query.end ? parseDay(req.query.end) : today;
      // Has to come before the comparisons: those with NaN are false, so a bad date would pass
      // them and give an empty result.
      if (Number.isNaN(begin) || Number.isNaN(end)) throw new ApiError(400, '日期格式有误');
      // Also covers a start after today that comes without an end.
      if (begin > end) [begin, end] = [end, begin];
      if ((end - begin) / DAY_MS > MAX_DAILY_RANGE) throw new ApiError(400, '查询范围不能超过一年');
      const byDay = (await dailyCounts(db, shopId, formatDay(begin), formatDay(end)));
      const date: string[] = [];
      const totalAmount: number[] = [];
      // Both ends are included. A day missing from the map becomes 0, so `date[i]` and
      // `totalAmount[i]` belong together.
      for (let d = begin; d <= end; d = addDays(d, 1)) {
        const day = formatDay(d);
        // Cuts off the year: '2026-03-02' becomes '03-02'.
        date.push(day.slice(5));
        totalAmount.push(byDay.get(day) ?? 0);
      }
      return ok({ date, totalAmount, total: sum(totalAmount) });
    },
  });

  app.route({
    ...endpoint(dashboardOps.getShopHotmap),
    handler: async (req) => {
      const shop = (await shopForUser(db, me(req), req.params.id));
      const devices = (await devicesOfShop(db, shop.id));
      // Heat maps are shown for offline cameras too, whereas the snapshots below need an online
      // one.
      const hotmap = devices.filter((d) => d.hotmap_image).map((d) => ({ data: imageUrl(req, d.hotmap_image), deviceName: d.device_name }));
      return ok({
        capture: devices.filter((d) => d.s_image && d.online_status === 1)
          .map((d) => ({ data: imageUrl(req, d.s_image), deviceName: d.device_name })),
        hotmap,
        // the heat maps are remade on the hour from the hour before: made at the start of this one
        ...(hotmap.length ? { hotmapTime: formatDateTime(startOfHour(app.clock())) } : {}),
      });
    },
  });

  app.route({
    ...endpoint(dashboardOps.getUnpayList),
    handler: async (req) => ok((await unpaidOrdersOf(db, me(req))).map(orderRecord)),
  });

  app.route({
    ...endpoint(dashboardOps.logOnlineVideo),
    handler: async (req) => {
      // The device is looked up first because its row tells which shop the access check is about.
      const device = (await deviceByZhanyeId(db, req.query.deviceId));
      if (!device) throw new ApiError(404, '设备不存在');
      await shopForUser(db, me(req), device.shop_id);
      // Logs the numeric id of the device row, not the `zhanyeId` from the request.
      await logVideoViewing(db, me(req), device.id, formatDateTime(app.clock()));
      return ok(null);
    },
  });
};

export default shopRoutes;
