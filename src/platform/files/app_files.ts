/**
 * Files under the app's own directories, addressed by app paths ("/documents/media/a.jpg",
 * "/temp/export.gpx"; see `appPath`). Writes and copies create missing parent directories.
 */
export abstract class AppFiles {
  /** True when a file or a directory is at the path. */
  abstract exists(path: string): Promise<boolean>
  /** The file's length in bytes; `FileNotFoundError` when there is no file. */
  abstract size(path: string): Promise<number>
  /** Copies a file; the target is replaced when it exists. */
  abstract copy(from: string, to: string): Promise<void>
  /** Creates a directory with its missing parents; an existing one is left alone. */
  abstract createDirectory(path: string): Promise<void>
  abstract readBytes(path: string): Promise<Uint8Array>
  abstract readText(path: string): Promise<string>
  /** Writes the whole file: the old content is replaced only once the new one is complete. */
  abstract write(path: string, data: Uint8Array | string): Promise<void>
  /** Deletes a file or a directory with its content; a missing path is not an error. */
  abstract delete(path: string): Promise<void>
}

/** No file or directory at the path. */
export class FileNotFoundError extends Error {
  static readonly NAME = 'FileNotFoundError'

  constructor(readonly path: string) {
    super(`Файл не найден: ${path}`)
    this.name = FileNotFoundError.NAME
  }

  static matches(e: unknown): e is FileNotFoundError {
    return e instanceof FileNotFoundError || (e instanceof Error && e.name === FileNotFoundError.NAME)
  }
}
