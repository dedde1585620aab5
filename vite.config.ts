import { readdirSync } from 'node:fs'
import { resolve } from 'node:path'
import react from '@vitejs/plugin-react'
import { defineConfig } from 'vite'
import { VitePWA } from 'vite-plugin-pwa'
import { precompressPlugin } from './scripts/precompress.ts'
import { APP_PAGE_PATHS } from './service/page_paths.ts'
import { mapStylePaths, mapStyleRevision } from './service/services/map_style.ts'

const pkg = JSON.parse(await import('node:fs').then((fs) => fs.readFileSync('package.json', 'utf8'))) as {
  version: string
}

// Browser journeys may drive small harness pages (e2e/pages/*.html) that stand on the real modules;
// they are built only when the test command asks for them, never into the shipped app.
const withE2ePages = process.env.TANDREVO_E2E_PAGES === '1'
const e2ePages = withE2ePages
  ? Object.fromEntries(
      readdirSync('e2e/pages')
        .filter((f) => f.endsWith('.html'))
        .map((f) => [`e2e_${f.replace(/\.html$/, '')}`, resolve('e2e/pages', f)]),
    )
  : {}

const escapeRegExp = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')

// The offline app: a service worker keeps the app shell, the SQLite wasm and the default map style with
// its world shapes (served by the service, so listed here under a revision of their content). Only page
// paths of the app fall back to the cached index.html; the HTTP API (/v1/…) and every other request
// pass by the worker untouched. The video encoder's core is large: it is cached the first time it is
// used, not installed with the app.
const offlineApp = VitePWA({
  registerType: 'autoUpdate',
  injectRegister: 'script-defer',
  manifest: {
    name: 'Tandrevo',
    short_name: 'Tandrevo',
    description: 'Tandrevo',
    lang: 'ru',
    dir: 'ltr',
    start_url: '/',
    scope: '/',
    display: 'standalone',
    theme_color: '#1B6B4A',
    background_color: '#0E1512',
    icons: [
      { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
      { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
      { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
    ],
  },
  workbox: {
    globPatterns: ['**/*.{html,js,mjs,css,wasm,png,svg,ico,webmanifest,geojson}'],
    globIgnores: ['**/ffmpeg-core*', '**/ffmpeg/**'],
    maximumFileSizeToCacheInBytes: 6 * 1024 * 1024,
    cleanupOutdatedCaches: true,
    sourcemap: false,
    navigateFallback: 'index.html',
    navigateFallbackAllowlist: [new RegExp(`^(?:${APP_PAGE_PATHS.map(escapeRegExp).join('|')})/?$`)],
    additionalManifestEntries: (() => {
      const revision = mapStyleRevision()
      return mapStylePaths().map((url) => ({ url, revision }))
    })(),
    runtimeCaching: [
      {
        urlPattern: /(?:\/ffmpeg\/|ffmpeg-core)[^/]*\.(?:js|wasm)$/,
        handler: 'CacheFirst',
        options: {
          cacheName: 'tandrevo-ffmpeg-core',
          expiration: { maxEntries: 8 },
          cacheableResponse: { statuses: [200] },
        },
      },
    ],
  },
})

// The container keys on class names, so production bundles must keep them,
// in the main bundle and in workers alike. Source maps are written for our own debugging but not
// linked from the bundles, and the service does not serve them. The build is compressed last, once
// the service worker is written.
export default defineConfig({
  plugins: [react(), offlineApp, precompressPlugin()],
  define: {
    __APP_VERSION__: JSON.stringify(pkg.version),
    __APP_BUILD__: JSON.stringify(process.env.APP_BUILD_NUMBER ?? '1'),
    __TEST_HOOKS__: JSON.stringify(withE2ePages),
  },
  build: {
    target: 'es2022',
    sourcemap: 'hidden',
    rolldownOptions: {
      input: { main: resolve('index.html'), ...e2ePages },
      output: { keepNames: true },
    },
  },
  worker: {
    format: 'es',
    rolldownOptions: { output: { keepNames: true } },
  },
  // FFmpeg's wrapper starts its worker from a file beside its own module ("./worker.js"), which a
  // pre-bundled copy would not have; its core files are emitted as same-origin assets (`?url`).
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm', '@ffmpeg/ffmpeg'] },
  server: { host: '127.0.0.1' },
})
