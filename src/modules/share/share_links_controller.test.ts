/*
 * Checks the controller of the share links page over the repositories' test bed, with a session
 * double and a fake clipboard. Each test begins with setUp, which also starts the controller, and
 * waits for its started promise before relying on the watch. List changes arrive through the
 * watched query, so they are polled with until, while the state set by copyUrl and revoke is read
 * right after the awaited call.
 */
import { describe, expect, it, onTestFinished, vi } from 'vitest'
import { AppConfig } from '../../core/config'
import { UserProfile } from '../../data/models'
import { setUpRepositories, USER } from '../../data/repositories/testing/repositories_testbed'
import { RxNullable } from '../../korvel'
import { FakeClipboard } from '../../platform/testing'
import { NO_USER } from '../../ui/run_guarded'
import { ShareLinksController } from './share_links_controller'

/**
 * The defaults give a signed-in user and a loader that does nothing. With signedIn false the user
 * is empty, so the watch has to call loadProfile first.
 */
function setUp({ signedIn = true, loadProfile = async () => {} } = {}) {
  const t = setUpRepositories()
  const user = new RxNullable<UserProfile>(
    signedIn ? new UserProfile({ id: USER, email: 'u@example.test', displayName: 'Путник' }) : undefined,
  )
  // The mock wrapper lets a test swap the loader after setUp has returned.
  const session = { user, loadProfile: vi.fn(loadProfile) }
  const clipboard = new FakeClipboard()
  const c = new ShareLinksController({ shareLinks: t.shareLinks, session, clipboard })
  c.onStart()
  onTestFinished(() => c.onDelete())
  // Retries the check every 10 ms until it stops throwing, for at most 5 seconds.
  const until = (check: () => void) => vi.waitFor(check, { timeout: 5_000, interval: 10 })
  const link = (entityType: 'route' | 'checkpoint', entityId: string) =>
    t.shareLinks.create({ entityType, entityId, userId: USER, allowExport: false, allowMediaView: true })
  return { ...t, c, session, clipboard, until, link }
}

describe('ShareLinksController', () => {
  it('lists the active links newest first and follows creations and revocations made elsewhere', async () => {
    const t = setUp()
    await t.addRoute('r1')
    await t.addCheckpoint('c1')
    await t.c.started
    const first = await t.link('route', 'r1')
    // Gives the two links different creation times, so that the newest-first order has something
    // to decide on.
    t.clock.advance(1000)
    const second = await t.link('checkpoint', 'c1')
    await t.until(() => expect(t.c.links.value.map((l) => l.id)).toEqual([second.id, first.id]))
    await t.shareLinks.revoke(second.id, USER)
    await t.until(() => expect(t.c.links.value.map((l) => l.id)).toEqual([first.id]))
  })

  it('copies an address; the note moves to the link copied last and goes with a revoked link', async () => {
    const t = setUp()
    await t.addRoute('r1')
    await t.addRoute('r2')
    await t.c.started
    const a = await t.link('route', 'r1')
    const b = await t.link('route', 'r2')
    await t.c.copyUrl(a)
    expect([t.clipboard.text, t.c.copiedId.value]).toEqual([AppConfig.shareUrl(a.token), a.id])
    await t.c.copyUrl(b)
    expect(t.c.copiedId.value).toBe(b.id)
    // The note has already moved to the second link, so revoking the first must leave it alone.
    await t.c.revoke(a)
    expect(t.c.copiedId.value).toBe(b.id)
    await t.c.revoke(b)
    expect(t.c.copiedId.value).toBeUndefined()
    // The row leaves through the live query, which may deliver after revoke has resolved, hence
    // the wait.
    await t.until(() => expect(t.c.links.length).toBe(0))
    expect([t.c.busy.value, t.c.revokingId.value, t.c.errorMessage.value]).toEqual([
      false,
      undefined,
      undefined,
    ])
  })

  it('revokes one link at a time: a second revoke while one runs does nothing', async () => {
    const t = setUp()
    await t.addRoute('r1')
    await t.addRoute('r2')
    await t.c.started
    const a = await t.link('route', 'r1')
    const b = await t.link('route', 'r2')
    // Left unawaited so that the next line sees the state in mid-run: busy and the id are set
    // before revoke first yields.
    const first = t.c.revoke(a)
    expect([t.c.busy.value, t.c.revokingId.value]).toEqual([true, a.id])
    // busy is still true, so this call returns before it touches the second link or revokingId.
    await t.c.revoke(b)
    await first
    // Reads the table itself and not the controller's list: one unrevoked row proves that the
    // second call wrote nothing.
    const live = await t.db.select(t.db.shareLinks, (q) => q.where('revoked_at', 'is', null))
    expect(live.map((l) => l.id)).toEqual([b.id])
  })

  it('a link that is not the user’s is refused with "Ссылка не найдена" and stays listed', async () => {
    const t = setUp()
    await t.addRoute('r1')
    await t.c.started
    const a = await t.link('route', 'r1')
    // A copy of the link under an id that no row has, so the repository refuses it and the real
    // row stays active.
    await t.c.revoke({ ...a, id: 'other' } as typeof a)
    expect(t.c.errorMessage.value).toBe('Invalid argument(s): Ссылка не найдена')
    expect([t.c.busy.value, t.c.revokingId.value]).toEqual([false, undefined])
    await t.until(() => expect(t.c.links.length).toBe(1))
  })

  it('without a profile it loads one first; when that fails the page says it cannot tell the user', async () => {
    const loaded = setUp({ signedIn: false })
    loaded.session.loadProfile.mockImplementation(async () => {
      loaded.session.user.value = new UserProfile({
        id: USER,
        email: 'u@example.test',
        displayName: 'Путник',
      })
    })
    // The controller started before the mock was set: start another one over the same session.
    const c = new ShareLinksController({
      shareLinks: loaded.shareLinks,
      session: loaded.session,
      clipboard: loaded.clipboard,
    })
    // setUp's cleanup does not cover this second controller, so the test ends it itself with
    // onDelete below.
    c.onStart()
    await c.started
    expect(c.errorMessage.value).toBeUndefined()
    await loaded.addRoute('r1')
    await loaded.link('route', 'r1')
    await loaded.until(() => expect(c.links.length).toBe(1))
    c.onDelete()

    const offline = setUp({
      signedIn: false,
      loadProfile: async () => {
        throw new Error('Нет сети')
      },
    })
    // Resolves although loadProfile threw: the watch catches the error, sets NO_USER and returns
    // without subscribing, so the list stays empty.
    await offline.c.started
    expect([offline.c.errorMessage.value, offline.c.links.length]).toEqual([NO_USER, 0])
    // With no user id to pass on, revoke must end in the same message as the failed watch,
    // whatever link it is given.
    await offline.c.revoke({ id: 'x' } as never)
    expect(offline.c.errorMessage.value).toBe(NO_USER)
  })
})
