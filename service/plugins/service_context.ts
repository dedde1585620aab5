import type { ServiceConfig } from '../config'
import type { ServiceDatabase } from '../db'
import type { SyncRepository } from '../repositories/sync_repository'
import type { AccountService } from '../services/account_service'
import type { CatalogService } from '../services/catalog_service'
import type { PullService } from '../services/pull_service'
import type { PushService } from '../services/push_service'
import type { RouteExportService } from '../services/route_export_service'
import type { TokenService } from '../services/token_service'
import type { UploadStore } from '../services/upload_store'

/** What the routes use: repositories and services built once per app. */
export interface ServiceContext {
  config: ServiceConfig
  accounts: AccountService
  tokens: TokenService
  sync: SyncRepository
  push: PushService
  pull: PullService
  catalog: CatalogService
  exports: RouteExportService
  uploads: UploadStore
}

declare module 'fastify' {
  interface FastifyInstance {
    db: ServiceDatabase
    ctx: ServiceContext
    /** onRequest hook: a valid bearer access token of an existing user, else 401. */
    requireUser: (req: FastifyRequest) => Promise<void>
  }
  interface FastifyRequest {
    /** The signed-in user; set by `requireUser`. */
    userId: string
  }
}
