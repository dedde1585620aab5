import { AppConfig } from '../../core/config'
import { WindowUrlLauncher } from '../../platform/url_launcher'

/** The public web catalog in the browser. */
export async function openWebCatalog(): Promise<void> {
  await new WindowUrlLauncher().open(AppConfig.catalogUrl)
}
