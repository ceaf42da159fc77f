// The app calls every backend operation through its contract entry, but only the route of the
// entry (name, method, path, carry) reaches the phone: the schemas and their library stay with
// the service and the tests.
import type { Plugin } from 'vite';
import type { Operation } from '../../contract/define';
import { ops } from '../../contract/index';

export const ROUTES_MODULE = 'virtual:operation-routes';
const resolved = `\0${ROUTES_MODULE}`;

export type Route = Pick<Operation, 'name' | 'method' | 'path' | 'carry'>;

export function routesOf(table: Record<string, Operation>): Record<string, Route> {
  return Object.fromEntries(Object.entries(table).map(([key, o]) => [key, { name: o.name, method: o.method, path: o.path, carry: o.carry }]));
}

/**
 * `import * as ops from 'virtual:operation-routes'`: every operation's route, by its catalogue
 * name. Each route is a module of its own, so that a chunk carries only the routes its screens call.
 */
export function operationRoutes(): Plugin {
  const routes = routesOf(ops);
  return {
    name: 'yz-operation-routes',
    resolveId(id) {
      if (id === ROUTES_MODULE) return { id: resolved, moduleSideEffects: false };
      if (id.startsWith(`${ROUTES_MODULE}/`)) return { id: `\0${id}`, moduleSideEffects: false };
      return undefined;
    },
    load(id) {
      if (id === resolved) return Object.keys(routes).map((key) => `export { ${key} } from '${ROUTES_MODULE}/${key}';\n`).join('');
      if (!id.startsWith(`${resolved}/`)) return undefined;
      const key = id.slice(resolved.length + 1);
      return key in routes ? `export const ${key} = ${JSON.stringify(routes[key])};\n` : undefined;
    },
  };
}
