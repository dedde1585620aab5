// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react'
import { afterEach, describe, expect, it } from 'vitest'
import { GalleryImportService, GalleryRouteScanner } from '../../data/gallery'
import { setUpGallery, shot } from '../../data/gallery/testing/gallery_testbed'
import { AppDatabase } from '../../data/local'
import { USER } from '../../data/repositories/testing/repositories_testbed'
import { AuthSessionService } from '../../data/services'
import { Kv, KvPage } from '../../korvel'
import { renderKvApp } from '../../korvel/testing/kv_test_app'
import { AppFiles } from '../../platform/files'
import { clearSnacks, SnackHost } from '../../ui'
import { FakeSession, profile } from '../track/testing/fake_session'
import { GalleryScanController } from './gallery_scan_controller'
import { GalleryScanFlow, galleryScanTag } from './gallery_scan_flow'

/**
 * The app of the running test. `mount` fills it and `afterEach` drops it, so `until` and `tap`
 * work only after `mount`.
 */
let app: ReturnType<typeof renderKvApp> | undefined

/**
 * Fills a testbed gallery with photos, registers the services and starts the flow for route r1,
 * leaving it at the offer dialog. The returned `ended` tells whether the flow's promise has
 * resolved.
 */
async function mount(photos = 3) {
  const g = await setUpGallery()
  for (let i = 1; i <= photos; i++) {
    // The default three photos get 10:10, 10:20 and 10:30; a count above 5 would give minute 60,
    // which is no valid time.
    const at = `2026-05-01T10:${10 * i}:00Z`
    await g.addPhoto(`p${i}`, { createdAt: at, exif: shot(at) })
  }
  const session = new FakeSession()
  session.user.value = profile(USER)
  // All five go in before the flow starts: the controller finds four of them in its constructor,
  // and the sheet finds `AppFiles`.
  Kv.put(AuthSessionService, session as unknown as AuthSessionService, { permanent: true })
  Kv.put(AppDatabase, g.db, { permanent: true })
  Kv.put(GalleryRouteScanner, g.scanner, { permanent: true })
  Kv.put(GalleryImportService, g.importer, { permanent: true })
  Kv.put(AppFiles, g.files, { permanent: true })
  app = renderKvApp({ pages: [new KvPage('/track', () => <h1>Запись</h1>)], initialRoute: '/track' })
  render(<SnackHost />)
  await app.advance()
  let ended = false
  await act(async () => {
    // Not awaited: the promise stays pending until the dialog is answered, so waiting for it here
    // would hang `mount`.
    GalleryScanFlow.offerAfterFinish(Kv.context!, 'r1').then(() => {
      ended = true
    })
  })
  await app.advance(300)
  return { ...g, ended: () => ended }
}

const key = (k: string) => document.querySelector<HTMLElement>(`[data-key="${k}"]`)
/** Lets the store's worker answer and the screen follow, until the test holds (or 5 s pass). */
async function until(test: () => boolean) {
  // Running out of rounds does not throw; the expectation after the call is what fails then.
  for (let i = 0; i < 100 && !test(); i++) {
    await act(async () => {
      await new Promise((r) => setTimeout(r, 25))
    })
    await app!.advance(50)
  }
}
async function tap(element: HTMLElement | null, done: () => boolean = () => true) {
  await act(async () => {
    fireEvent.click(element!)
  })
  // Lets the dialog or sheet move on before `done` is asked; the default `done` holds at once and
  // adds no wait.
  for (let i = 0; i < 5; i++) await app!.advance(100)
  await until(done)
}
/**
 * Gives a function, not a boolean, so that `until` queries the screen anew in each round.
 */
const shown = (text: string | RegExp) => () => screen.queryByText(text) !== null

