import { sharedPlugin } from '../core'
import { openServiceDatabase } from '../db'

/** The service's SQLite database under the data directory, closed with the app. */
export const dbPlugin = sharedPlugin<{ dataDir: string }>(async (app, opts) => {
  const db = openServiceDatabase(opts.dataDir)
  app.decorate('db', db)
  app.addHook('onClose', async () => {
    db.close()
  })
})
