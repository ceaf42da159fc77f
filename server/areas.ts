// The one place where areas join the service: their routes under /api/cuser and their demo data.
import type { FastifyPluginAsync } from 'fastify';
import type { DemoSeeder } from './demo-seeder.js';
import userRoutes from './user/routes.js';
import publicRoutes from './public/routes.js';
import shopRoutes from './shop/routes.js';
import messageRoutes from './message/routes.js';
import socketRoutes from './socket/routes.js';
import { demoFiles, demoNotices, demoOrders, demoPeople, demoShops } from './seed.js';

/** Route plugins under /api/cuser, registered in this order behind the token check. */
export const API_AREAS: FastifyPluginAsync[] = [
  userRoutes,
  publicRoutes,
  shopRoutes,
  messageRoutes,
  socketRoutes,
];

/** Demo data, in this order: a seeder may rely on what the ones before it stored (see demoIds in seed.ts). */
export const DEMO_SEEDERS: DemoSeeder[] = [
  demoFiles,
  demoPeople,
  demoShops,
  demoOrders,
  demoNotices,
];
