import { buildApp } from './app'
import { loadConfig } from './config'
import { loggerOptions } from './core'

const config = loadConfig()
const app = await buildApp(config, {
  logger: loggerOptions(process.env.LOG_LEVEL || 'info'),
  connectionTimeout: 130_000,
  requestTimeout: 130_000,
})

let closing = false
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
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
console.log(`Tandrevo is running at http://${config.host}:${config.port}/`)
