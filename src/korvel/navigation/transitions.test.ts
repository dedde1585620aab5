/*
 * Checks a back swipe from the release decision to the settled animation, and the zoom style of a
 * page. The decision and the style are plain calculations tested from tables. The controller tests
 * drive a real AnimationController by hand through a ManualScheduler and log the calls made to a
 * fake navigator.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { AnimationController, AnimationStatus } from '../animation'
import { setScheduler } from '../core/scheduler'
import { ManualScheduler } from '../testing/manual_scheduler'
import { backSwipeEnd, KvBackGestureController, pageTransitionStyle } from './transitions'

describe('back swipe release', () => {
  // A velocity of exactly 1 either way already counts as a fling. At 0.6 the settle would take 800
  // * 0.4 = 320 ms and is capped at 300, while a pop has no cap: 800 * 0.9 gives 720.
  it.each([
    ['a fast fling towards closing pops', 0.9, 1.5, true, 720],
    ['a fast fling back keeps the page', 0.2, -1.0, false, 300],
    ['a slow release past halfway pops', 0.5, 0.2, true, 400],
    ['a slow release before halfway keeps it', 0.75, -0.5, false, 200],
    ['a release at 0.6 settles within 300 ms', 0.6, 0, false, 300],
  ])('%s', (_name, value, velocity, pop, durationMs) => {
    expect(backSwipeEnd(value, velocity)).toEqual({ pop, durationMs })
  })
})

describe('KvBackGestureController', () => {
  let scheduler: ManualScheduler
  let restore: () => void
  beforeEach(() => {
    scheduler = new ManualScheduler()
    restore = setScheduler(scheduler)
  })
  afterEach(() => restore())

  function swipe(value: number) {
    const log: string[] = []
    const navigator = {
      userGestureInProgress: false,
      didStartUserGesture: () => log.push('start'),
      didStopUserGesture: () => log.push('stop'),
      // Only logs and starts no exit animation, which is what lets the pop test reach the branch
      // where nothing runs.
      pop: () => log.push('pop'),
    }
    const animation = new AnimationController({ durationMs: 300, value: 1 })
    const gesture = new KvBackGestureController(navigator, animation)
    // The animation starts at 1 and a drag is subtracted from it, so dragging by 1 - value lands
    // on `value`.
    gesture.dragUpdate(1 - value)
    return { log, animation, gesture }
  }

  it('settles back to 1 and tells the navigator the gesture stopped only when the settle ends', () => {
    const { log, animation, gesture } = swipe(0.75)
    gesture.dragEnd(0)
    expect(log).toEqual(['start'])
    // From 0.75 the settle lasts 800 * 0.25 = 200 ms.
    scheduler.advance(200)
    scheduler.pumpFrame()
    expect([animation.value, animation.status]).toEqual([1, AnimationStatus.completed])
    expect(log).toEqual(['start', 'stop'])
  })

  it('pops past halfway and stops the gesture at once when nothing runs', () => {
    const { log, animation, gesture } = swipe(0.3)
    gesture.dragEnd(0)
    expect(log).toEqual(['start', 'pop', 'stop'])
    expect(animation.value).toBeCloseTo(0.3)
  })
})

describe('page transition', () => {
  // The numbers are own, popping, secondary, then the expected opacity and scale.
  it.each([
    ['coming in from 85 %, transparent', 0, false, 0, 0, 0.85],
    ['fully shown', 1, false, 0, 1, 1],
    ['covered by the next page', 1, false, 1, 1, 1.05],
    ['leaving towards 110 %', 0, true, 0, 0, 1.1],
  ])('%s', (_name, own, popping, secondary, opacity, scale) => {
    const style = pageTransitionStyle(own, popping, secondary)
    expect(style.opacity).toBeCloseTo(opacity)
    // The style leaves the transform out at scale 1, so a missing one is read as 1.
    expect(
      style.transform === undefined ? 1 : Number(/scale\(([\d.]+)\)/.exec(String(style.transform))![1]),
    ).toBeCloseTo(scale)
  })
})
