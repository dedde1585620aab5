/*
 * Tests the controller of one share sheet over the repositories' test bed, with fakes for the
 * session, the clipboard and the system share sheet. setUp puts a recording wrapper around the
 * repository's create, so a test can compare the arguments passed, the rows stored and the
 * controller's observables. The controller is used without being started, since its actions need
 * only what the constructor sets up.
 */
import { describe, expect, it } from 'vitest'
import { AppConfig } from '../../core/config'
import { setUpRepositories, USER } from '../../data/repositories/testing/repositories_testbed'
import { FakeClipboard, FakeShareSheet } from '../../platform/testing'
import { FakeSession, profile } from '../track/testing/fake_session'
import { ShareSheetController, ShareTarget } from './share_sheet_controller'

/**
 * The default target names route r1, which does not exist until a test adds it; the retry test
 * depends on that.
 */
function setUp(targets = [new ShareTarget('route', 'r1', 'Маршрут целиком')]) {
  const repos = setUpRepositories()
  const session = new FakeSession()
  session.user.value = profile(USER)
  const clipboard = new FakeClipboard()
  const shareSheet = new FakeShareSheet()
  const calls: unknown[] = []
  const links = {
    // Records the arguments first and then calls the real repository, so refused calls are counted
    // too.
    create: (args: Parameters<typeof repos.shareLinks.create>[0]) => {
      calls.push(args)
      return repos.shareLinks.create(args)
    },
  }
  const c = new ShareSheetController(targets, { links, session, clipboard, shareSheet })
  return { ...repos, session, clipboard, shareSheet, calls, c }
}

describe('ShareSheetController', () => {
  it('creates one link per sheet with the default options, and shows its address', async () => {
    const s = setUp()
    await s.addRoute('r1')
    // The first call sets busy before its first await, so the second, made in the same tick,
    // returns at once. The third, on the next line, is stopped by the address that now exists:
    // three calls, one link.
    await Promise.all([s.c.createLink(), s.c.createLink()])
    await s.c.createLink()
    expect(s.calls).toEqual([
      { entityType: 'route', entityId: 'r1', userId: USER, allowExport: false, allowMediaView: true },
    ])
    const [link] = await s.db.select(s.db.shareLinks)
    expect([s.c.createdUrl.value, s.c.hasUrl, s.c.busy.value]).toEqual([
      AppConfig.shareUrl(link.token),
      true,
      false,
    ])
    // The address ends in the token, 48 lowercase hex digits, which is 24 bytes written out.
    expect(s.c.createdUrl.value).toMatch(/\/s\/[0-9a-f]{48}$/)
  })

  it('shares the chosen checkpoint with the chosen options', async () => {
    const s = setUp([
      new ShareTarget('route', 'r1', 'Маршрут целиком'),
      new ShareTarget('checkpoint', 'c1', 'Точка: А'),
    ])
    await s.addRoute('r1')
    await s.addCheckpoint('c1')
    // Index 1 is the checkpoint, and both options are set against their defaults, so a value not
    // taken from the controller would show in the recorded call.
    s.c.selectedIndex.value = 1
    s.c.allowExport.value = true
    s.c.allowMediaView.value = false
    await s.c.createLink()
    expect(s.calls).toEqual([
      { entityType: 'checkpoint', entityId: 'c1', userId: USER, allowExport: true, allowMediaView: false },
    ])
    expect(s.c.selected.label).toBe('Точка: А')
  })

  it('shows why no link was made, and lets the user try again', async () => {
    const s = setUp()
    // The fake session has no profile to give yet: loadProfile runs once, the id stays missing and
    // create is not reached.
    s.session.user.value = undefined
    await s.c.createLink()
    expect([s.c.errorMessage.value, s.session.loads, s.calls.length]).toEqual([
      'Не удалось определить пользователя',
      1,
      0,
    ])

    // Now loading yields a user, so the call gets as far as the repository, which refuses because
    // r1 has not been added.
    s.session.onLoad = profile(USER)
    await s.c.createLink()
    expect([s.c.errorMessage.value, s.c.hasUrl]).toEqual(['Invalid argument(s): Маршрут недоступен', false])
    expect(await s.db.select(s.db.shareLinks)).toEqual([])

    // Neither failure left an address or a set busy flag, so a third attempt is let through and
    // clears the old message.
    await s.addRoute('r1')
    await s.c.createLink()
    expect([s.c.errorMessage.value, s.c.hasUrl]).toEqual([undefined, true])
  })

  it('copies and sends only an address that exists', async () => {
    const s = setUp()
    await s.c.copyUrl()
    await s.c.shareViaSystem()
    expect([s.clipboard.writes, s.shareSheet.requests, s.c.isCopied.value]).toEqual([[], [], false])
    await s.addRoute('r1')
    await s.c.createLink()
    await s.c.copyUrl()
    await s.c.shareViaSystem()
    const url = s.c.createdUrl.value
    expect([s.clipboard.text, s.c.isCopied.value]).toEqual([url, true])
    expect(s.shareSheet.requests).toEqual([{ kind: 'text', text: url, options: {} }])
    // From here the fake's write fails; copyUrl is expected to resolve all the same and to put the
    // text into errorMessage.
    s.clipboard.failure = new Error('Буфер обмена недоступен')
    await s.c.copyUrl()
    expect(s.c.errorMessage.value).toBe('Буфер обмена недоступен')
  })

  it('a browser without a share sheet copies the address instead, and says so', async () => {
    const s = setUp()
    await s.addRoute('r1')
    await s.c.createLink()
    // 'copied' is the one outcome on which the controller sets isCopied.
    s.shareSheet.outcome = 'copied'
    await s.c.shareViaSystem()
    expect(s.c.isCopied.value).toBe(true)
  })

  it('refuses an empty list of targets', () => {
    // The session, clipboard and share sheet can be left out because the constructor checks the
    // targets before it looks up any dependency.
    expect(() => new ShareSheetController([], { links: { create: async () => never() } })).toThrow(
      'targets не пустой',
    )
  })
})

/**
 * The never return type fits whatever create should resolve to, so the stub needs no made-up link.
 */
function never(): never {
  throw new Error('not called')
}
