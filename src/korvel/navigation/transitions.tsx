import {
  type CSSProperties,
  createContext,
  type ReactNode,
  type PointerEvent as ReactPointerEvent,
  useContext,
  useEffect,
  useRef,
  useSyncExternalStore,
} from 'react'
import { type AnimationController, AnimationStatus, Curves } from '../animation'
import { currentScheduler } from '../core/scheduler'

const noSubscription = () => () => undefined
const zero = () => 0

/** The value of an animation as React state; 0 for none. */
export function useAnimationValue(animation: AnimationController | undefined): number {
  return useSyncExternalStore(
    animation ? animation.addListener : noSubscription,
    animation ? () => animation.value : zero,
    animation ? () => animation.value : zero,
  )
}

/**
 * The Android-style zoom transition of a page. `own` runs 0 → 1 as the page comes in (and back as it
 * leaves); `secondary` runs 0 → 1 as the next page comes in over it.
 */
export function pageTransitionStyle(own: number, popping: boolean, secondary: number): CSSProperties {
  const curve = Curves.fastOutSlowIn
  const eased = curve.transform(own)
  // Coming in it grows from 85 %; leaving it grows on to 110 % while it fades.
  const ownScale = popping ? 1 + 0.1 * (1 - eased) : 0.85 + 0.15 * eased
  const opacity = Math.min(1, own / 0.35)
  const coveredScale = 1 + 0.05 * curve.transform(secondary)
  const scale = ownScale * coveredScale
  return {
    opacity,
    transform: scale === 1 ? undefined : `scale(${scale})`,
  }
}

export interface PageTransitionProps {
  animation: AnimationController
  secondaryAnimation: AnimationController | undefined
  children: ReactNode
}

/** Draws a page at the state of its own and its secondary animation. */
export function PageTransition({ animation, secondaryAnimation, children }: PageTransitionProps) {
  const own = useAnimationValue(animation)
  const secondary = useAnimationValue(secondaryAnimation)
  const popping = animation.status === AnimationStatus.reverse
  return (
    <div
      data-key="kv_page_transition"
      style={{ position: 'absolute', inset: 0, ...pageTransitionStyle(own, popping, secondary) }}
    >
      {children}
    </div>
  )
}

/** The ambient text direction; the app root provides it from its locale. */
export const TextDirectionContext = createContext<'ltr' | 'rtl'>('ltr')

// ---- Back swipe ----------------------------------------------------------------------------------------

/** What a back swipe needs of the navigator. */
export interface BackGestureNavigator {
  readonly userGestureInProgress: boolean
  didStartUserGesture(): void
  didStopUserGesture(): void
  /** Pops the top route. */
  pop(): void
}

/** Velocity (page widths per second) from which a release counts as a fling. */
const MIN_FLING_PAGES_PER_SECOND = 1
/** Longest settle after a released swipe. */
const MAX_SETTLE_MS = 300

/**
 * Where a released swipe goes: with `value` the page's animation (1 shown) and `velocity` in page widths
 * per second, positive towards closing. A fling decides by its sign, a slow release by the halfway mark.
 */
export function backSwipeEnd(value: number, velocity: number): { pop: boolean; durationMs: number } {
  const pop = Math.abs(velocity) >= MIN_FLING_PAGES_PER_SECOND ? velocity > 0 : value <= 0.5
  return pop
    ? { pop, durationMs: Math.floor(800 * value) }
    : { pop, durationMs: Math.min(Math.floor(800 * (1 - value)), MAX_SETTLE_MS) }
}

/** Drives a page's own animation from a swipe, then settles it or pops the page. */
export class KvBackGestureController {
  constructor(
    readonly navigator: BackGestureNavigator,
    readonly routeAnimation: AnimationController,
  ) {
    navigator.didStartUserGesture()
  }

  /** `delta` in page widths, positive towards closing. */
  dragUpdate(delta: number): void {
    this.routeAnimation.value -= delta
  }

  /** `velocity` in page widths per second, positive towards closing. */
  dragEnd(velocity: number): void {
    const animation = this.routeAnimation
    const { pop, durationMs } = backSwipeEnd(animation.value, velocity)
    const curve = Curves.fastLinearToSlowEaseIn
    if (pop) {
      this.navigator.pop()
      if (animation.isAnimating) void animation.animateBack(0, { durationMs, curve })
    } else {
      void animation.animateTo(1, { durationMs, curve })
    }
    if (animation.isAnimating) {
      const remove = animation.addStatusListener(() => {
        remove()
        this.navigator.didStopUserGesture()
      })
    } else {
      this.navigator.didStopUserGesture()
    }
  }
}

