/*
 * Gathers the account, sync, media, export and catalog plugins into one Fastify plugin,
 * registering them one after another, and re-exports the map style and web routes for registration
 * outside that bundle.
 */
import type { FastifyPluginAsync } from 'fastify'
import { accountRoutes } from './auth_routes'
import { catalogRoutes } from './catalog_routes'
import { exportRoutes } from './export_routes'
import { mediaRoutes } from './media_routes'
import { syncRoutes } from './sync_routes'

/** Everything under /v1. */
export const apiRoutes: FastifyPluginAsync = async (app) => {
  await app.register(accountRoutes)
  await app.register(syncRoutes)
  await app.register(mediaRoutes)
  await app.register(exportRoutes)
  await app.register(catalogRoutes)
}

export { mapStyleRoutes } from './map_style_routes'
export { webRoutes } from './web_routes'
