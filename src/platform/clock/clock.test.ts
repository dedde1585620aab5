/*
 * Checks the system clock against Date.now() and the settable clock that tests use in its place.
 */
import { describe, expect, it } from 'vitest'
import { FakeClock } from '../testing'
import { SystemClock } from './index'

describe('clocks', () => {
  it('the system clock reads the current time', () => {
    const before = Date.now()
    // Bracketed by two readings, because the exact millisecond cannot be predicted.
    const now = new SystemClock().now().getTime()
    expect(now).toBeGreaterThanOrEqual(before)
    expect(now).toBeLessThanOrEqual(Date.now())
  })

  it('the fake clock moves only when told and hands out copies', () => {
    const clock = new FakeClock('2026-03-01T10:00:00.000Z')
    const first = clock.now()
    // Changes the returned Date; a clock handing out its inner one would now report the year 2000.
    first.setFullYear(2000)
    expect(clock.now().toISOString()).toBe('2026-03-01T10:00:00.000Z')
    clock.advance(1500)
    expect(clock.now().toISOString()).toBe('2026-03-01T10:00:01.500Z')
    clock.set(new Date('2027-01-01T00:00:00.000Z'))
    expect(clock.now().toISOString()).toBe('2027-01-01T00:00:00.000Z')
  })
})
