export { BrowserConnectivity } from './browser_connectivity'
export type { Connectivity } from './connectivity'
