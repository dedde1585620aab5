import { StateError } from '../../core/errors'
import { Clipboard } from './clipboard'

export const CLIPBOARD_UNAVAILABLE = 'Буфер обмена недоступен'

/** The browser's asynchronous clipboard (present in secure contexts, localhost included). */
export class BrowserClipboard extends Clipboard {
  constructor(
    /** Null where the page has none (an insecure origin). */
    private readonly clipboard: Pick<globalThis.Clipboard, 'writeText'> | null = globalThis.navigator
      ?.clipboard ?? null,
  ) {
    super()
  }

  async writeText(text: string): Promise<void> {
    if (!this.clipboard) throw new StateError(CLIPBOARD_UNAVAILABLE)
    await this.clipboard.writeText(text)
  }
}
