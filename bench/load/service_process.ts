/*
 * Runs the service in a child process and gives the caller its address and a way to stop it. The
 * port is chosen first, because the child gets it through its environment and the health polling
 * needs it too. The caller receives the handle only after /healthz has answered; a start that
 * fails stops the child and then throws.
 */
import { type ChildProcess, spawn } from 'node:child_process'
import { once } from 'node:events'
import { createServer } from 'node:net'
import { join } from 'node:path'

const ROOT = new URL('../../', import.meta.url).pathname
const READY_WITHIN_MS = 30_000
const STOP_WITHIN_MS = 10_000

/** The service as `npm run serve` runs it, in a process of its own on a free loopback port. */
export interface ServiceProcess {
  readonly baseUrl: string
  stop(): Promise<void>
}

async function freePort(): Promise<number> {
  const server = createServer()
  server.listen(0, '127.0.0.1')
  await once(server, 'listening')
  // Read before the close, since a closed server has no address.
  const address = server.address()
  server.close()
  if (address === null || typeof address === 'string') throw new Error('no free port')
  return address.port
}

async function waitUntilHealthy(baseUrl: string, child: ChildProcess): Promise<void> {
  const deadline = Date.now() + READY_WITHIN_MS
  while (Date.now() < deadline) {
    // A child that has already exited ends the wait at once instead of after 30 seconds.
    if (child.exitCode !== null) throw new Error(`the service exited with ${child.exitCode}`)
    try {
      // The limit of one second keeps a single hanging request from using up the whole deadline.
      const res = await fetch(`${baseUrl}/healthz`, { signal: AbortSignal.timeout(1000) })
      if (res.ok) return
    } catch {
      // not listening yet
    }
    await new Promise((resolve) => setTimeout(resolve, 100))
  }
  throw new Error('the service did not answer /healthz in time')
}

export async function startServiceProcess(dataDir: string): Promise<ServiceProcess> {
  const port = await freePort()
  // LOAD_SERVICE_PROFILE=<folder>: the service writes a CPU profile there when it stops.
  const profile = process.env.LOAD_SERVICE_PROFILE
  const profiling = profile ? ['--cpu-prof', `--cpu-prof-dir=${profile}`] : []
  const child = spawn(process.execPath, [...profiling, '--import', 'tsx', join(ROOT, 'service/server.ts')], {
    cwd: ROOT,
    env: {
      ...process.env,
      HOST: '127.0.0.1',
      PORT: String(port),
      DATA_DIR: dataDir,
      STATIC_DIR: join(dataDir, 'no-static'),
      LOG_LEVEL: 'warn',
      // Every client registers an account of its own from this one address.
      REGISTRATIONS_PER_ADDRESS: '1000000',
    },
    stdio: ['ignore', 'ignore', 'inherit'],
  })
  const baseUrl = `http://127.0.0.1:${port}`
  const stop = async () => {
    // A child that is already gone emits no second 'exit', so waiting for one would never end.
    if (child.exitCode !== null || child.signalCode !== null) return
    const exited = once(child, 'exit')
    child.kill('SIGTERM')
    // SIGTERM lets the service shut down by itself; after 10 seconds it is killed.
    const timer = setTimeout(() => child.kill('SIGKILL'), STOP_WITHIN_MS)
    await exited
    clearTimeout(timer)
  }
  try {
    await waitUntilHealthy(baseUrl, child)
  } catch (err) {
    await stop()
    throw err
  }
  return { baseUrl, stop }
}
