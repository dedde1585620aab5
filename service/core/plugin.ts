import type { FastifyPluginAsync, FastifyPluginOptions } from 'fastify'

/**
 * Marks a plugin as not encapsulated, so what it decorates is seen by its siblings (the
 * framework's documented "skip-override" flag).
 */
export function sharedPlugin<O extends FastifyPluginOptions>(
  plugin: FastifyPluginAsync<O>,
): FastifyPluginAsync<O> {
  Object.assign(plugin, { [Symbol.for('skip-override')]: true })
  return plugin
}