export interface KvBackGestureDetectorProps {
  /** Only a strip along the start edge listens. */
  limitToEdge: boolean
  minEdgeWidth: number
  /** Puts the strip on the end edge and reverses every drag. */
  mirrored: boolean
  canStart: () => boolean
  startGesture: () => KvBackGestureController
  navigator: BackGestureNavigator
  children: ReactNode
}

/** Horizontal movement before a tracked pointer becomes a drag. */
const TOUCH_SLOP_PX = 18

interface Tracked {
  pointerId: number
  lastX: number
  lastT: number
  velocityX: number
  dragging: boolean
  width: number
}

/**
 * An edge strip for a back swipe over a page. It listens in the capture phase and never stops an event,
 * so the page under the strip still receives every pointer. A pointer is tracked only while `canStart`
 * answers yes at its down event (or a swipe is in progress); otherwise it is given up at once.
 */
export function KvBackGestureDetector(props: KvBackGestureDetectorProps) {
  const host = useRef<HTMLDivElement>(null)
  const strip = useRef<HTMLDivElement>(null)
  const gesture = useRef<KvBackGestureController | undefined>(undefined)
  const tracked = useRef<Tracked | undefined>(undefined)
  const rtl = useContext(TextDirectionContext) === 'rtl'
  const navigatorRef = useRef(props.navigator)
  navigatorRef.current = props.navigator

  useEffect(
    () => () => {
      // Disposed mid-swipe: drop it, and tell the navigator after the next frame if it still thinks one runs.
      if (!gesture.current) return
      gesture.current = undefined
      const navigator = navigatorRef.current
      currentScheduler().afterNextFrame(() => {
        if (navigator.userGestureInProgress) navigator.didStopUserGesture()
      })
    },
    [],
  )

  /** Towards closing is positive: right in left-to-right text, left in right-to-left, reversed when mirrored. */
  const toLogical = (v: number) => (rtl ? -v : v) * (props.mirrored ? -1 : 1)

  const inStrip = (e: ReactPointerEvent) => {
    if (!props.limitToEdge) return true
    const rect = strip.current?.getBoundingClientRect()
    if (!rect || !Number.isFinite(rect.width)) return true
    return e.clientX >= rect.left && e.clientX <= rect.right
  }

  const onDown = (e: ReactPointerEvent<HTMLDivElement>) => {
    if (!inStrip(e)) return
    // The down event has no horizontal movement: it passes only when the start test allows a swipe.
    if (!gesture.current && !props.canStart()) return
    tracked.current = {
      pointerId: e.pointerId,
      lastX: e.clientX,
      lastT: e.timeStamp,
      velocityX: 0,
      dragging: false,
      width: host.current?.getBoundingClientRect().width || 1,
    }
  }

  const onMove = (e: ReactPointerEvent<HTMLDivElement>) => {
    const t = tracked.current
    if (!t || t.pointerId !== e.pointerId) return
    const dx = e.clientX - t.lastX
    const dt = (e.timeStamp - t.lastT) / 1000
    if (dt > 0) t.velocityX = dx / dt
    if (!t.dragging) {
      if (Math.abs(dx) < TOUCH_SLOP_PX) return
      if (toLogical(dx) < 0 && !gesture.current) {
        tracked.current = undefined // a drag away from closing is not a back swipe
        return
      }
      t.dragging = true
      gesture.current = props.startGesture()
    }
    t.lastX = e.clientX
    t.lastT = e.timeStamp
    gesture.current?.dragUpdate(toLogical(dx) / t.width)
  }

  const onEnd = (e: ReactPointerEvent<HTMLDivElement>, cancelled: boolean) => {
    const t = tracked.current
    if (!t || t.pointerId !== e.pointerId) return
    tracked.current = undefined
    const g = gesture.current
    gesture.current = undefined
    if (g) g.dragEnd(cancelled ? 0 : toLogical(t.velocityX) / t.width)
  }

  // The strip's edge: the start edge (the left one in left-to-right text), the other one when mirrored.
  const onRight = rtl !== props.mirrored
  const edge = onRight ? 'right' : 'left'
  const inset = onRight ? 'safe-area-inset-right' : 'safe-area-inset-left'
  return (
    <div
      ref={host}
      style={{ position: 'relative', width: '100%', height: '100%' }}
      onPointerDownCapture={onDown}
      onPointerMoveCapture={onMove}
      onPointerUpCapture={(e) => onEnd(e, false)}
      onPointerCancelCapture={(e) => onEnd(e, true)}
    >
      {props.children}
      <div
        ref={strip}
        data-key="kv_back_swipe_strip"
        aria-hidden
        style={{
          position: 'absolute',
          top: 0,
          bottom: 0,
          [edge]: 0,
          width: props.limitToEdge ? `max(${props.minEdgeWidth}px, env(${inset}, 0px))` : '100%',
          pointerEvents: 'none',
        }}
      />
    </div>
  )
}
