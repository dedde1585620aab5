/*
 * Checks when the engine runs a cycle and when it declines to: after a burst of writes, on each
 * period, when the connection returns, on a direct call, and around stop and a change of user.
 * Timers are faked, so the tests move the debounce and the period by hand, while database work and
 * promises run for real and have to be waited for. Deferred answers hold a cycle at a chosen
 * point, and the recorded requests then tell which cycles went on.
 */
import { Subject } from 'rxjs'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { Connectivity } from '../../platform/connectivity'
import type { FakeReply } from '../api/testing/api_testbed'
import { MemorySyncAccountStore } from './sync_account_store'
import { SYNC_DEBOUNCE_MS, SYNC_PERIOD_MS } from './sync_engine'
import {
  applyAll,
  OTHER,
  page,
  SyncStatus,
  serverRoute,
  setUpSync,
  USER,
  upsertChange,
} from './testing/sync_testbed'

/**
 * Lets a test settle the promise from outside and so keep a cycle waiting. The executor runs at
 * once, so resolve is set before the function returns, which `!` tells the type checker.
 */
function deferred<T>() {
  let resolve!: (value: T) => void
  const promise = new Promise<T>((r) => {
    resolve = r
  })
  return { promise, resolve }
}

/** Connectivity whose events repeat, as the platform's may (several "offline" in a row). */
class RepeatingConnectivity implements Connectivity {
  readonly changes = new Subject<boolean>()
  private online = true

  async isOnline(): Promise<boolean> {
    return this.online
  }

  emit(online: boolean): void {
    // Stored before the event goes out, because a Subject calls its subscribers at once and one
    // that asks isOnline must get the new value.
    this.online = online
    this.changes.next(online)
  }
}

/** Lets the database worker and the promise chains of a cycle move on while the clock stands still. */
const settle = () => new Promise<void>((resolve) => setImmediate(resolve))

beforeEach(() => {
  // setImmediate is left real because settle depends on it; faked, it would not fire while the
  // clock stands still.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] })
})
afterEach(() => {
  vi.useRealTimers()
})

