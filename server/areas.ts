// The one place where areas join the service: their routes under /api/cuser, their development
// routes under /dev, their demo data and the file names their records keep.
import type { FastifyPluginAsync } from 'fastify';
import type { DemoSeeder } from './demo-seeder.js';
import type { FileReferrer } from './file-references.js';
import userRoutes from './user/routes.js';
import publicRoutes from './public/routes.js';
import uploadRoutes from './uploads/routes.js';
import shopRoutes from './shop/routes.js';
import messageRoutes from './message/routes.js';
import socketRoutes from './socket/routes.js';
import devHelpers from './dev/routes.js';
import { demoFiles, demoNotices, demoOrders, demoPeople, demoShops } from './seed.js';
import { applicationFileNames } from './user/store.js';
import { shopFileNames } from './shop/store.js';
import { messageFileNames } from './message/store.js';

/** Route plugins under /api/cuser, registered in this order behind the token check. */
export const API_AREAS: FastifyPluginAsync[] = [
  userRoutes,
  publicRoutes,
  uploadRoutes,
  shopRoutes,
  messageRoutes,
  socketRoutes,
];

/** Development route plugins, under /dev behind the development guard (plugins/dev.ts); only in development. */
export const DEV_AREAS: FastifyPluginAsync[] = [
  devHelpers,
];

/** Demo data, in this order: a seeder may rely on what the ones before it stored (see demoIds in seed.ts). */
export const DEMO_SEEDERS: DemoSeeder[] = [
  demoFiles,
  demoPeople,
  demoShops,
  demoOrders,
  demoNotices,
];

/** Every store that keeps stored file names: an upload none of them names a day later is removed. */
export const FILE_REFERRERS: FileReferrer[] = [
  applicationFileNames,
  shopFileNames,
  messageFileNames,
];
