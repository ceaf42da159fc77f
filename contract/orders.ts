// Operations of this area; filled in as its screens and routes are built.
import { op } from './define.js';

export const ordersOps = {} as const satisfies Record<string, ReturnType<typeof op>>;
