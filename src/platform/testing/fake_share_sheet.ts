import type { AppFiles } from '../files'
import { type ShareFile, type ShareOptions, type ShareOutcome, ShareSheet } from '../share_sheet/share_sheet'

export type ShareRequest =
  | {
      readonly kind: 'files'
      readonly files: readonly ShareFile[]
      readonly options: ShareOptions
      /** Each file's content when it was shared (when the fake was given the app files). */
      readonly contents: readonly (Uint8Array | undefined)[]
    }
  | { readonly kind: 'text'; readonly text: string; readonly options: ShareOptions }

/** Test double: records every share; answers `outcome`, or fails with `failure` when set. */
export class FakeShareSheet extends ShareSheet {
  readonly requests: ShareRequest[] = []
  outcome: ShareOutcome = 'shared'
  failure: Error | undefined

  constructor(private readonly files?: AppFiles) {
    super()
  }

  async shareFiles(files: readonly ShareFile[], options: ShareOptions = {}): Promise<ShareOutcome> {
    const contents = await Promise.all(files.map((f) => this.files?.readBytes(f.path)))
    this.requests.push({ kind: 'files', files: [...files], options, contents })
    if (this.failure) throw this.failure
    return this.outcome
  }

  async shareText(text: string, options: ShareOptions = {}): Promise<ShareOutcome> {
    this.requests.push({ kind: 'text', text, options })
    if (this.failure) throw this.failure
    return this.outcome
  }
}
