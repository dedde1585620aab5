/*
 * Tests the app path helpers as pure functions, then the Node file store against a real disk. Each
 * file test gets a fresh root directory that is removed afterwards, so tests share no files and
 * may reuse the same app paths.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { ArgumentError } from '../../core/errors'
import { NodeAppFiles } from '../testing/index'
import { appPath, baseName, FileNotFoundError, parseAppPath } from './index'

describe('app paths', () => {
  it('joins segments under an app directory', () => {
    expect(appPath('documents', 'media', 'a.jpg')).toBe('/documents/media/a.jpg')
    // Segments are split at "/" and empty parts dropped, so "video/frames/" adds two names and no
    // double slash.
    expect(appPath('temp', 'video/frames/', '001.png')).toBe('/temp/video/frames/001.png')
    expect(appPath('temp')).toBe('/temp')
  })

  it.each([
    ['relative', 'documents/a'],
    ['outside the app directories', '/etc/passwd'],
    ['a parent step', '/documents/../temp/a'],
    ['a parent step at the end', '/temp/a/..'],
    ['a dot segment', '/temp/./a'],
    ['an empty segment', '/temp//a'],
    ['a back-slash', '/temp/a\\..\\b'],
  ])('refuses a path that is %s', (_what, path) => {
    expect(() => parseAppPath(path)).toThrow(ArgumentError)
  })

  it('takes the name after the last "/" or "\\"', () => {
    expect(baseName('/documents/media/x.jpg')).toBe('x.jpg')
    expect(baseName('C:\\photos\\y.png')).toBe('y.png')
  })
})

describe('node app files', () => {
  let files: NodeAppFiles
  beforeEach(async () => {
    files = await NodeAppFiles.createTemp()
  })
  afterEach(async () => {
    await files.dispose()
  })

  it('writes, reads, sizes, copies and deletes files, creating parents on the way', async () => {
    const src = appPath('temp', 'in', 'photo.jpg')
    await files.write(src, new Uint8Array([1, 2, 3, 4]))
    expect(await files.exists(src)).toBe(true)
    expect(await files.size(src)).toBe(4)

    const dst = appPath('documents', 'media', 'm1.jpg')
    await files.copy(src, dst)
    expect(await files.readBytes(dst)).toEqual(new Uint8Array([1, 2, 3, 4]))

    await files.write(dst, 'привет')
    expect(await files.readText(dst)).toBe('привет')
    // Six Cyrillic letters at two bytes each make 12.
    expect(await files.size(dst)).toBe(12) // UTF-8 bytes, not characters

    // Deleting the parent directory takes the file inside with it, while the source under "temp"
    // stays.
    await files.delete(appPath('documents', 'media'))
    expect(await files.exists(dst)).toBe(false)
    expect(await files.exists(src)).toBe(true)
    await files.delete(dst) // missing: no error
  })

  it('creates a directory with its missing parents, and again without harm', async () => {
    const dir = appPath('documents', 'a', 'b', 'c')
    await files.createDirectory(dir)
    await files.createDirectory(dir)
    expect(await files.exists(dir)).toBe(true)
  })

  it('reports a missing file as FileNotFoundError for every reader', async () => {
    const missing = appPath('documents', 'nope.jpg')
    // A directory passes `stat`, so `size` has to refuse it by its own check that the entry is a
    // file.
    await files.createDirectory(appPath('documents', 'dir'))
    for (const op of [
      () => files.size(missing),
      () => files.readBytes(missing),
      () => files.readText(missing),
      () => files.copy(missing, appPath('temp', 'x')),
      () => files.size(appPath('documents', 'dir')),
    ]) {
      // `matches` is passed without its class, which works because it refers to
      // `FileNotFoundError` by name and not through `this`.
      await expect(op()).rejects.toSatisfy(FileNotFoundError.matches)
    }
    // `copy` reads the source completely before it writes, so a missing source leaves no empty
    // target behind.
    expect(await files.exists(appPath('temp', 'x'))).toBe(false)
  })

  it('keeps every path inside its root', async () => {
    // The ".." segment is refused while the path is parsed, before it is joined to the root, so
    // nothing is written.
    await expect(files.write('/documents/../../escape.txt', 'x')).rejects.toBeInstanceOf(ArgumentError)
    expect(files.resolve('/documents/a')).toBe(`${files.rootDir}/documents/a`)
  })
})
