/*
 * Pins the release speed of a drag and the strict threshold above which it closes the panel: 20 px
 * in 100 ms is exactly 200 px/s and does not.
 */
import { describe, expect, it } from 'vitest'
import { closesPanel, releaseVelocityX } from './swipe_velocity'

describe('panel swipe', () => {
  it.each([
    ['fast to the right', [0, 0, 50, 50], true],
    ['exactly 200 px/s', [0, 0, 20, 100], false],
    ['just over 200 px/s', [0, 0, 20.2, 100], true],
    ['fast to the left', [50, 0, 0, 50], false],
    ['slow to the right', [0, 0, 10, 100], false],
  ])('%s: closes %s', (_name, [x0, t0, x1, t1], closes) => {
    expect(
      closesPanel([
        { x: x0 as number, t: t0 as number },
        { x: x1 as number, t: t1 as number },
      ]),
    ).toBe(closes)
  })

  it('measures the last 100 ms of a longer drag, and nothing for a tap', () => {
    const drag = [
      { x: 0, t: 0 },
      { x: 5, t: 400 },
      { x: 10, t: 450 },
      { x: 40, t: 500 },
    ]
    // The sample at 400 ms lies exactly 100 ms before the last and still counts, giving 35 px per
    // 100 ms, or 350 px/s.
    expect(releaseVelocityX(drag)).toBeCloseTo(((40 - 5) / 100) * 1000, 6)
    expect(releaseVelocityX([{ x: 3, t: 10 }])).toBe(0)
  })
})
