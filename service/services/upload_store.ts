import { randomUUID } from 'node:crypto'
import { createWriteStream, existsSync } from 'node:fs'
import { mkdir, rename, rm, stat } from 'node:fs/promises'
import { join } from 'node:path'
import type { Readable } from 'node:stream'
import { pipeline } from 'node:stream/promises'
import { ServiceError } from '../core'
import { RECORD_ID_PATTERN } from './entity_specs'

/** Uploaded photo files under the data directory: `{root}/{ownerId}/{mediaId}`. */
export class UploadStore {
  constructor(readonly root: string) {}

  /** Where the file of a media record lives; both ids are checked so that no path escapes the root. */
  pathFor(ownerId: string, mediaId: string): string {
    if (!RECORD_ID_PATTERN.test(ownerId) || !RECORD_ID_PATTERN.test(mediaId))
      throw new Error('unsafe upload id')
    return join(this.root, ownerId, mediaId)
  }

  has(ownerId: string, mediaId: string): boolean {
    return existsSync(this.pathFor(ownerId, mediaId))
  }

  /**
   * Writes the stream to a temporary file and renames it into place, so a broken or oversized
   * upload never replaces a good file. A stream that a size limit cut short (`truncated`) is
   * refused with 413. Returns the size in bytes.
   */
  async save(ownerId: string, mediaId: string, source: Readable & { truncated?: boolean }): Promise<number> {
    const target = this.pathFor(ownerId, mediaId)
    await mkdir(join(this.root, ownerId), { recursive: true })
    const temp = `${target}.${randomUUID()}.part`
    try {
      await pipeline(source, createWriteStream(temp, { mode: 0o600 }))
      if (source.truncated) throw new ServiceError(413, 'too_large', 'Файл слишком большой')
      const { size } = await stat(temp)
      await rename(temp, target)
      return size
    } catch (err) {
      await rm(temp, { force: true })
      throw err
    }
  }

  async removeOwner(ownerId: string): Promise<void> {
    if (!RECORD_ID_PATTERN.test(ownerId)) return
    await rm(join(this.root, ownerId), { recursive: true, force: true })
  }
}
