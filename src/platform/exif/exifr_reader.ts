/*
 * Loads a photo's whole content on opening and parses it again at each attribute read until it is
 * closed.
 */
import type { AppFiles } from '../files'
import { readExifBlocks } from './exif_blocks'
import type { ExifFile, ExifReader } from './exif_reader'

/** EXIF attributes of app files, parsed by exifr from the file's bytes. */
export class ExifrReader implements ExifReader {
  constructor(private readonly files: AppFiles) {}

  async open(path: string): Promise<ExifFile> {
    // Read here rather than in `readAttributes`, so a missing file already rejects `open`.
    let bytes: Uint8Array | undefined = await this.files.readBytes(path)
    return {
      readAttributes: async () => {
        if (!bytes) throw new Error('EXIF file already closed')
        return readExifBlocks(bytes)
      },
      close: async () => {
        bytes = undefined
      },
    }
  }
}
