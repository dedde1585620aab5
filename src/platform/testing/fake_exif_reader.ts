import type { ExifFile, ExifReader } from '../exif/exif_reader'
import { FileNotFoundError } from '../files'

/**
 * Test double: the attributes of each path as given (a record, or an error that reading throws);
 * an unknown path fails to open. Counts opened and closed files.
 */
export class FakeExifReader implements ExifReader {
  readonly files = new Map<string, Readonly<Record<string, unknown>> | Error>()
  opened = 0
  closed = 0

  set(path: string, attributes: Readonly<Record<string, unknown>> | Error): this {
    this.files.set(path, attributes)
    return this
  }

  async open(path: string): Promise<ExifFile> {
    const entry = this.files.get(path)
    if (entry === undefined) throw new FileNotFoundError(path)
    this.opened += 1
    return {
      readAttributes: async () => {
        if (entry instanceof Error) throw entry
        return new Map(Object.entries(entry))
      },
      close: async () => {
        this.closed += 1
      },
    }
  }
}
