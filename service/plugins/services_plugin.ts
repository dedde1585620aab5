/*
 * Wires the repositories and services of one app over its open database and publishes them as
 * `app.ctx`, which the authentication hook reads on each request. The order follows the
 * dependencies: the token service comes before the accounts that use it, and the group commit
 * before push and pull. Stored distances are counted before the context is published.
 */
import { join } from 'node:path'
import type { ServiceConfig } from '../config'
import { sharedPlugin } from '../core'
import { GroupCommit } from '../db'
import { CatalogRepository } from '../repositories/catalog_repository'
import { RefreshTokenRepository } from '../repositories/refresh_token_repository'
import { SyncRepository } from '../repositories/sync_repository'
import { UserRepository } from '../repositories/user_repository'
import { AccountService } from '../services/account_service'
import { CatalogService } from '../services/catalog_service'
import { PasswordHasher } from '../services/password_hasher'
import { PullService } from '../services/pull_service'
import { PushService } from '../services/push_service'
import { RouteExportService } from '../services/route_export_service'
import { loadTokenSecret, TokenService } from '../services/token_service'
import { UploadStore } from '../services/upload_store'

export const UPLOADS_DIR_NAME = 'uploads'

/** Builds the repositories and services over the database; needs `dbPlugin`. */
export const servicesPlugin = sharedPlugin<{ config: ServiceConfig }>(async (app, { config }) => {
  const users = new UserRepository(app.db)
  const sync = new SyncRepository(app.db)
  const uploads = new UploadStore(join(config.dataDir, UPLOADS_DIR_NAME))
  // One clock serves tokens and accounts, so both judge time alike; Date.now is used when the
  // config gives none.
  const clockMs = config.clockMs ?? Date.now
  const tokens = new TokenService(
    loadTokenSecret(config.dataDir, config.tokenSecret),
    config.accessTokenTtlSec,
    clockMs,
  )
  const accounts = new AccountService(
    users,
    new RefreshTokenRepository(app.db),
    new PasswordHasher(),
    tokens,
    config.refreshTokenTtlSec,
    (userId) => {
      // Not awaited: the callback returns before the files are gone, and a failure is only logged.
      uploads
        .removeOwner(userId)
        .catch((err) => app.log.error({ err }, 'removing uploads of a deleted account failed'))
    },
    clockMs,
  )
  // Pushes share commits; a pull waits until what it read is on disk.
  const commits = new GroupCommit(app.db)
  // Push and pull must share this one instance, because it counts only its own commits: with
  // another, a pull would not wait for a push whose sync is still pending.
  const push = new PushService(sync, commits, app.log)
  // Awaited, so `ctx` does not exist until the count is done, and an error here fails the plugin's
  // start.
  const counted = await push.countStoredDistances()
  if (counted > 0) app.log.info({ routes: counted }, 'route distances counted from stored points')
  app.decorate('ctx', {
    config,
    accounts,
    tokens,
    sync,
    push,
    pull: new PullService(sync, commits),
    catalog: new CatalogService(new CatalogRepository(app.db)),
    exports: new RouteExportService(sync),
    uploads,
  })
})
