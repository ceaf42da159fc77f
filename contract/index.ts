// Every backend operation by its catalogue name.
export * from './define.js';
import { adminOps } from './admin.js';
import { ordersOps } from './orders.js';
import { claimsOps } from './claims.js';
import { mineOps } from './mine.js';

export const ops = {
  ...adminOps,
  ...ordersOps,
  ...claimsOps,
  ...mineOps,
} as const;

export type OpName = keyof typeof ops;
