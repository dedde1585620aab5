// Node-only: kept out of index.ts so that the browser bundle never imports node:fs.
export { NodeAppFiles } from './node_app_files'
