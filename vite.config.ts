import react from '@vitejs/plugin-react'
import { defineConfig } from 'vite'

const pkg = JSON.parse(await import('node:fs').then((fs) => fs.readFileSync('package.json', 'utf8'))) as {
  version: string
}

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
    rolldownOptions: { output: { keepNames: true } },
  },
  worker: {
    format: 'es',
    rolldownOptions: { output: { keepNames: true } },
  },
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  server: { host: '127.0.0.1' },
})
