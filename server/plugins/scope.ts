/**
 * Lets a plugin act on the scope that registers it (hooks, handlers, decorations) instead of
 * a child scope of its own: Fastify's documented 'skip-override' mark, what fastify-plugin sets.
 */
export function inScope<P extends object>(plugin: P): P {
  Object.defineProperty(plugin, Symbol.for('skip-override'), { value: true });
  return plugin;
}
