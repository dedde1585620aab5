/*
 * Starts the HTTP service: loads the configuration, builds the app, installs the shutdown handlers
 * and then listens.
 */
import { buildApp } from './app'
import { loadConfig } from './config'
import { loggerOptions, stdoutLogSink } from './core'

const config = loadConfig()
const log = stdoutLogSink()
const app = await buildApp(config, {
  logger: { ...loggerOptions(process.env.LOG_LEVEL || 'info'), stream: log },
  connectionTimeout: 130_000,
  requestTimeout: 130_000,
})

let closing = false
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    // Each signal has its own one-time handler, so SIGINT followed by SIGTERM would otherwise
    // close the app twice.
    if (closing) return
    closing = true
    app.log.info({ signal }, 'shutting down')
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    )
  })
}

await app.listen({ host: config.host, port: config.port })
log.write(`Tandrevo is running at http://${config.host}:${config.port}/\n`)
