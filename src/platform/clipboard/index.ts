export { BrowserClipboard, CLIPBOARD_UNAVAILABLE } from './browser_clipboard'
export { Clipboard } from './clipboard'
