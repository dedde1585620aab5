import { UrlLauncher } from './url_launcher'

type WindowOpen = (url: string, target: string, features: string) => unknown

/** Opens URLs in a new tab, without handing the opened page a reference back to the app's window. */
export class WindowUrlLauncher extends UrlLauncher {
  constructor(
    private readonly openWindow: WindowOpen = (url, target, features) => window.open(url, target, features),
  ) {
    super()
  }

  async open(url: string): Promise<boolean> {
    // With "noopener" the browser answers null even when the tab opened, so only a throw means refusal.
    try {
      this.openWindow(url, '_blank', 'noopener')
      return true
    } catch {
      return false
    }
  }
}
