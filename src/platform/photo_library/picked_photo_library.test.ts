// @vitest-environment jsdom
import { readFileSync } from 'node:fs'
import { resolve } from 'node:path'
import { describe, expect, it } from 'vitest'
import { temporaryDirectory } from '../../data/local/testing/local_testbed'
import { NodeAppFiles } from '../testing/index'
import { PICKED_PHOTOS_FOLDER, PickedPhotoLibrary, pickedAssetId } from './picked_photo_library'

// Tests run from the repository's root; under jsdom the module URL is not a file URL.
const fixture = (name: string) => readFileSync(resolve('e2e/fixtures/gallery/trip', name))

/** Answers the next file chooser: the files given, or a cancel. */
function answerChooser(files: File[] | 'cancel') {
  // Call this before `requestAccess`: the observer reports only nodes added after it starts, and
  // only direct children of the body.
  const observer = new MutationObserver(() => {
    const input = document.querySelector<HTMLInputElement>('input[type=file]')
    if (!input) return
    // Stops after one input, so each call answers a single chooser.
    observer.disconnect()
    queueMicrotask(() => {
      if (files === 'cancel') input.dispatchEvent(new Event('cancel'))
      else {
        // An own property shadows the inherited `files` accessor, which would not accept a plain
        // array.
        Object.defineProperty(input, 'files', { value: files })
        input.dispatchEvent(new Event('change'))
      }
    })
  })
  observer.observe(document.body, { childList: true })
}

/**
 * A range this wide keeps every image in these tests, so dates filter nothing.
 */
const all = { onlyAll: true, createdFrom: new Date(0), createdTo: new Date('2100-01-01') }

describe('PickedPhotoLibrary', () => {
  it('counts a cancelled chooser as no access, with no collection', async () => {
    const library = new PickedPhotoLibrary(new NodeAppFiles(temporaryDirectory()))
    answerChooser('cancel')
    expect(await library.requestAccess()).toBe('none')
    expect(await library.imageCollections(all)).toEqual([])
    expect(document.querySelector('input[type=file]')).toBeNull()
  })

  it('offers the picked images by creation time, EXIF first, and copies a file only when asked', async () => {
    const files = new NodeAppFiles(temporaryDirectory())
    const library = new PickedPhotoLibrary(files, { mode: 'folder' })
    // With a modification time of 0, a date in 2026 can only have come from the EXIF data.
    const withExif = new File([fixture('IMG_0001.jpg')], 'IMG_0001.jpg', {
      type: 'image/jpeg',
      lastModified: 0,
    })
    // Four bytes without EXIF and without a MIME type: the extension makes it an image, the
    // modification time dates it, and its size stays 0 × 0.
    const plain = new File([Uint8Array.of(0xff, 0xd8, 0xff, 0xd9)], 'a|b%.HEIC', {
      lastModified: Date.parse('2026-05-02T08:00:00Z'),
    })
    const text = new File(['notes'], 'notes.txt', { type: 'text/plain' })
    answerChooser([withExif, plain, text])
    expect(await library.requestAccess()).toBe('full')

    const [collection] = await library.imageCollections(all)
    const assets = await collection.assets(0, await collection.assetCount())
    // The text file is filtered out and the rest keep the order of the pick. Months count from 0,
    // so 4 is May, and the EXIF time is read as local time.
    expect(assets.map((a) => [a.fileName, a.mimeType, a.createdAt.getTime(), a.width, a.height])).toEqual([
      ['IMG_0001.jpg', 'image/jpeg', new Date(2026, 4, 1, 13, 10, 0).getTime(), 64, 48],
      ['a|b%.HEIC', '', Date.parse('2026-05-02T08:00:00Z'), 0, 0],
    ])
    // "%" is escaped before "|": `a|b%` becomes `a|b%25`, then `a%7Cb%25`. The other order would
    // escape the "%" of "%7C" again.
    expect(assets[1].id).toBe(`a%7Cb%25.HEIC:4:${Date.parse('2026-05-02T08:00:00Z')}`)
    expect(assets[0].id).toBe(pickedAssetId(withExif))

    const path = await assets[0].originFile()
    // The path is built from the pick's number, the file's index and its lower-cased extension.
    expect(path).toBe(`${PICKED_PHOTOS_FOLDER}/pick-1/0.jpg`)
    expect(await assets[0].file()).toBe(path)
    expect(await files.size(path!)).toBe(withExif.size)
    // The second asset was never asked for its file, so nothing was written for it.
    expect(await files.exists(`${PICKED_PHOTOS_FOLDER}/pick-1/1.heic`)).toBe(false)

    const window = {
      onlyAll: true,
      createdFrom: new Date('2026-05-02T00:00:00Z'),
      createdTo: new Date('2026-05-03'),
    }
    // The second image, dated 08:00 UTC on 2 May, lies inside this range.
    const [later] = await library.imageCollections(window)
    expect(await later.assetCount()).toBe(1)

    // A new pick drops the copies of the last one.
    answerChooser([plain])
    expect(await library.requestAccess()).toBe('full')
    expect(await files.exists(path!)).toBe(false)
  })
})
