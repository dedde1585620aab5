// The store benchmarks' database worker: tsx first (Node 20 workers do not inherit it), then the entry.
import { register } from 'tsx/esm/api'

register()
await import('./node_worker_main.ts')
