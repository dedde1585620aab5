// Node 20 worker threads do not inherit the TypeScript loader of their parent: register it here,
// then load the worker's real entry.
import { register } from 'tsx/esm/api'

register()
await import('./node_worker_main.ts')
