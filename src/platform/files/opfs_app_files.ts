import type { AppFiles } from './app_files'
import { FileNotFoundError } from './app_files'
import { parseAppPath } from './app_path'

const encoder = new TextEncoder()

function isMissing(e: unknown): boolean {
  // NotFoundError: no such entry; TypeMismatchError: a file where a directory was asked for, or back.
  return e instanceof DOMException && (e.name === 'NotFoundError' || e.name === 'TypeMismatchError')
}

/**
 * App files in the origin-private file system: OPFS directories "documents" and "temp" under its root.
 * The database pool of the SQLite worker keeps its own directory there; these two never touch it.
 */
export class OpfsAppFiles implements AppFiles {
  private rootPromise: Promise<FileSystemDirectoryHandle> | undefined

  constructor(private readonly storage: Pick<StorageManager, 'getDirectory'> = navigator.storage) {}

  async exists(path: string): Promise<boolean> {
    const { parent, name } = await this.locate(path, false)
    if (!parent) return false
    if (name === undefined) return true
    for (const kind of ['file', 'directory'] as const) {
      try {
        if (kind === 'file') await parent.getFileHandle(name)
        else await parent.getDirectoryHandle(name)
        return true
      } catch (e) {
        if (!isMissing(e)) throw e
      }
    }
    return false
  }

  async size(path: string): Promise<number> {
    return (await this.file(path)).size
  }

  async copy(from: string, to: string): Promise<void> {
    await this.write(to, await this.readBytes(from))
  }

  async createDirectory(path: string): Promise<void> {
    await this.directoryHandle(path, true)
  }

  async readBytes(path: string): Promise<Uint8Array> {
    return new Uint8Array(await (await this.file(path)).arrayBuffer())
  }

  async readText(path: string): Promise<string> {
    return await (await this.file(path)).text()
  }

  async write(path: string, data: Uint8Array | string): Promise<void> {
    const existed = await this.exists(path)
    const handle = await this.fileHandle(path, true)
    // A writable stream writes into a swap file; the file changes only at close().
    const writable = await handle.createWritable()
    try {
      const bytes = typeof data === 'string' ? encoder.encode(data) : data
      await writable.write(bytes as Uint8Array<ArrayBuffer>)
      await writable.close()
    } catch (e) {
      await writable.abort().catch(() => undefined)
      // Opening the handle made an empty file; a failed first write must not leave it behind.
      if (!existed) await this.delete(path).catch(() => undefined)
      throw e
    }
  }

  async delete(path: string): Promise<void> {
    const { parent, name } = await this.locate(path, false)
    if (!parent) return
    try {
      if (name === undefined) {
        // The app directory itself: empty it and drop it from the root.
        await (await this.root()).removeEntry(parseAppPath(path).directory, { recursive: true })
      } else {
        await parent.removeEntry(name, { recursive: true })
      }
    } catch (e) {
      if (!isMissing(e)) throw e
    }
  }

  private root(): Promise<FileSystemDirectoryHandle> {
    this.rootPromise ??= this.storage.getDirectory()
    return this.rootPromise
  }

  /**
   * The directory holding the path's last segment, and that segment (none for an app directory
   * itself). `parent` is undefined when a directory on the way is missing and `create` is false.
   */
  private async locate(
    path: string,
    create: boolean,
  ): Promise<{ parent: FileSystemDirectoryHandle | undefined; name: string | undefined }> {
    const { directory, segments } = parseAppPath(path)
    let dir = await (await this.root()).getDirectoryHandle(directory, { create: true })
    if (segments.length === 0) return { parent: dir, name: undefined }
    for (const s of segments.slice(0, -1)) {
      try {
        dir = await dir.getDirectoryHandle(s, { create })
      } catch (e) {
        if (isMissing(e) && !create) return { parent: undefined, name: undefined }
        throw e
      }
    }
    return { parent: dir, name: segments[segments.length - 1] }
  }

  private async directoryHandle(path: string, create: boolean): Promise<FileSystemDirectoryHandle> {
    const { parent, name } = await this.locate(path, create)
    if (!parent) throw new FileNotFoundError(path)
    if (name === undefined) return parent
    try {
      return await parent.getDirectoryHandle(name, { create })
    } catch (e) {
      if (isMissing(e)) throw new FileNotFoundError(path)
      throw e
    }
  }

  private async fileHandle(path: string, create: boolean): Promise<FileSystemFileHandle> {
    const { parent, name } = await this.locate(path, create)
    if (!parent || name === undefined) throw new FileNotFoundError(path)
    try {
      return await parent.getFileHandle(name, { create })
    } catch (e) {
      if (isMissing(e)) throw new FileNotFoundError(path)
      throw e
    }
  }

  private async file(path: string): Promise<File> {
    return await (await this.fileHandle(path, false)).getFile()
  }
}
