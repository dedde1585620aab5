/*
 * Starts the real service as a child process whose standard output cannot be written, and checks
 * that it still answers. The test waits for the health address, registers a user for a token, then
 * repeats authorised requests while watching that the process lives.
 */
import { type ChildProcess, spawn } from 'node:child_process'
import { closeSync, mkdtempSync, openSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, expect, it } from 'vitest'

const dataDir = mkdtempSync(join(tmpdir(), 'tandrevo-server-'))
let child: ChildProcess | undefined
// The process is killed before its data folder is removed.
afterAll(() => {
  child?.kill('SIGKILL')
  rmSync(dataDir, { recursive: true, force: true })
})

async function freePort(): Promise<number> {
  // Port 0 lets the system pick a free port, which is read and then released for the service.
  const probe = createServer()
  await new Promise<void>((done) => probe.listen(0, '127.0.0.1', done))
  const { port } = probe.address() as { port: number }
  await new Promise((done) => probe.close(done))
  return port
}

async function answers(url: string, init?: RequestInit): Promise<number | string> {
  try {
    return (await fetch(url, { ...init, signal: AbortSignal.timeout(3000) })).status
  } catch (err) {
    // A failure is returned as text, so the start-up loop can keep trying and a later mismatch
    // shows the cause.
    return String(err)
  }
}

// The shell as `npm start > file` runs it, its standard output on a device that is always full.
it('keeps serving with its log on a full disk', { timeout: 60_000 }, async () => {
  const port = await freePort()
  // On Linux every write to this device fails with "no space left".
  const full = openSync('/dev/full', 'w')
  child = spawn(process.execPath, ['--import', 'tsx', 'service/server.ts'], {
    stdio: ['ignore', full, 'ignore'],
    env: { ...process.env, HOST: '127.0.0.1', PORT: String(port), DATA_DIR: dataDir, STATIC_DIR: dataDir },
  })
  // The child holds its own copy of the descriptor.
  closeSync(full)
  const base = `http://127.0.0.1:${port}`
  const started = Date.now()
  while ((await answers(`${base}/healthz`)) !== 200) {
    // A crash at start-up fails at once, without waiting out the 30 seconds.
    expect(child.exitCode, 'the service exited').toBeNull()
    expect(Date.now() - started, 'the service never answered').toBeLessThan(30_000)
    await new Promise((done) => setTimeout(done, 200))
  }
  const register = await fetch(`${base}/v1/auth/register`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email: 'disk@example.test', password: 'correct horse', display_name: 'Диск' }),
  })
  expect(register.status).toBe(200)
  const { access_token } = (await register.json()).data
  // Rounds a second apart give a failed log write time to take effect.
  for (let i = 0; i < 6; i++) {
    const push = await answers(`${base}/v1/sync/push`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${access_token}` },
      body: JSON.stringify({ device_id: 'd', mutations: [] }),
    })
    expect([push, await answers(`${base}/healthz`)]).toEqual([200, 200])
    await new Promise((done) => setTimeout(done, 1000))
  }
  expect(child.exitCode).toBeNull()
})
