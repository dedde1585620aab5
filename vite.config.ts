import { readdirSync } from 'node:fs'
import { resolve } from 'node:path'
import react from '@vitejs/plugin-react'
import { defineConfig } from 'vite'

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

// The container keys on class names, so production bundles must keep them,
// in the main bundle and in workers alike.
export default defineConfig({
  plugins: [react()],
  define: {
    __APP_VERSION__: JSON.stringify(pkg.version),
    __APP_BUILD__: JSON.stringify(process.env.APP_BUILD_NUMBER ?? '1'),
  },
  build: {
    target: 'es2022',
    sourcemap: true,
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
