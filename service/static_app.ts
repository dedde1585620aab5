import fastifyStatic from '@fastify/static'
import type { FastifyInstance } from 'fastify'
import { APP_PAGE_PATHS } from './page_paths'
import { APP_PAGE_HEADERS, STATIC_FILE_HEADERS } from './services/html_page'

/** A hashed build file never changes under its name: a year, and no revalidation. */
export const IMMUTABLE_CACHE = 'public, max-age=31536000, immutable'

/** The pages, the service worker and the files without a hash are asked about on every use. */
export const REVALIDATE_CACHE = 'no-cache'

// Files the bundler names "<name>-<8-character hash>.<ext>" under assets/; the files copied as they
// are (assets/demo/…) carry no hash.
const HASHED_ASSET = /(?:^|[\\/])assets[\\/](?:[^\\/]+[\\/])*[^\\/]+-[\w-]{8}\.[a-z0-9]+$/i

/** The file a compressed copy stands for: "main-Ab12Cd34.js.br" is "main-Ab12Cd34.js". */
function servedFile(path: string): string {
  return path.replace(/\.(?:br|gz)$/, '')
}

/** The caching rule of one file of the build. */
export function cacheControlOf(path: string): string {
  return HASHED_ASSET.test(servedFile(path)) ? IMMUTABLE_CACHE : REVALIDATE_CACHE
}

/**
 * Serves the built app: the compressed copy the build made (brotli, else gzip) when the request
 * accepts it, hashed files cached for good and everything else revalidated. Source maps stay on
 * the disk; the page paths are answered with the app's index page.
 */
export async function serveBuiltApp(app: FastifyInstance, root: string): Promise<void> {
  await app.register(fastifyStatic, {
    root,
    index: ['index.html'],
    wildcard: false,
    preCompressed: true,
    cacheControl: false,
    allowedPath: (pathname) => !pathname.endsWith('.map'),
    setHeaders: (reply, path) => {
      void reply.headers(servedFile(path).endsWith('.html') ? APP_PAGE_HEADERS : STATIC_FILE_HEADERS)
      void reply.header('cache-control', cacheControlOf(path))
    },
  })
  for (const path of APP_PAGE_PATHS) app.get(path, (_req, reply) => reply.sendFile('index.html'))
}
