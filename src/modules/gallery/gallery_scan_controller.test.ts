/*
 * Exercises the gallery scan controller over the gallery test bed: a scan fills the candidates and
 * selects them, the selection is changed, and the import writes media rows for what remains
 * selected. The scanner, importer, session and database are handed in, so a test can replace one
 * of them to force a failure or hold a call open. Failures are read from the controller's error
 * text and its busy flags, not from thrown errors.
 */
import { describe, expect, it } from 'vitest'
import { setUpGallery, shot } from '../../data/gallery/testing/gallery_testbed'
import { USER } from '../../data/repositories/testing/repositories_testbed'
import { FakeSession, profile } from '../track/testing/fake_session'
import { GalleryScanController } from './gallery_scan_controller'

/**
 * The times go to the test bed's route; a null start leaves that route without a recording
 * interval.
 */
async function setUp(times?: Parameters<typeof setUpGallery>[0]) {
  const g = await setUpGallery(times)
  const session = new FakeSession()
  session.user.value = profile(USER)
  // Overrides are spread last, so a test swaps a single dependency and keeps the real ones for the
  // rest.
  const make = (routeId = 'r1', over: Partial<ConstructorParameters<typeof GalleryScanController>[1]> = {}) =>
    new GalleryScanController(routeId, {
      scanner: g.scanner,
      importer: g.importer,
      session,
      db: g.db,
      ...over,
    })
  return { ...g, session, make }
}

describe('GalleryScanController', () => {
  it('selects every photo found; the choice changes one by one or all at once; the chosen ones are imported', async () => {
    const g = await setUp()
    await g.addPhoto('a', { createdAt: '2026-05-01T10:10:00Z', exif: shot('2026-05-01T10:10:00Z') })
    await g.addPhoto('b', { createdAt: '2026-05-01T10:20:00Z', exif: shot('2026-05-01T10:20:00Z') })
    await g.addPhoto('c', { createdAt: '2026-05-01T10:30:00Z', exif: shot('2026-05-01T10:30:00Z') })
    // Taken at 12:00, this photo falls outside the route's interval, so the scan below does not
    // offer it.
    await g.addPhoto('late', { createdAt: '2026-05-01T12:00:00Z', exif: shot('2026-05-01T12:00:00Z') })
    const c = g.make()
    await c.runScan()
    expect([c.candidates.map((x) => x.assetId), c.selectedIds.value, c.isScanning.value]).toEqual([
      ['c', 'b', 'a'],
      ['c', 'b', 'a'],
      false,
    ])
    c.toggleAsset('b', false)
    // Selecting "a" again changes nothing: the count goes from 3 to 2 through "b" alone and does
    // not count "a" twice.
    c.toggleAsset('a', true)
    expect([c.selectedCount, c.isSelected('b')]).toEqual([2, false])
    c.selectAll(false)
    expect(c.selectedCount).toBe(0)
    expect(await c.importSelected()).toBe(0)
    c.selectAll(true)
    c.toggleAsset('b', false)
    expect(await c.importSelected()).toBe(2)
    const media = await g.db.select(g.db.mediaItems)
    // Each caption carries the asset id before the bar, which shows that "a" and "c" were imported
    // and "b" was not. Sorting makes the check independent of row order.
    expect(media.map((m) => m.caption).sort()).toEqual([
      '__gallery_asset:a|Из галереи',
      '__gallery_asset:c|Из галереи',
    ])
    // A second scan no longer offers them.
    await c.runScan()
    expect(c.candidates.map((x) => x.assetId)).toEqual(['b'])
  })

  it('says why nothing was found: no route, no interval, no access', async () => {
    // The missing start matters only to the second case; the first fails earlier, because no route
    // has the id "nope".
    const g = await setUp({ startedAt: null })
    const missing = g.make('nope')
    await missing.runScan()
    expect([missing.errorMessage.value, missing.candidates]).toEqual(['Маршрут не найден', []])
    const noInterval = g.make()
    await noInterval.runScan()
    expect(noInterval.errorMessage.value).toBe('У маршрута нет интервала записи')

    const h = await setUp()
    h.library.access = 'limited'
    const denied = h.make()
    await denied.runScan()
    expect([denied.errorMessage.value, denied.result.value?.status]).toEqual([
      'Нет доступа к галерее',
      'permissionDenied',
    ])
    // Access is restored so that the next error can come only from the replaced scanner.
    h.library.access = 'full'
    const failing = h.make('r1', {
      scanner: {
        scanForRoute: async () => {
          throw new Error('библиотека недоступна')
        },
      },
    })
    await failing.runScan()
    // The thrown error's message is shown without an "Error:" prefix, and the scanning flag is
    // cleared despite the failure.
    expect([failing.errorMessage.value, failing.isScanning.value]).toEqual(['библиотека недоступна', false])
  })

  it('keeps a failed import in its error text, imports nothing twice at once, and needs the user', async () => {
    const g = await setUp()
    await g.addPhoto('a', { createdAt: '2026-05-01T10:10:00Z', exif: shot('2026-05-01T10:10:00Z') })
    // Assigned inside the importer's promise, where the compiler cannot see it, hence the definite
    // assignment mark. It can be called only once the importer has been entered.
    let release!: () => void
    const calls: number[] = []
    const c = g.make('r1', {
      importer: {
        importSelected: async (candidates) => {
          calls.push(candidates.length)
          await new Promise<void>((r) => {
            release = r
          })
          throw new Error('диск заполнен')
        },
      },
    })
    await c.runScan()
    // Not awaited on purpose: the import has to be still running when the second call is made.
    const first = c.importSelected()
    // The second call returns 0 at once instead of waiting, and the flag still belongs to the
    // first.
    expect([await c.importSelected(), c.isImporting.value]).toEqual([0, true])
    release()
    expect(await first).toBe(0)
    // The single 1 in calls means the importer ran once, with one candidate, so the overlapping
    // call never reached it.
    expect([c.errorMessage.value, c.isImporting.value, calls]).toEqual(['диск заполнен', false, [1]])

    g.session.user.value = undefined
    expect(await c.importSelected()).toBe(0)
    // Without a user the import stops before the importer, so calls is unchanged, and the new
    // message replaces the earlier one.
    expect([c.errorMessage.value, calls]).toEqual(['Не удалось определить пользователя', [1]])
  })
})