describe('gallery scan flow', { timeout: 30_000 }, () => {
  afterEach(() => {
    cleanup()
    app?.restore()
    app = undefined
    clearSnacks()
    Kv.resetInstance()
  })

  it('"Позже" ends the flow without a controller or a scan', async () => {
    const g = await mount()
    expect(screen.getByText('Фото за поездку')).toBeTruthy()
    await tap(key('gallery_scan_offer_later'))
    expect([g.ended(), Kv.isRegistered(GalleryScanController, { tag: galleryScanTag('r1') })]).toEqual([
      true,
      false,
    ])
    expect(g.library.accessRequests).toBe(0)
  })

  it('no gallery access: a snack, no sheet', async () => {
    const g = await mount()
    // Set after `mount` and still in time, as the scan starts only with the tap on the offer.
    g.library.access = 'none'
    await tap(key('gallery_scan_offer_yes'), shown('Нет доступа к галерее'))
    expect(screen.getByText('Нет доступа к галерее')).toBeTruthy()
    // The flow returns before it opens a sheet, and its `finally` still removes the controller.
    expect([screen.queryByText('Фото за маршрут'), g.ended()]).toEqual([null, true])
    expect(Kv.isRegistered(GalleryScanController, { tag: galleryScanTag('r1') })).toBe(false)
  })

  it('a failed import keeps the sheet open with its error; the next one imports and reports the count', async () => {
    const g = await mount()
    await tap(key('gallery_scan_offer_yes'), shown('Найдено: 3'))
    expect(screen.getByText('Найдено: 3')).toBeTruthy()
    expect(key('gallery_scan_import')!.textContent).toBe('Импортировать 3')
    expect(screen.getByRole('button', { name: 'Снять все' })).toBeTruthy()
    // The scan chose all three. Without the first, 2 of 3 are chosen, so the button above the
    // photos turns back to "Выбрать все".
    await tap(screen.getAllByRole('checkbox')[0])
    expect(key('gallery_scan_import')!.textContent).toBe('Импортировать 2')
    expect(screen.getByRole('button', { name: 'Выбрать все' })).toBeTruthy()

    const importer = Kv.find(GalleryImportService)
    // Bound because it is kept apart from its object. The controller holds this same importer, so
    // replacing the method on it reaches the open sheet.
    const real = importer.importSelected.bind(importer)
    importer.importSelected = async () => {
      throw new Error('диск заполнен')
    }
    await tap(key('gallery_scan_import'), shown('диск заполнен'))
    expect([
      screen.getByText('диск заполнен') !== null,
      screen.queryByText('Фото за маршрут') !== null,
    ]).toEqual([true, true])
    expect(g.ended()).toBe(false)

    importer.importSelected = real
    // Waits for both the count to show and the sheet's title to go, since either alone would leave
    // the other unsettled.
    await tap(
      key('gallery_scan_import'),
      () => shown('Импортировано фото: 2')() && !shown('Фото за маршрут')(),
    )
    expect(screen.queryByText('Фото за маршрут')).toBeNull()
    expect(screen.getByText('Импортировано фото: 2')).toBeTruthy()
    expect([g.ended(), Kv.isRegistered(GalleryScanController, { tag: galleryScanTag('r1') })]).toEqual([
      true,
      false,
    ])
    // Two rows: the unticked photo stayed out and the failed attempt stored nothing.
    expect(await g.db.select(g.db.mediaItems)).toHaveLength(2)
  })

  it('a double tap on the import imports once and reports the count', async () => {
    const g = await mount()
    await tap(key('gallery_scan_offer_yes'), shown('Найдено: 3'))
    await act(async () => {
      // The first click sets `isImporting` before its first await, so a second click that still
      // reaches the handler returns there instead of closing the sheet with 0.
      fireEvent.click(key('gallery_scan_import')!)
      fireEvent.click(key('gallery_scan_import')!)
    })
    await until(() => shown('Импортировано фото: 3')() && g.ended())
    expect(screen.getByText('Импортировано фото: 3')).toBeTruthy()
    expect(await g.db.select(g.db.mediaItems)).toHaveLength(3)
  })

  it('closing the sheet imports nothing and reports nothing', async () => {
    const g = await mount()
    await tap(key('gallery_scan_offer_yes'), shown('Найдено: 3'))
    // The close button passes no count, and the flow reports only a count above 0.
    await tap(screen.getByRole('button', { name: 'Закрыть' }), g.ended)
    expect([g.ended(), screen.queryByText(/Импортировано/)]).toEqual([true, null])
    expect(await g.db.select(g.db.mediaItems)).toEqual([])
  })
})
