export type { ShareEnvironment } from './browser_share_sheet'
export { BrowserShareSheet, browserShareEnvironment } from './browser_share_sheet'
export type { ShareFile, ShareOptions, ShareOutcome } from './share_sheet'
export { ShareSheet } from './share_sheet'
