// Marks a plugin as applying to the instance that registers it, not to a child context: the
// headers, parsers, handlers and decorators of these plugins hold for every route of the app.
// (This is the property fastify-plugin sets; Fastify documents it as "skip-override".)
import type { FastifyPluginAsync, FastifyPluginOptions } from 'fastify';

export function appWide<Options extends FastifyPluginOptions = Record<never, never>>(
  plugin: FastifyPluginAsync<Options>,
): FastifyPluginAsync<Options> {
  Object.defineProperty(plugin, Symbol.for('skip-override'), { value: true });
  return plugin;
}
