// The service's checkpoints, on a connection and thread of their own: copying the write-ahead log
// into the database file (and syncing both) never holds up the event loop that answers requests.
// Plain JavaScript: Node 20 worker threads do not inherit the parent's TypeScript loader.
import { parentPort, workerData } from 'node:worker_threads'
import Database from 'better-sqlite3'

const db = new Database(workerData.path)
db.pragma('busy_timeout = 5000')
db.pragma('synchronous = FULL')

const timer = setInterval(() => {
  try {
    // PASSIVE: never waits for the writer or readers; what it cannot copy now waits for the next one.
    db.pragma('wal_checkpoint(PASSIVE)')
  } catch (err) {
    parentPort.postMessage({ error: String(err) })
  }
}, workerData.intervalMs)

parentPort.on('message', (message) => {
  if (message !== 'close') return
  clearInterval(timer)
  db.close()
  parentPort.close()
})
