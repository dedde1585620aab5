// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen } from '@testing-library/react'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { ShareLinkRepository } from '../../data/repositories'
import { AuthSessionService } from '../../data/services'
import { Kv, KvPage } from '../../korvel'
import { renderKvApp } from '../../korvel/testing/kv_test_app'
import { Clipboard } from '../../platform/clipboard'
import { ShareSheet as SystemShareSheet } from '../../platform/share_sheet'
import { FakeClipboard, FakeShareSheet } from '../../platform/testing'
import { FakeSession, profile } from '../track/testing/fake_session'
import { ShareSheetController, ShareTarget } from './share_sheet_controller'
import { ShareSheet, shareSheetTag } from './share_sheet_view'

let app: ReturnType<typeof renderKvApp> | undefined
/**
 * Counts calls to the stubbed link repository; afterEach sets it back to 0, so a test can expect
 * an exact number.
 */
let created = 0

async function mount() {
  const session = new FakeSession()
  session.user.value = profile('u1')
  Kv.put(AuthSessionService, session as unknown as AuthSessionService, { permanent: true })
  const links = {
    // Only create is stubbed, and it answers with a fixed 48-character token, so the tests can
    // count the links made without a real store.
    create: async () => {
      created += 1
      return { token: 'ab'.repeat(24) }
    },
  }
  Kv.put(ShareLinkRepository, links as unknown as ShareLinkRepository, { permanent: true })
  Kv.put(Clipboard, new FakeClipboard(), { permanent: true })
  Kv.put(SystemShareSheet, new FakeShareSheet(), { permanent: true })
  app = renderKvApp({ pages: [new KvPage('/track', () => <h1>Запись</h1>)], initialRoute: '/track' })
  await app.advance()
}

/** Opens a sheet at a known moment; answers its tag and whether it has closed. */
async function open(targets: ShareTarget[], atMs: number) {
  // The tag comes from the clock, so the clock is frozen: the call on the next line and the one
  // inside show then give the same string. Opening at 1000 and at 2000 ms gives tags 1,000,000
  // microseconds apart.
  vi.spyOn(performance, 'now').mockReturnValue(atMs)
  const tag = shareSheetTag()
  let closed = false
  // The promise from show is not awaited, because it settles only when the sheet closes; its then
  // handler just sets the flag.
  await act(async () => {
    ShareSheet.show(targets).then(() => {
      closed = true
    })
  })
  // The real clock can come back now, since show takes its tag before its first await.
  vi.restoreAllMocks()
  await app!.advance(300)
  return { tag, closed: () => closed }
}

async function dismiss() {
  await act(async () => {
    // The key goes to the focused element, as a real key press would, or to the body when nothing
    // has focus.
    fireEvent.keyDown(document.activeElement ?? document.body, { key: 'Escape' })
  })
  await app!.advance(400)
}

const route = new ShareTarget('route', 'r1', 'Маршрут целиком')
const checkpoint = new ShareTarget('checkpoint', 'c1', 'Точка: Родник')

describe('share sheet', { timeout: 30_000 }, () => {
  afterEach(() => {
    cleanup()
    app?.restore()
    app = undefined
    created = 0
    // Every mount registers in the same Kv, so the entries of one test are dropped before the next
    // one adds its own.
    Kv.resetInstance()
  })

  it('opens with a fresh controller under a fresh tag, which goes when the sheet closes', async () => {
    await mount()
    const first = await open([route, checkpoint], 1000)
    expect(Kv.isRegistered(ShareSheetController, { tag: first.tag })).toBe(true)
    expect(screen.getByText('Что шарить')).toBeTruthy()
    await act(async () => {
      fireEvent.click(document.querySelector('[data-key="share_create_link"]')!)
      // A second click with nothing awaited in between: the count of 1 below shows that it makes
      // no second link.
      fireEvent.click(document.querySelector('[data-key="share_create_link"]')!)
    })
    await app!.advance(100)
    expect(screen.getByText('Ссылка готова')).toBeTruthy()
    expect(created).toBe(1)
    await dismiss()
    expect([first.closed(), Kv.isRegistered(ShareSheetController, { tag: first.tag })]).toEqual([true, false])

    const second = await open([route], 2000)
    expect(second.tag).not.toBe(first.tag)
    // One target: its label, no choice; the form again, with the default options.
    expect([screen.queryByText('Что шарить'), screen.getByText('Маршрут целиком') !== null]).toEqual([
      null,
      true,
    ])
    // Looked up by the second tag: hasUrl is false although the first sheet made a link, so no
    // state passes from one sheet to the next.
    const controller = Kv.find(ShareSheetController, { tag: second.tag })
    expect([controller.hasUrl, controller.allowMediaView.value, controller.allowExport.value]).toEqual([
      false,
      true,
      false,
    ])
    await dismiss()
    expect(Kv.isRegistered(ShareSheetController, { tag: second.tag })).toBe(false)
  })

  it('shows nothing for no targets', async () => {
    await mount()
    // Awaiting show is fine here, unlike in open: with an empty list it returns before a sheet
    // exists.
    await act(async () => {
      await ShareSheet.show([])
    })
    expect(screen.queryByText('Поделиться')).toBeNull()
  })
})
