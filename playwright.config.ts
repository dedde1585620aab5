/*
 * Starts the service for the browser tests, waits for its health address to answer and then runs
 * the *.e2e.ts files against it. The port is read once and shared by the base address, the
 * server's environment and its data folder, so they cannot drift apart.
 */
import { defineConfig } from '@playwright/test'
import { chromiumPath, e2ePort } from './e2e/harness/env'

const port = e2ePort()

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.e2e.ts',
  fullyParallel: false,
  workers: 2,
  retries: 0,
  timeout: 60_000,
  use: {
    baseURL: `http://127.0.0.1:${port}`,
    headless: true,
    launchOptions: {
      executablePath: chromiumPath(),
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
      ],
    },
  },
  webServer: {
    command: 'node --import tsx service/server.ts',
    url: `http://127.0.0.1:${port}/healthz`,
    reuseExistingServer: false,
    timeout: 60_000,
    env: {
      HOST: '127.0.0.1',
      PORT: String(port),
      DATA_DIR: `var/e2e-${port}`,
      ACCESS_TOKEN_TTL_SEC: '900',
      // Every journey registers its own accounts from this one address.
      REGISTRATIONS_PER_ADDRESS: '1000000',
    },
  },
})
