/** Opens a URL outside the app (a new browser tab, the platform's download handling). */
export abstract class UrlLauncher {
  /** True when the platform took the URL. */
  abstract open(url: string): Promise<boolean>
}
