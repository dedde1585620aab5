import { execFileSync } from 'node:child_process'
import { existsSync } from 'node:fs'

/** Debian's chromium from CHROMIUM_PATH or PATH; nothing is ever downloaded. */
export function chromiumPath(): string {
  const fromEnv = process.env.CHROMIUM_PATH
  if (fromEnv && existsSync(fromEnv)) return fromEnv
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      const found = execFileSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' }).trim()
      if (found) return found
    } catch {
      // not on PATH
    }
  }
  throw new Error('chromium not found: install Debian chromium or set CHROMIUM_PATH')
}

/** One port per test run, chosen by the test command, stable across Playwright's workers. */
export function e2ePort(): number {
  const port = Number(process.env.E2E_PORT)
  if (Number.isInteger(port) && port > 0) return port
  // Picked once in the config process and handed on to workers through the environment.
  const picked = 20_000 + Math.floor(Math.random() * 20_000)
  process.env.E2E_PORT = String(picked)
  return picked
}
