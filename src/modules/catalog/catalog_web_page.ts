import { AppConfig } from '../../core/config'
import type { UrlLauncher } from '../../platform/url_launcher'

/**
 * Opens the web page of a catalog route outside the app. An address that does not parse, or one that
 * is not http or https, opens nothing; the launcher's answer is not looked at.
 */
export async function openCatalogWebRoute(launcher: UrlLauncher, routeId: string): Promise<void> {
  let url: URL
  try {
    url = new URL(AppConfig.catalogWebRoute(routeId))
  } catch {
    return
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return
  await launcher.open(url.href).catch(() => false)
}
