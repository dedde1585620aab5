// Entry of the browser database worker: sqlite-wasm over the OPFS pool of sync access handles.
import sqlite3InitModule from '@sqlite.org/sqlite-wasm'
import { ConnectionHost } from './connection_host'
import type { WorkerInbound, WorkerOutbound } from './protocol'
import { WasmEngine } from './wasm_engine'

const scope = self as unknown as {
  postMessage(message: WorkerOutbound): void
  onmessage: ((event: MessageEvent<WorkerInbound>) => void) | null
}

const host = new ConnectionHost(
  async (fileName) => {
    const sqlite3 = await sqlite3InitModule()
    // A second tab cannot take the pool's handles; without this flag its failed start may clear the pool.
    const pool = await sqlite3.installOpfsSAHPoolVfs({ preserveOnInitFailure: true })
    const path = fileName.startsWith('/') ? fileName : `/${fileName}`
    return new WasmEngine(sqlite3, new pool.OpfsSAHPoolDb(path))
  },
  (message) => scope.postMessage(message),
)

scope.onmessage = (event) => host.receive(event.data)
