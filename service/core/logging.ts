import type { FastifyLoggerOptions } from 'fastify'

/**
 * The path of a request as it may be logged: no query string (it can hold credentials) and the
 * share-link token masked, since the token alone opens the shared page.
 */
export function loggablePath(url: string): string {
  const path = url.split('?')[0] ?? ''
  return path.replace(/^\/s\/[^/]+/, '/s/***')
}

/** Logger settings of the service: request logs carry method, path and status only. */
export function loggerOptions(level: string): FastifyLoggerOptions {
  return {
    level,
    serializers: {
      req: (req: { method: string; url: string }) => ({ method: req.method, url: loggablePath(req.url) }),
      res: (res: { statusCode: number }) => ({ statusCode: res.statusCode }),
    },
  }
}
