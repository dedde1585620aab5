export { BrowserConnectivity } from './browser_connectivity'
export type { Connectivity } from './connectivity'
export { FakeConnectivity } from './fake_connectivity'
