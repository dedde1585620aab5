/*
 * Reads real JPEG fixtures through the whole chain: bytes are copied into a temporary app
 * directory, opened by app path and parsed into a map of tags. The expectations pin down the key
 * names and the raw form of the values, then what happens without EXIF, after closing and for a
 * missing file.
 */
import { readFileSync } from 'node:fs'
import { describe, expect, it } from 'vitest'
import { temporaryDirectory } from '../../data/local/testing/local_testbed'
import { NodeAppFiles } from '../testing/index'
import { ExifrReader } from './exifr_reader'

const fixture = (name: string) =>
  new Uint8Array(readFileSync(new URL(`../../../e2e/fixtures/gallery/trip/${name}`, import.meta.url)))

describe('ExifrReader', () => {
  it('reads the EXIF and GPS tags as stored, with the digitized time under its EXIF name', async () => {
    const files = new NodeAppFiles(temporaryDirectory())
    await files.write('/temp/a.jpg', fixture('IMG_0001.jpg'))
    await files.write('/temp/b.jpg', fixture('IMG_0004.jpg'))
    const reader = new ExifrReader(files)
    const read = async (path: string) => {
      const file = await reader.open(path)
      try {
        return await file.readAttributes()
      } finally {
        await file.close()
      }
    }
    const a = await read('/temp/a.jpg')
    expect(a.get('DateTimeOriginal')).toBe('2026:05:01 13:10:00')
    expect(a.get('GPSLatitudeRef')).toBe('N')
    // Degrees, minutes and seconds as stored. The library's own decimal `latitude`, about 55.755
    // here, is filtered out, hence the absent key below.
    expect(a.get('GPSLatitude')).toEqual([55, 45, 18.18])
    expect(a.get('GPSLongitude')).toEqual([37, 36, 0.18])
    expect(a.has('latitude')).toBe(false)
    const b = await read('/temp/b.jpg')
    // The library calls this tag `CreateDate`; it is renamed on the way, so the old key must be
    // gone.
    expect(b.get('DateTimeDigitized')).toBe('2026:05:01 13:41:00')
    expect(b.has('CreateDate')).toBe(false)
    expect(b.has('GPSLatitude')).toBe(false)
  })

  it('gives no attributes for a file without EXIF, and fails to open a missing one', async () => {
    const files = new NodeAppFiles(temporaryDirectory())
    const reader = new ExifrReader(files)
    await files.write('/temp/plain.jpg', Uint8Array.of(0xff, 0xd8, 0xff, 0xd9))
    const file = await reader.open('/temp/plain.jpg')
    expect((await file.readAttributes()).size).toBe(0)
    await file.close()
    // Closing drops the bytes, so a later read rejects instead of passing for a photo without
    // tags.
    await expect(file.readAttributes()).rejects.toThrow()
    await expect(reader.open('/temp/none.jpg')).rejects.toThrow('Файл не найден')
  })
})
