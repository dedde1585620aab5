/*
 * Drives ManualScheduler by hand through pumpFrame and advance, logging each callback to check
 * which ones ran, in what order and at what clock time.
 */
import { describe, expect, it } from 'vitest'
import { ManualScheduler } from './manual_scheduler'

describe('ManualScheduler', () => {
  it('runs frame callbacks only when a frame is pumped, and later registrations in the next frame', () => {
    const s = new ManualScheduler()
    const log: string[] = []
    s.afterNextFrame(() => {
      log.push('a')
      s.afterNextFrame(() => log.push('c'))
    })
    const cancel = s.afterNextFrame(() => log.push('b'))
    cancel()
    expect(log).toEqual([])
    s.pumpFrame()
    expect(log).toEqual(['a'])
    s.pumpFrame()
    expect(log).toEqual(['a', 'c'])
  })

  it('fires timers in time order as the clock advances, intervals repeatedly until cancelled', () => {
    const s = new ManualScheduler()
    const log: string[] = []
    s.setTimeout(() => log.push(`t800@${s.now}`), 800)
    const stop = s.setInterval(() => log.push(`i300@${s.now}`), 300)
    s.setTimeout(() => log.push('never'), 5000)()
    s.advance(700)
    expect(log).toEqual(['i300@300', 'i300@600'])
    // The clock goes from 700 to 1000. The timeout due at 800 was registered first but fires after
    // the intervals at 300 and 600 and before the one at 900, and each callback sees its own due
    // time in now.
    s.advance(300)
    stop()
    s.advance(1000)
    expect(log).toEqual(['i300@300', 'i300@600', 't800@800', 'i300@900'])
    expect(s.now).toBe(2000)
  })
})
