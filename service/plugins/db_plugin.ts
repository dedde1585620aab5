import { sharedPlugin } from '../core'
import { openServiceDatabase, WalCheckpointer } from '../db'

/** The service's SQLite database under the data directory, checkpointed off the event loop, closed with the app. */
export const dbPlugin = sharedPlugin<{ dataDir: string }>(async (app, opts) => {
  const db = openServiceDatabase(opts.dataDir)
  const checkpointer = WalCheckpointer.start(db, (error) => app.log.error({ error }, 'checkpoint failed'))
  app.decorate('db', db)
  app.addHook('onClose', async () => {
    await checkpointer.stop()
    db.close()
  })
})
