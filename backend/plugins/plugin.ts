// A plugin whose hooks, parsers and decorations apply to the whole server rather than to its own
// encapsulated context: the framework's skip-override mark, which is all fastify-plugin sets.
import type { FastifyPluginAsync } from 'fastify';

export function serverWide<T extends Record<string, unknown> = Record<never, never>>(
  name: string,
  plugin: FastifyPluginAsync<T>,
): FastifyPluginAsync<T> {
  Object.assign(plugin, { [Symbol.for('skip-override')]: true, [Symbol.for('fastify.display-name')]: name });
  return plugin;
}
