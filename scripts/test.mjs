// The one test command: type-check, lint, unit and view tests, then the browser journeys
// against a production build. Prints one closing line "N passed, N failed" over every runner
// and keeps the counts in .reports/summary.json.
// With --node it runs only what depends on the Node version: type-check, the node project's tests
// and a start of the service (on the build in STATIC_DIR) that must answer /healthz and /login.
import { spawn, spawnSync } from 'node:child_process'
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'

/**
 * Listening on port 0 makes the system pick an unused port. The number is read while the server is
 * still open, because address() returns null after closing, and it is handed out only once the
 * port is released.
 */
async function freePort() {
  return await new Promise((resolve, reject) => {
    const srv = createServer()
    srv.once('error', reject)
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address()
      srv.close(() => resolve(port))
    })
  })
}

/**
 * Every child process gets this object, so a variable set on it later reaches only the commands
 * started after that point.
 */
const env = { ...process.env, NO_COLOR: '1', FORCE_COLOR: '0' }
env.E2E_PORT ??= String(await freePort())
const reports = '.reports'
// Reports of an earlier run must go first: a runner that dies before writing its report would
// otherwise be counted with the old numbers.
rmSync(reports, { recursive: true, force: true })
mkdirSync(reports, { recursive: true })

let passed = 0
let failed = 0

/**
 * Blocks until the command ends. A command that cannot start or is killed by a signal has a null
 * status, so it too counts as not passed.
 */
function run(label, cmd, args) {
  console.log(`\n=== ${label}: ${cmd} ${args.join(' ')}`)
  const r = spawnSync(cmd, args, { stdio: 'inherit', env })
  return r.status === 0
}

/**
 * Counts the whole command as one pass or one failure, however many problems it prints.
 */
function check(label, cmd, args) {
  if (run(label, cmd, args)) passed += 1
  else failed += 1
}

/**
 * A missing or half-written report gives undefined, and the callers then fall back on the runner's
 * exit status.
 */
function readJson(path) {
  if (!existsSync(path)) return undefined
  try {
    return JSON.parse(readFileSync(path, 'utf8'))
  } catch {
    return undefined
  }
}

/**
 * Retries only while the connection itself fails. Any HTTP answer ends the loop, so a 500 is
 * returned at once and not polled until it turns into a 200.
 */
async function answers(url, deadline) {
  for (;;) {
    try {
      const res = await fetch(url)
      return res.status
    } catch (e) {
      if (Date.now() > deadline) throw e
      await new Promise((r) => setTimeout(r, 200))
    }
  }
}

async function serviceSmoke() {
  const port = await freePort()
  const dataDir = mkdtempSync(join(tmpdir(), 'tandrevo-smoke-'))
  console.log(`\n=== service on port ${port}: ${process.execPath} --import tsx service/server.ts`)
  const child = spawn(process.execPath, ['--import', 'tsx', 'service/server.ts'], {
    stdio: 'inherit',
    env: { ...env, HOST: '127.0.0.1', PORT: String(port), DATA_DIR: dataDir, LOG_LEVEL: 'warn' },
  })
  // Listens from the start, so an exit during start-up is not missed; the same promise later tells
  // when the killed process is gone.
  const exited = new Promise((r) => child.once('exit', r))
  const deadline = Date.now() + 30_000
  for (const path of ['/healthz', '/login']) {
    // The result is a status number or a text saying why there is none, and only the number 200
    // passes. A service that dies early ends the wait without using up the 30 seconds both paths
    // share.
    const status = await Promise.race([
      answers(`http://127.0.0.1:${port}${path}`, deadline).catch((e) => e.message),
      exited.then((code) => `service exited (${code})`),
    ])
    console.log(`${path}: ${status}`)
    if (status === 200) passed += 1
    else failed += 1
  }
  child.kill('SIGTERM')
  await exited
  rmSync(dataDir, { recursive: true, force: true })
}

function finish() {
  writeFileSync(join(reports, 'summary.json'), JSON.stringify({ passed, failed }))
  console.log(`\n${passed} passed, ${failed} failed`)
  process.exit(failed === 0 ? 0 : 1)
}

const nodeOnly = process.argv.includes('--node')
if (nodeOnly) console.log(`\n=== Node-side suite under Node ${process.version}`)

check('typecheck', 'npx', ['tsc', '--noEmit', '-p', 'tsconfig.json'])
if (!nodeOnly) check('lint', 'npx', ['biome', 'check', '.'])

const vitestReport = join(reports, 'vitest.json')
const vitestOk = run('vitest', 'npx', [
  'vitest',
  'run',
  ...(nodeOnly ? ['--project', 'node'] : []),
  '--reporter=default',
  '--reporter=json',
  `--outputFile.json=${vitestReport}`,
])
const vr = readJson(vitestReport)
if (vr) {
  passed += vr.numPassedTests ?? 0
  failed += vr.numFailedTests ?? 0
  if (!vitestOk && (vr.numFailedTests ?? 0) === 0) failed += 1 // a suite that failed to load
} else if (!vitestOk) failed += 1

// finish() exits the process, so nothing below runs with --node.
if (nodeOnly) {
  await serviceSmoke()
  finish()
}

// Set only now, so the build and the browser tests see it but the unit tests do not.
env.TANDREVO_E2E_PAGES = '1'
const built = run('build', 'npx', ['vite', 'build', '--logLevel', 'warn'])
if (!built) failed += 1
else {
  const pwReport = join(reports, 'playwright.json')
  const pwOk = (() => {
    console.log('\n=== playwright')
    const r = spawnSync('npx', ['playwright', 'test', '--reporter=list,json'], {
      stdio: 'inherit',
      env: { ...env, PLAYWRIGHT_JSON_OUTPUT_NAME: pwReport },
    })
    return r.status === 0
  })()
  const pr = readJson(pwReport)
  if (pr?.stats) {
    passed += pr.stats.expected ?? 0
    // A test that passed only on a retry counts as failed: 10 expected and 1 flaky give 10 passed,
    // 1 failed.
    failed += (pr.stats.unexpected ?? 0) + (pr.stats.flaky ?? 0)
    if (!pwOk && (pr.stats.unexpected ?? 0) === 0) failed += 1
  } else if (!pwOk) failed += 1
}

finish()
