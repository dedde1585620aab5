import { Clipboard } from '../clipboard/clipboard'

/** Test double: keeps what was written, last text first in `text`. */
export class FakeClipboard extends Clipboard {
  readonly writes: string[] = []
  /** When set, the next writes reject with it. */
  failure: Error | undefined

  get text(): string | undefined {
    return this.writes[this.writes.length - 1]
  }

  async writeText(text: string): Promise<void> {
    if (this.failure) throw this.failure
    this.writes.push(text)
  }
}
