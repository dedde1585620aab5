import {
  type ReactNode,
  type PointerEvent as ReactPointerEvent,
  useEffect,
  useRef,
  useSyncExternalStore,
} from 'react'
import { AnimationController, AnimationStatus } from '../animation'

/** Part of its own height a view must be dragged before release dismisses it. */
export const DISMISS_THRESHOLD = 0.4
/** Speed (px/s) from which a release counts as a fling. */
export const MIN_FLING_VELOCITY = 700
/** How much the fling's own axis must outrun the cross axis (px/s). */
export const MIN_FLING_VELOCITY_DELTA = 400

/**
 * Whether a downward drag released at `extentPx` of a view `sizePx` high, moving at (vx, vy) px/s,
 * dismisses it: a downward fling does, an upward fling does not, else the distance decides.
 */
export function shouldDismissDown(extentPx: number, sizePx: number, vx: number, vy: number): boolean {
  if (extentPx <= 0) return false
  const fling = Math.abs(vy) >= MIN_FLING_VELOCITY && Math.abs(vy) - Math.abs(vx) >= MIN_FLING_VELOCITY_DELTA
  if (fling) return vy > 0
  return sizePx <= 0 || extentPx / sizePx > DISMISS_THRESHOLD
}

interface Sample {
  y: number
  x: number
  t: number
}

export interface DismissibleProps {
  /** Asked when a release would dismiss; no moves the view back. */
  confirmDismiss: () => boolean
  /** Called once the view has moved off. */
  onDismissed: () => void
  movementDurationMs: number
  children: ReactNode
}

/**
 * A view that follows a downward drag (Pointer Events with pointer capture) and, when released far or
 * fast enough and `confirmDismiss` agrees, moves off by its own height; otherwise it moves back.
 */
export function Dismissible({ confirmDismiss, onDismissed, movementDurationMs, children }: DismissibleProps) {
  const host = useRef<HTMLDivElement>(null)
  const move = useRef<AnimationController | undefined>(undefined)
  move.current ??= new AnimationController({ durationMs: movementDurationMs })
  const drag = useRef<{ pointerId: number; startY: number; samples: Sample[] } | undefined>(undefined)
  const size = useRef(0)
  const dismissed = useRef(false)
  const controller = move.current
  const fraction = useSyncExternalStore(controller.addListener, () => controller.value)

  const dismissedHandler = useRef(onDismissed)
  dismissedHandler.current = onDismissed
  useEffect(() => {
    // Told from the move's own completion, in the same frame that ends it.
    const remove = controller.addStatusListener((status) => {
      if (status === AnimationStatus.completed && dismissed.current) dismissedHandler.current()
    })
    return () => {
      remove()
      controller.dispose()
    }
  }, [controller])

  const onPointerDown = (e: ReactPointerEvent<HTMLDivElement>) => {
    if (drag.current || dismissed.current || controller.isAnimating) return
    size.current = host.current?.getBoundingClientRect().height ?? 0
    host.current?.setPointerCapture?.(e.pointerId)
    const sample = { y: e.clientY, x: e.clientX, t: e.timeStamp }
    drag.current = {
      pointerId: e.pointerId,
      startY: e.clientY - controller.value * size.current,
      samples: [sample],
    }
  }

  const onPointerMove = (e: ReactPointerEvent<HTMLDivElement>) => {
    const d = drag.current
    if (!d || d.pointerId !== e.pointerId) return
    d.samples = [...d.samples.slice(-1), { y: e.clientY, x: e.clientX, t: e.timeStamp }]
    const extent = Math.max(0, e.clientY - d.startY)
    controller.value = size.current > 0 ? Math.min(1, extent / size.current) : 0
  }

  const onPointerEnd = (e: ReactPointerEvent<HTMLDivElement>, cancelled: boolean) => {
    const d = drag.current
    if (!d || d.pointerId !== e.pointerId) return
    drag.current = undefined
    host.current?.releasePointerCapture?.(e.pointerId)
    const extent = Math.max(0, e.clientY - d.startY)
    const [a, b] = d.samples.length > 1 ? d.samples : [d.samples[0], d.samples[0]]
    const dt = (b.t - a.t) / 1000
    const vx = dt > 0 ? (b.x - a.x) / dt : 0
    const vy = dt > 0 ? (b.y - a.y) / dt : 0
    if (!cancelled && shouldDismissDown(extent, size.current, vx, vy) && confirmDismiss()) {
      dismissed.current = true
      // Dragged all the way off already: no move is left whose completion would tell of the dismissal.
      if (controller.value === 1) dismissedHandler.current()
      else void controller.animateTo(1)
    } else {
      void controller.animateBack(0)
    }
  }

  return (
    <div
      ref={host}
      data-key="dismissible"
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={(e) => onPointerEnd(e, false)}
      onPointerCancel={(e) => onPointerEnd(e, true)}
      style={{ touchAction: 'none', transform: `translateY(${fraction * size.current}px)` }}
    >
      {children}
    </div>
  )
}
