export { BrowserClipboard, CLIPBOARD_UNAVAILABLE } from './browser_clipboard'
export { Clipboard } from './clipboard'
export { FakeClipboard } from './fake_clipboard'
