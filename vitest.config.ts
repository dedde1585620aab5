/*
 * Splits tests by extension: `.test.ts` runs in node, `.test.tsx` under `src` in jsdom, which
 * gives components a document. `extends: true` passes the shared constants to both; a `.test.tsx`
 * elsewhere matches neither.
 */
import { defineConfig } from 'vitest/config'

export default defineConfig({
  define: { __APP_VERSION__: '"0.0.0-test"', __APP_BUILD__: '"1"', __TEST_HOOKS__: 'true' },
  test: {
    passWithNoTests: true,
    projects: [
      {
        extends: true,
        test: {
          name: 'node',
          environment: 'node',
          include: ['src/**/*.test.ts', 'service/**/*.test.ts', 'bench/**/*.test.ts', 'scripts/**/*.test.ts'],
        },
      },
      {
        extends: true,
        test: {
          name: 'jsdom',
          environment: 'jsdom',
          include: ['src/**/*.test.tsx'],
        },
      },
    ],
  },
})
