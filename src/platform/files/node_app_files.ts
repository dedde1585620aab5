import { randomUUID } from 'node:crypto'
import * as fs from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import type { AppFiles } from './app_files'
import { FileNotFoundError } from './app_files'
import { parseAppPath } from './app_path'

function isMissing(e: unknown): boolean {
  const code = (e as NodeJS.ErrnoException | undefined)?.code
  return code === 'ENOENT' || code === 'ENOTDIR'
}

/**
 * App files on the Node file system under one root directory: the test double (and a stand-in for
 * Node-run tools). `NodeAppFiles.createTemp()` makes a fresh root under the OS temp directory.
 */
export class NodeAppFiles implements AppFiles {
  constructor(readonly rootDir: string) {}

  static async createTemp(prefix = 'tandrevo-files-'): Promise<NodeAppFiles> {
    return new NodeAppFiles(await fs.mkdtemp(join(tmpdir(), prefix)))
  }

  /** Removes the root with everything under it. */
  async dispose(): Promise<void> {
    await fs.rm(this.rootDir, { recursive: true, force: true })
  }

  /** The real path of an app path (for tests that look at the disk). */
  resolve(path: string): string {
    const { directory, segments } = parseAppPath(path)
    return join(this.rootDir, directory, ...segments)
  }

  async exists(path: string): Promise<boolean> {
    try {
      await fs.stat(this.resolve(path))
      return true
    } catch (e) {
      if (isMissing(e)) return false
      throw e
    }
  }

  async size(path: string): Promise<number> {
    const stat = await this.guard(path, () => fs.stat(this.resolve(path)))
    if (!stat.isFile()) throw new FileNotFoundError(path)
    return stat.size
  }

  async copy(from: string, to: string): Promise<void> {
    const bytes = await this.readBytes(from)
    await this.write(to, bytes)
  }

  async createDirectory(path: string): Promise<void> {
    await fs.mkdir(this.resolve(path), { recursive: true })
  }

  async readBytes(path: string): Promise<Uint8Array> {
    return new Uint8Array(await this.guard(path, () => fs.readFile(this.resolve(path))))
  }

  async readText(path: string): Promise<string> {
    return await this.guard(path, () => fs.readFile(this.resolve(path), 'utf8'))
  }

  async write(path: string, data: Uint8Array | string): Promise<void> {
    const target = this.resolve(path)
    await fs.mkdir(dirname(target), { recursive: true })
    // Write beside the target and rename over it, so a failed write leaves the old file whole.
    const part = `${target}.${randomUUID()}.part`
    try {
      await fs.writeFile(part, data)
      await fs.rename(part, target)
    } catch (e) {
      await fs.rm(part, { force: true })
      throw e
    }
  }

  async delete(path: string): Promise<void> {
    await fs.rm(this.resolve(path), { recursive: true, force: true })
  }

  private async guard<T>(path: string, op: () => Promise<T>): Promise<T> {
    try {
      return await op()
    } catch (e) {
      if (isMissing(e) || (e as NodeJS.ErrnoException).code === 'EISDIR') throw new FileNotFoundError(path)
      throw e
    }
  }
}
