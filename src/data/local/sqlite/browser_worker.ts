// Entry of the browser database worker: sqlite-wasm over the OPFS pool of sync access handles.
import { ConnectionHost } from './connection_host'
import type { WorkerInbound, WorkerOutbound } from './protocol'
import { WasmEngine } from './wasm_engine'
import { openPoolDatabase } from './wasm_pool'

const scope = self as unknown as {
  postMessage(message: WorkerOutbound, transfer: Transferable[]): void
  onmessage: ((event: MessageEvent<WorkerInbound>) => void) | null
}

const host = new ConnectionHost(
  async (fileName) => {
    const { sqlite3, db } = await openPoolDatabase(fileName)
    return new WasmEngine(sqlite3, db)
  },
  (message, transfer) => scope.postMessage(message, transfer ?? []),
)

scope.onmessage = (event) => host.receive(event.data)
