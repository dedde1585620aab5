import type { Clipboard } from '../clipboard'
import { type AppFiles, baseName } from '../files'
import { type ShareFile, type ShareOptions, type ShareOutcome, ShareSheet } from './share_sheet'

/** What the share sheet needs of the browser. */
export interface ShareEnvironment {
  readonly navigator: Partial<Pick<Navigator, 'share' | 'canShare'>>
  /** Saves the blob as a download under the name. */
  download(blob: Blob, name: string): void
}

/** How long a download's object URL stays valid: revoking it at once can cancel the download. */
const OBJECT_URL_LIFETIME_MS = 60_000

export function browserShareEnvironment(): ShareEnvironment {
  return {
    navigator: globalThis.navigator,
    download(blob, name) {
      const url = URL.createObjectURL(blob)
      const link = document.createElement('a')
      link.href = url
      link.download = name
      link.rel = 'noopener'
      link.style.display = 'none'
      document.body.append(link)
      link.click()
      link.remove()
      setTimeout(() => URL.revokeObjectURL(url), OBJECT_URL_LIFETIME_MS)
    },
  }
}

/**
 * The Web Share API where the browser has it and accepts the data; otherwise files are
 * downloaded under their names and text goes to the clipboard. A share refused for want of a
 * user gesture (it expires during the awaits before the sheet opens) falls back the same way.
 */
export class BrowserShareSheet extends ShareSheet {
  constructor(
    private readonly files: AppFiles,
    private readonly clipboard: Clipboard,
    private readonly environment: ShareEnvironment = browserShareEnvironment(),
  ) {
    super()
  }

  async shareFiles(files: readonly ShareFile[], options: ShareOptions = {}): Promise<ShareOutcome> {
    const picked = await Promise.all(
      files.map(async (f) => {
        const bytes = await this.files.readBytes(f.path)
        return new File([bytes as Uint8Array<ArrayBuffer>], f.name ?? baseName(f.path), { type: f.mimeType })
      }),
    )
    const data: ShareData = { files: picked, ...shareTexts(options) }
    const { navigator } = this.environment
    if (navigator.share && navigator.canShare?.(data)) {
      const outcome = await this.systemShare(data)
      if (outcome) return outcome
    }
    for (const file of picked) this.environment.download(file, file.name)
    return 'downloaded'
  }

  async shareText(text: string, options: Pick<ShareOptions, 'subject'> = {}): Promise<ShareOutcome> {
    if (this.environment.navigator.share) {
      const outcome = await this.systemShare({ text, ...shareTexts(options) })
      if (outcome) return outcome
    }
    await this.clipboard.writeText(text)
    return 'copied'
  }

  /** The sheet's outcome, or undefined when the browser refused it and the fallback should run. */
  private async systemShare(data: ShareData): Promise<ShareOutcome | undefined> {
    try {
      await this.environment.navigator.share!(data)
      return 'shared'
    } catch (e) {
      const name = (e as { name?: unknown } | null)?.name
      if (name === 'AbortError') return 'dismissed'
      if (name === 'NotAllowedError') return undefined
      throw e
    }
  }
}

function shareTexts(options: ShareOptions): Pick<ShareData, 'title' | 'text'> {
  return {
    ...(options.subject !== undefined ? { title: options.subject } : {}),
    ...(options.text !== undefined ? { text: options.text } : {}),
  }
}
