import { buildApp } from './app'
import { loadConfig } from './config'

const config = loadConfig()
const app = await buildApp(config, {
  logger: {
    level: process.env.LOG_LEVEL || 'info',
    // Request logs carry method, path and status only: never bodies, query tokens or Authorization.
    serializers: {
      req: (req) => ({ method: req.method, url: req.url.split('?')[0] }),
      res: (res) => ({ statusCode: res.statusCode }),
    },
  },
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
