// The one place where areas join the service: their routes under /api/cuser, their development
// routes under /dev, their tables, timers and stand-ins, their demo data and the file names their
// records keep.
import type { FastifyInstance, FastifyPluginAsync } from 'fastify';
import type { Db } from './db.js';
import type { Stop } from './timers.js';
import type { DemoSeeder } from './demo-seeder.js';
import type { FileReferrer } from './file-references.js';
import userRoutes from './user/routes.js';
import publicRoutes from './public/routes.js';
import uploadRoutes from './uploads/routes.js';
import shopRoutes from './shop/routes.js';
import messageRoutes from './message/routes.js';
import socketRoutes from './socket/routes.js';
import devHelpers from './dev/routes.js';
import adminRoutes from './admin/routes.js';
import adminDevRoutes, { repairTechnicianTimer } from './admin/dev.js';
import { migrate as adminSchema, repairFileNames } from './admin/store.js';
import { adminDemo } from './admin/demo.js';
import ordersRoutes from './orders/routes.js';
import { ordersDevRoutes } from './orders/dev.js';
import { paymentNotices } from './orders/notices.js';
import { migrate as ordersSchema } from './orders/store.js';
import { ordersDemo } from './orders/demo.js';
import claimRoutes from './claims/routes.js';
import claimDevRoutes from './claims/dev.js';
import { claimFileNames, migrate as claimSchema } from './claims/store.js';
import { claimsDemo } from './claims/demo.js';
import { claimReviewTimer } from './claims/review.js';
import reminderDevRoutes from './reminders/dev.js';
import { armingReminderTimer } from './reminders/reminders.js';
import { migrate as reminderSchema } from './reminders/store.js';
import mineRoutes from './mine/routes.js';
import { migrate as mineSchema } from './mine/store.js';
import { mineDemo } from './mine/demo.js';
import { demoFiles, demoNotices, demoOrders, demoPeople, demoShops } from './seed.js';
import { applicationFileNames } from './user/store.js';
import { shopFileNames } from './shop/store.js';
import { messageFileNames } from './message/store.js';
import alarmRoutes from './alarms/routes.js';
import alarmDevRoutes from './alarms/dev.js';
import { migrate as alarmSchema } from './alarms/store.js';
import { alarmsDemo } from './alarms/demo.js';
import { incidentTimer } from './alarms/incident.js';

/** Route plugins under /api/cuser, registered in this order behind the token check. */
export const API_AREAS: FastifyPluginAsync[] = [
  userRoutes,
  publicRoutes,
  uploadRoutes,
  shopRoutes,
  messageRoutes,
  socketRoutes,
  adminRoutes,
  ordersRoutes,
  paymentNotices,
  claimRoutes,
  mineRoutes,
  alarmRoutes,
];

/** Stand-ins for the provider's outside services, at the root (the sandbox cashier is a setting of its own: app.ts). */
export const STAND_INS: FastifyPluginAsync[] = [];

/** Tables an area keeps beside the shared schema (db.ts), created before any seeding. */
export const AREA_SCHEMAS: ((db: Db) => Promise<void>)[] = [
  adminSchema,
  ordersSchema,
  claimSchema,
  mineSchema,
  alarmSchema,
  reminderSchema,
];

/** Development route plugins, under /dev behind the development guard (plugins/dev.ts); only in development. */
export const DEV_AREAS: FastifyPluginAsync[] = [
  devHelpers,
  adminDevRoutes,
  ordersDevRoutes,
  claimDevRoutes,
  alarmDevRoutes,
  reminderDevRoutes,
];

/** Timers that move an area's records on while the service runs with the simulator; each returns its stop. */
export const AREA_TIMERS: ((app: FastifyInstance) => Stop)[] = [
  repairTechnicianTimer,
  claimReviewTimer,
  incidentTimer,
  armingReminderTimer,
];

/** Demo data, in this order: a seeder may rely on what the ones before it stored (see demoIds in seed.ts). */
export const DEMO_SEEDERS: DemoSeeder[] = [
  demoFiles,
  demoPeople,
  demoShops,
  demoOrders,
  adminDemo,
  ordersDemo,
  claimsDemo,
  mineDemo,
  demoNotices,
  alarmsDemo,
];

/** Every store that keeps stored file names: an upload none of them names a day later is removed. */
export const FILE_REFERRERS: FileReferrer[] = [
  applicationFileNames,
  shopFileNames,
  messageFileNames,
  repairFileNames,
  claimFileNames,
];
