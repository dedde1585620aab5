import { randomUUID } from 'node:crypto'
import { createWriteStream, existsSync } from 'node:fs'
import { mkdir, open, rename, rm } from 'node:fs/promises'
import { join } from 'node:path'
import type { Readable } from 'node:stream'
import { pipeline } from 'node:stream/promises'
import { ServiceError } from '../core'
import { RECORD_ID_PATTERN } from './entity_specs'
import { IMAGE_HEAD_BYTES, startsAsImage } from './image_signature'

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
   * Writes the stream to a temporary file and renames it into place, so a broken, oversized or
   * false upload never replaces a good file. A stream that a size limit cut short (`truncated`) is
   * refused with 413, an empty file and one that does not begin as an image of the given type with
   * 400. Returns the size in bytes.
   */
  async save(
    ownerId: string,
    mediaId: string,
    source: Readable & { truncated?: boolean },
    type: string,
  ): Promise<number> {
    const target = this.pathFor(ownerId, mediaId)
    await mkdir(join(this.root, ownerId), { recursive: true })
    const temp = `${target}.${randomUUID()}.part`
    try {
      await pipeline(source, createWriteStream(temp, { mode: 0o600 }))
      if (source.truncated) throw new ServiceError(413, 'too_large', 'Файл слишком большой')
      const { size, head } = await readHead(temp)
      if (size === 0) throw ServiceError.badRequest('Файл пустой', 'empty_file')
      if (!startsAsImage(type, head))
        throw ServiceError.badRequest('Файл не является изображением указанного типа', 'not_an_image')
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

async function readHead(path: string): Promise<{ size: number; head: Buffer }> {
  const file = await open(path)
  try {
    const head = Buffer.alloc(IMAGE_HEAD_BYTES)
    const { bytesRead } = await file.read(head, 0, head.length, 0)
    return { size: (await file.stat()).size, head: head.subarray(0, bytesRead) }
  } finally {
    await file.close()
  }
}
