/*
 * Drives the queue with jobs that the cases settle by hand, so order and overlap can be read from
 * a log without timers. The cases cover start and order, failing jobs, and cancelling while one
 * job runs.
 */
import { describe, expect, it } from 'vitest'
import { CANCELED, KvQueue } from './kv_queue'

/**
 * The promise executor runs synchronously, so `open` and `fail` are set before the return; the `!`
 * declarations rely on that.
 */
function gate<T = void>() {
  let open!: (v: T) => void
  let fail!: (e: unknown) => void
  const promise = new Promise<T>((resolve, reject) => {
    open = resolve
    fail = reject
  })
  return { promise, open, fail }
}

describe('KvQueue', () => {
  it('starts an idle job inside add and runs the others one at a time, in order', async () => {
    const q = new KvQueue()
    const log: string[] = []
    const a = gate<number>()
    const ra = q.add(() => {
      log.push('a')
      return a.promise
    })
    expect(log).toEqual(['a'])
    const rb = q.add(async () => {
      log.push('b')
      return 2
    })
    await Promise.resolve()
    expect(log).toEqual(['a'])
    a.open(1)
    expect(await ra).toBe(1)
    expect(await rb).toBe(2)
    expect(log).toEqual(['a', 'b'])
    // The queue resolves b and clears its flag in one synchronous stretch, so the flag is down
    // before the await of `rb` continues.
    expect(q.isRunning).toBe(false)
  })

  it('fails only the job that threw, synchronously or later, and goes on', async () => {
    const q = new KvQueue()
    const sync = q.add(() => {
      throw new Error('sync')
    })
    const later = q.add(() => Promise.reject(new Error('later')))
    const ok = q.add(() => 'ok')
    await expect(sync).rejects.toThrow('sync')
    await expect(later).rejects.toThrow('later')
    expect(await ok).toBe('ok')
  })

  it('cancelAllJobs fails the waiting jobs with the text "Canceled" and leaves the running one', async () => {
    const q = new KvQueue()
    const running = gate()
    const ran: string[] = []
    const first = q.add(() => running.promise.then(() => 'first'))
    const second = q.add(() => ran.push('second'))
    const third = q.add(() => ran.push('third'))
    // The first job left the list when it started, so only the second and third are there to
    // cancel.
    q.cancelAllJobs()
    await expect(second).rejects.toBe(CANCELED)
    await expect(third).rejects.toBe('Canceled')
    running.open()
    expect(await first).toBe('first')
    expect(ran).toEqual([])
    expect(await q.add(() => 'next')).toBe('next')
  })
})
