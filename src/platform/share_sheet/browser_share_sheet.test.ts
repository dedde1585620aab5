/*
 * Checks which way out BrowserShareSheet takes for files and for text: Web Share, a download or
 * the clipboard. Before each test a temporary file store receives one small GPX file, and `sheet`
 * builds the object under test around an environment that records downloads and clipboard writes.
 * A test chooses the `navigator` part, shares something, then compares the returned outcome with
 * what was recorded.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { appPath } from '../files'
import { FakeClipboard } from '../testing'
import { NodeAppFiles } from '../testing/index'
import { BrowserShareSheet, type ShareEnvironment } from './browser_share_sheet'

/**
 * The share sheet tells refusals apart by the error's `name` alone, so a plain Error with that
 * name set is enough here.
 */
const refusal = (name: string) => Object.assign(new Error(name), { name })

describe('BrowserShareSheet', () => {
  let files: NodeAppFiles
  beforeEach(async () => {
    files = await NodeAppFiles.createTemp()
    await files.write(appPath('temp', 'route_1a2b3c4d.gpx'), '<gpx/>')
  })
  afterEach(() => files.dispose())

  // Each call makes its own download list and clipboard, so two sheets within one test cannot mix
  // their records; the file store is shared.
  function sheet(navigator: ShareEnvironment['navigator']) {
    const downloads: { name: string; type: string; text: Promise<string> }[] = []
    const clipboard = new FakeClipboard()
    const environment: ShareEnvironment = {
      navigator,
      // Reading a blob is asynchronous but `download` is not awaited, so the promise is stored and
      // the test awaits it later.
      download: (blob, name) => downloads.push({ name, type: blob.type, text: blob.text() }),
    }
    return { share: new BrowserShareSheet(files, clipboard, environment), downloads, clipboard }
  }
  const gpx = [{ path: appPath('temp', 'route_1a2b3c4d.gpx'), mimeType: 'application/gpx+xml' }]

  it('hands files to Web Share when the browser accepts them, with the subject as title', async () => {
    // The unused parameter gives `mock.calls[0][0]` its ShareData type.
    const share = vi.fn(async (_data: ShareData) => undefined)
    const canShare = vi.fn(() => true)
    const t = sheet({ share, canShare })
    await expect(t.share.shareFiles(gpx, { subject: 'Tandrevo GPX' })).resolves.toBe('shared')
    const data = share.mock.calls[0][0]
    expect(data.title).toBe('Tandrevo GPX')
    expect(data.files?.map((f) => [f.name, f.type])).toEqual([['route_1a2b3c4d.gpx', 'application/gpx+xml']])
    expect(await data.files?.[0].text()).toBe('<gpx/>')
    // The browser must be asked about the complete data, title included, not just the files.
    expect(canShare).toHaveBeenCalledWith(data)
    expect(t.downloads).toEqual([])
  })

  it.each([
    ['there is no Web Share', {}],
    ['the files are not shareable', { share: async () => undefined, canShare: () => false }],
    [
      'the gesture expired (NotAllowedError)',
      {
        share: async () => {
          throw refusal('NotAllowedError')
        },
        canShare: () => true,
      },
    ],
  ])('downloads the files under their names when %s', async (_what, navigator) => {
    const t = sheet(navigator)
    // An explicit `name` wins over the path's last segment, which would have given
    // "route_1a2b3c4d.gpx".
    const outcome = await t.share.shareFiles([{ ...gpx[0], name: 'Прогулка.gpx' }])
    expect(outcome).toBe('downloaded')
    expect(t.downloads.map((d) => [d.name, d.type])).toEqual([['Прогулка.gpx', 'application/gpx+xml']])
    expect(await t.downloads[0].text).toBe('<gpx/>')
  })

  it('resolves as dismissed when the user closes the sheet, and passes other failures on', async () => {
    const aborting = sheet({
      share: async () => {
        throw refusal('AbortError')
      },
      canShare: () => true,
    })
    await expect(aborting.share.shareFiles(gpx)).resolves.toBe('dismissed')
    await expect(aborting.share.shareText('x')).resolves.toBe('dismissed')
    // Dismissal is final: running the fallback would save a file or overwrite the clipboard after
    // the user had cancelled.
    expect([aborting.downloads, aborting.clipboard.writes]).toEqual([[], []])

    const failing = sheet({
      share: async () => {
        throw new TypeError('bad data')
      },
      canShare: () => true,
    })
    await expect(failing.share.shareFiles(gpx)).rejects.toThrow('bad data')
  })

  it('shares text through Web Share, else (or when refused) copies it to the clipboard', async () => {
    const share = vi.fn(async (_data: ShareData) => undefined)
    // `canShare` is left out because text needs only `share`; files would be downloaded in this
    // setup.
    const t = sheet({ share })
    await expect(t.share.shareText('https://x.test/s/1', { subject: 'Ссылка' })).resolves.toBe('shared')
    expect(share).toHaveBeenCalledWith({ text: 'https://x.test/s/1', title: 'Ссылка' })

    const none = sheet({})
    await expect(none.share.shareText('https://x.test/s/2')).resolves.toBe('copied')
    const refused = sheet({
      share: async () => {
        throw refusal('NotAllowedError')
      },
    })
    await expect(refused.share.shareText('https://x.test/s/3')).resolves.toBe('copied')
    expect([none.clipboard.text, refused.clipboard.text]).toEqual([
      'https://x.test/s/2',
      'https://x.test/s/3',
    ])
  })

  it('fails before sharing anything when a file is missing', async () => {
    const share = vi.fn(async () => undefined)
    // All files are read before the sheet opens, so one missing path rejects the whole call even
    // though the first file is readable.
    const t = sheet({ share, canShare: () => true })
    await expect(
      t.share.shareFiles([...gpx, { path: appPath('temp', 'gone.kml'), mimeType: 'x' }]),
    ).rejects.toSatisfy((e: Error) => e.name === 'FileNotFoundError')
    expect([share.mock.calls.length, t.downloads.length]).toEqual([0, 0])
  })
})
