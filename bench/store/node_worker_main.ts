// The app's Node database worker, plus one message of the benchmarks' own: collect this thread's
// garbage (started with --expose-gc, as `npm run bench` is), so that no run pays for an earlier one.
import { parentPort } from 'node:worker_threads'
import { BetterSqliteEngine } from '../../src/data/local/sqlite/better_sqlite_engine'
import { ConnectionHost } from '../../src/data/local/sqlite/connection_host'
import type { WorkerInbound } from '../../src/data/local/sqlite/protocol'

const COLLECT = 'collect-garbage'

const port = parentPort
if (!port) throw new Error('node_worker_main must run inside a worker thread')
const host = new ConnectionHost(
  (location) => new BetterSqliteEngine(location),
  (message, transfer) => port.postMessage(message, transfer),
)
port.on('message', (message: WorkerInbound | typeof COLLECT) => {
  if (message === COLLECT) {
    ;(globalThis as { gc?: () => void }).gc?.()
    port.postMessage(COLLECT)
  } else host.receive(message)
})
