/*
 * Drives the controller and the cubic curve on a hand-moved clock, so each expected value follows
 * from exact elapsed times. A fresh manual scheduler is installed before each test and the former
 * one restored afterwards. The default frame source looks up the current scheduler at each call,
 * so controllers built on it run on the manual one. Time and frames advance only through `pump`.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { StateError } from '../core/errors'
import { setScheduler } from '../core/scheduler'
import { ManualScheduler } from '../testing/manual_scheduler'
import { AnimationController, AnimationStatus } from './animation_controller'
import { Cubic, Curves } from './curves'
import { defaultFrameSource, type FrameSource } from './frame_source'

let scheduler: ManualScheduler
let restore: () => void

/** Frames of the manual scheduler, each `ms` after the last. */
function manualFrames() {
  const source: FrameSource & { pump(ms?: number): void; pending(): number } = {
    ...defaultFrameSource(),
    pump(ms = 16) {
      // The clock must move before the frame runs: the tick reads it to work out progress, and
      // would otherwise see the old time.
      scheduler.advance(ms)
      scheduler.pumpFrame()
    },
    pending: () => scheduler.pendingFrameCallbacks,
  }
  return source
}

describe('AnimationController', () => {
  beforeEach(() => {
    scheduler = new ManualScheduler()
    restore = setScheduler(scheduler)
  })
  afterEach(() => restore())

  it('runs forward over its duration and reverse over its reverse duration, reporting each status', async () => {
    const frames = manualFrames()
    const c = new AnimationController({ durationMs: 1000, reverseDurationMs: 200, frames })
    const statuses: AnimationStatus[] = []
    // Registered before `forward`, which reports its status synchronously; a later listener would
    // miss the first entry.
    c.addStatusListener((s) => statuses.push(s))
    const run = c.forward()
    expect(c.status).toBe(AnimationStatus.forward) // at once, before any frame
    frames.pump(500)
    expect(c.value).toBeCloseTo(0.5)
    frames.pump(500)
    expect(c.value).toBe(1)
    await run
    c.reverse()
    frames.pump(100)
    expect(c.value).toBeCloseTo(0.5)
    frames.pump(100)
    expect(statuses).toEqual([
      AnimationStatus.forward,
      AnimationStatus.completed,
      AnimationStatus.reverse,
      AnimationStatus.dismissed,
    ])
    expect(frames.pending()).toBe(0)
  })

  it('ends on time when frames are missed, and a partial run takes its share of the duration', () => {
    const frames = manualFrames()
    const c = new AnimationController({ durationMs: 300, frames })
    c.forward()
    frames.pump(5000)
    expect([c.value, c.status]).toEqual([1, AnimationStatus.completed])
    // Jumps to 0.5, then covers half the range in half of 300 ms, since the reverse duration falls
    // back to `durationMs`: 150 ms.
    c.reverse(0.5)
    frames.pump(150)
    expect([c.value, c.status]).toEqual([0, AnimationStatus.dismissed])
  })

  it('animateTo follows its curve over the given duration', () => {
    const frames = manualFrames()
    const c = new AnimationController({ durationMs: 300, frames })
    // An explicit duration is not scaled by distance: the run to 0.8 takes the whole 100 ms.
    c.animateTo(0.8, { durationMs: 100, curve: Curves.easeOutCirc })
    frames.pump(50)
    expect(c.value).toBeCloseTo(0.8 * Curves.easeOutCirc.transform(0.5), 6)
    frames.pump(50)
    // a run that stops short of 1 keeps its direction
    expect([c.value, c.status]).toEqual([0.8, AnimationStatus.forward])
  })

  it('stop keeps the value and resolves the run; reset jumps to 0 and dismisses', async () => {
    const frames = manualFrames()
    const c = new AnimationController({ durationMs: 1000, frames })
    const run = c.forward()
    frames.pump(250)
    c.stop()
    await run
    frames.pump(500)
    expect(c.value).toBeCloseTo(0.25)
    // `stop` leaves the status untouched, so a halted run still reads `forward`.
    expect(c.status).toBe(AnimationStatus.forward)
    c.forward()
    // Reset stops the run before setting 0; the status becomes `dismissed` only when no run is
    // active.
    c.reset()
    expect([c.value, c.status, c.isAnimating]).toEqual([0, AnimationStatus.dismissed, false])
    expect(frames.pending()).toBe(0)
  })

  it('after dispose it asks for no frame and refuses to run', () => {
    const frames = manualFrames()
    const c = new AnimationController({ durationMs: 1000, frames })
    c.forward()
    c.dispose()
    c.dispose()
    expect(frames.pending()).toBe(0)
    // The check throws synchronously instead of rejecting the promise, hence the wrapping
    // function.
    expect(() => c.forward()).toThrow(StateError)
  })
})

describe('Cubic', () => {
  it.each([
    [0, 0],
    [0.5, 0.8024033877399112],
    [1, 1],
  ])('evaluates like CSS ease at %d', (x, y) => {
    // Only 0.5 exercises the bisection; 0 and 1 return early.
    expect(new Cubic('ease', 0.25, 0.1, 0.25, 1).transform(x)).toBeCloseTo(y, 5)
  })
})