describe('SyncEngine scheduling', { timeout: 30_000 }, () => {
  it('runs one cycle 800 ms after the last of writes that follow each other within 800 ms', async () => {
    const t = setUpSync()
    t.engine.start()
    const synced = t.nextStatus(SyncStatus.synced)
    await t.outbox.enqueue('routes', 'r1', 'create', {})
    await vi.advanceTimersByTimeAsync(500)
    await t.outbox.enqueue('routes', 'r2', 'create', {})
    await vi.advanceTimersByTimeAsync(500)
    await t.outbox.enqueue('routes', 'r3', 'create', {})
    // The writes fall at 0, 500 and 1000 ms and each one restarts the wait, so the cycle is due at
    // 1800. A wait counted from the first write would have ended at 800.
    await vi.advanceTimersByTimeAsync(SYNC_DEBOUNCE_MS - 1)
    expect(t.pulls()).toHaveLength(0)
    await vi.advanceTimersByTimeAsync(1)
    await synced
    expect(t.pushes()).toHaveLength(1)
    expect(t.pushed(0).map((m) => m.id)).toEqual(['r1', 'r2', 'r3'])
    expect(t.pulls()).toHaveLength(1)
  })

  it('runs a cycle every 30 s from start, none from start itself, and none after stop', async () => {
    const t = setUpSync()
    t.engine.start()
    // A second start must change nothing: the counts below stay at one pull for each period.
    t.engine.start()
    await settle()
    expect(t.pulls()).toHaveLength(0)
    for (const expected of [1, 2]) {
      const synced = t.nextStatus(SyncStatus.synced)
      await vi.advanceTimersByTimeAsync(SYNC_PERIOD_MS)
      await synced
      // Lets callbacks still queued after the synced status run before the clock moves on, as a
      // period that falls into a running cycle is dropped.
      await vi.advanceTimersByTimeAsync(0)
      expect(t.pulls()).toHaveLength(expected)
    }
    await t.engine.stop()
    await t.outbox.enqueue('routes', 'r1', 'create', {})
    await vi.advanceTimersByTimeAsync(3 * SYNC_PERIOD_MS)
    await settle()
    expect(t.pulls()).toHaveLength(2)
  })

  it('starts exactly one cycle when connectivity returns after two events without it', async () => {
    const connectivity = new RepeatingConnectivity()
    const t = setUpSync({ connectivity })
    t.engine.start()
    // The engine already counts as online here, so this event is no return of the connection. It
    // takes a step from offline to online to start a cycle; a repeat of either state does not.
    connectivity.emit(true)
    await settle()
    expect(t.pulls()).toHaveLength(0)
    connectivity.emit(false)
    connectivity.emit(false)
    await settle()
    expect(t.pulls()).toHaveLength(0)
    const synced = t.nextStatus(SyncStatus.synced)
    connectivity.emit(true)
    await synced
    connectivity.emit(true)
    await settle()
    expect(t.pulls()).toHaveLength(1)
  })

  it('is offline without a connection: no request, status offline', async () => {
    const t = setUpSync({ online: false })
    await t.engine.syncNow()
    expect(t.server.requests).toHaveLength(0)
    // No syncing comes before it: the connection is checked before a cycle is announced.
    expect(t.statuses).toEqual([SyncStatus.offline])
  })

  it('drops a trigger that comes during a cycle, from its connectivity check on, and loses no write', async () => {
    const t = setUpSync()
    const check = deferred<boolean>()
    let checks = 0
    t.connectivity.isOnline = async () => (++checks === 1 ? check.promise : true)
    const push = deferred<FakeReply>()
    let pushes = 0
    t.answerPush((mutations) => (++pushes === 1 ? push.promise : applyAll(mutations)))
    t.engine.start()
    await t.outbox.enqueue('routes', 'r1', 'create', {})

    const first = t.engine.syncNow()
    // The second call returns with checks still at 1, so the cycle must count as running before
    // its connectivity check is awaited. Marked later, both calls would get through.
    await expect(t.engine.syncNow()).resolves.toBeUndefined()
    expect(checks).toBe(1)
    check.resolve(true)
    // With fake timers on, waitUntil advances the clock by its interval at each check; 0 keeps the
    // debounce from coming due here.
    await vi.waitUntil(() => t.pushes().length === 1, { interval: 0, timeout: 15_000 })
    // A write during the cycle: its debounce fires while the cycle runs and is dropped.
    await t.outbox.enqueue('routes', 'r2', 'create', {})
    await vi.advanceTimersByTimeAsync(SYNC_DEBOUNCE_MS)
    expect(t.pushes()).toHaveLength(1)
    expect(checks).toBe(1)
    push.resolve(applyAll(t.pushed(0)))
    await first
    expect(t.engine.status).toBe(SyncStatus.synced)
    // The next period sends it.
    const synced = t.nextStatus(SyncStatus.synced)
    // The dropped trigger is not made up for when the cycle ends, so r2 waits in the outbox until
    // the period comes round.
    await vi.advanceTimersByTimeAsync(SYNC_PERIOD_MS)
    await synced
    expect(t.pushed(1).map((m) => m.id)).toEqual(['r2'])
  })

  it("does not report a running cycle's failure to a second caller; a timer's failure goes to the handler", async () => {
    const t = setUpSync()
    t.answerPull({ status: 200, data: { changes: 'not a list' } })
    const first = t.engine.syncNow()
    await expect(t.engine.syncNow()).resolves.toBeUndefined()
    await expect(first).rejects.toThrow('ответ pull: поле «changes» должно быть списком')
    expect(t.engine.status).toBe(SyncStatus.error)
    // A cycle started by the timer has no caller to reject to, so its failure must reach the
    // uncaught handler.
    t.engine.start()
    await vi.advanceTimersByTimeAsync(SYNC_PERIOD_MS)
    await vi.waitUntil(() => t.uncaught.length === 1, { interval: 0, timeout: 15_000 })
    expect(String(t.uncaught[0])).toMatch(/^FormatException: /)
  })

  it('stops a running cycle at stop: no further page is stored or asked for, the status is idle', async () => {
    const t = setUpSync()
    const first = deferred<FakeReply>()
    t.answerPull(() => first.promise, page([upsertChange('routes', serverRoute('r2'), 9)], 9))
    t.engine.start()
    const cycle = t.engine.syncNow()
    await vi.waitUntil(() => t.pulls().length === 1, { interval: 0, timeout: 15_000 })
    // stop returns while the cycle still waits for its page. The answer arrives afterwards and
    // announces more, so the cycle has to notice the stop after the request, before it stores
    // anything or asks again.
    await t.engine.stop()
    first.resolve(page([upsertChange('routes', serverRoute('r1'), 5)], 5, true))
    await cycle
    expect(t.pulls()).toHaveLength(1)
    expect(await t.cursor()).toBe(0)
    expect(await t.db.selectOne(t.db.routes)).toBeNull()
    expect(t.engine.status).toBe(SyncStatus.idle)
    // A retry while stopped does nothing either.
    await t.engine.syncNow()
    expect(t.pulls()).toHaveLength(1)
  })

  it("lets the previous session's cycle end, then runs the new user's from cursor 0", async () => {
    const t = setUpSync({ accounts: new MemorySyncAccountStore(null) })
    const held = deferred<FakeReply>()
    let calls = 0
    // The first call is answered at once and moves the cursor from 0 to 7, the second is held, and
    // the third belongs to the new user.
    t.answerPull((req) => (calls++ === 1 ? held.promise : page([], Number(req.query?.since) + 7, false)))
    await t.engine.hydrateSession(USER)
    const stale = t.engine.syncNow()
    await vi.waitUntil(() => t.pulls().length === 2, { interval: 0, timeout: 15_000 })
    await t.engine.stop()
    // Not awaited yet: it waits for the old cycle, which waits for the held answer, so awaiting it
    // here would hang.
    const hydrated = t.engine.hydrateSession(OTHER)
    held.resolve(page([upsertChange('routes', serverRoute('late'), 30)], 30, true))
    await stale
    await hydrated
    expect(t.pulls().map((r) => r.query?.since)).toEqual([0, 7, 0])
    expect(await t.db.selectOne(t.db.routes)).toBeNull()
    // 7 comes from the new user's pull, 0 + 7; the late page would have brought 30.
    expect(await t.cursor()).toBe(7)
  })
})
