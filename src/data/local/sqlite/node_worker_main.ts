// Entry of the Node database worker (started through node_worker.mjs, which loads TypeScript first).
import { parentPort } from 'node:worker_threads'
import { BetterSqliteEngine } from './better_sqlite_engine'
import { ConnectionHost } from './connection_host'
import type { WorkerInbound } from './protocol'

const port = parentPort
if (!port) throw new Error('node_worker_main must run inside a worker thread')
const host = new ConnectionHost(
  (location) => new BetterSqliteEngine(location),
  (message, transfer) => port.postMessage(message, transfer),
)
port.on('message', (message: WorkerInbound) => host.receive(message))
