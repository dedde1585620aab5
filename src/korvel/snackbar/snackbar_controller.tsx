import { useSyncExternalStore } from 'react'
import { AnimationController, AnimationStatus } from '../animation'
import { Kv } from '../core/kv'
import { type Cancel, currentScheduler } from '../core/scheduler'
import { OverlayEntry, OverlayStore } from '../navigation/overlay'
import { Dismissible } from './dismissible'
import { KvSnackBar, type KvSnackBarProps } from './kv_snack_bar'
import { SnackbarStatus, SnackPosition } from './snackbar_enums'

/** How long a swiped-away bar takes to move off, and the wait after it before the bar is removed. */
export const SWIPE_MOVE_MS = 200

interface Alignment {
  x: number
  y: number
}

/** Shows one snack bar through the root's queue and removes it again; shown at most once. */
export class SnackbarController {
  private readonly done: { promise: Promise<void>; resolve: () => void; completed: boolean }
  private animationController: AnimationController | undefined
  private initialAlignment: Alignment = { x: -1, y: 2 }
  private endAlignment: Alignment = { x: -1, y: 1 }
  private _status: SnackbarStatus | undefined
  private cancelDisplayTimer: Cancel | undefined
  private cancelSwipeTimer: Cancel | undefined
  private entries: OverlayEntry[] = []
  private overlay: OverlayStore | undefined
  private detached = false
  private swipedAway = false
  private readonly statusListeners = new Set<() => void>()

  constructor(readonly snackBar: KvSnackBarProps) {
    let resolve!: () => void
    const promise = new Promise<void>((r) => {
      resolve = r
    })
    this.done = { promise, resolve, completed: false }
  }

  /** The bar's state; none before it is first shown. */
  get status(): SnackbarStatus | undefined {
    return this._status
  }

  /** Whether the bar has been removed (or closed before it was shown). */
  get isRemoved(): boolean {
    return this.done.completed
  }

  /**
   * Queues the bar on the root's snack-bar queue; resolves once it has been removed, fails with the
   * queue's error (or "Canceled"). Without a root it throws "KvRoot is not part of the tree" before
   * anything is queued.
   */
  show(): Promise<void> {
    const queue = Kv.requireRoot().snackBarQueue
    return queue.addJob(this)
  }

  /** Starts the removal (unless the bar is removed already) and resolves when it is gone. */
  close(): Promise<void> {
    if (this.done.completed) return Promise.resolve()
    this.removeEntry()
    return this.done.promise
  }

  /** The queue's job: lasts from inserting the bar until it has been removed. */
  showJob(): Promise<void> {
    if (!this.done.completed) this.configureOverlay()
    return this.done.promise
  }

  /** Removes the bar at once, without sliding out; nothing once removed. */
  removeOverlay(): void {
    if (this.done.completed) return
    this.cancelTimer()
    this.cancelSwipeTimer?.()
    if (!this.detached) for (const entry of this.entries) this.overlay?.remove(entry)
    this.animationController?.dispose()
    this.entries = []
    this.done.completed = true
    this.done.resolve()
  }

  /** Releases the slide animation of a bar that will never be shown or removed otherwise. */
  disposeAnimation(): void {
    this.animationController?.dispose()
  }

  /** The slide in and out: 0 below the screen, 1 at rest; none until shown. */
  get animation(): AnimationController | undefined {
    return this.animationController
  }

  readonly subscribeStatus = (listener: () => void): (() => void) => {
    this.statusListeners.add(listener)
    return () => this.statusListeners.delete(listener)
  }

  private configureOverlay(): void {
    const rootOverlay = Kv.overlayContext
    this.detached = rootOverlay === undefined
    // Detached: the entries are made but drawn nowhere; the bar still runs its time and is removed.
    this.overlay = rootOverlay ?? new OverlayStore()
    this.entries = [new OverlayEntry(() => <SnackbarEntryView controller={this} />)]
    if (!this.detached) this.overlay.insertAll(this.entries)
    this.configureSnackBarDisplay()
  }

  private configureSnackBarDisplay(): void {
    this.animationController = new AnimationController({ durationMs: this.snackBar.animationDurationMs })
    const bottom = this.snackBar.position === SnackPosition.bottom
    this.initialAlignment = { x: -1, y: bottom ? 2 : -2 }
    this.endAlignment = { x: -1, y: bottom ? 1 : -1 }
    this.animationController.addStatusListener((s) => this.handleStatusChanged(s))
    this.configureTimer()
    void this.animationController.forward()
  }

  private configureTimer(): void {
    this.cancelTimer()
    this.cancelDisplayTimer = currentScheduler().setTimeout(
      () => this.removeEntry(),
      this.snackBar.displayDurationMs,
    )
  }

  private cancelTimer(): void {
    this.cancelDisplayTimer?.()
    this.cancelDisplayTimer = undefined
  }

  private handleStatusChanged(status: AnimationStatus): void {
    switch (status) {
      case AnimationStatus.forward:
        this.setStatus(SnackbarStatus.opening)
        break
      case AnimationStatus.completed:
        this.setStatus(SnackbarStatus.open)
        break
      case AnimationStatus.reverse:
        this.setStatus(SnackbarStatus.closing)
        break
      case AnimationStatus.dismissed:
        this.setStatus(SnackbarStatus.closed)
        this.removeOverlay()
        break
    }
  }

  private setStatus(status: SnackbarStatus): void {
    this._status = status
    for (const listener of [...this.statusListeners]) listener()
  }

  /** The swipe is refused while the bar slides in or out. */
  canSwipe(): boolean {
    return this._status !== SnackbarStatus.opening && this._status !== SnackbarStatus.closing
  }

  /** The bar was swiped off: it is removed after the move, without sliding out. */
  swiped(): void {
    this.swipedAway = true
    this.removeEntry()
  }

  private removeEntry(): void {
    if (this.done.completed) return
    this.cancelTimer()
    const animation = this.animationController
    if (!animation) {
      this.removeOverlay()
    } else if (this.swipedAway) {
      this.swipedAway = false
      this.cancelSwipeTimer = currentScheduler().setTimeout(() => {
        if (!this.done.completed) animation.reset()
      }, SWIPE_MOVE_MS)
    } else {
      void animation.reverse()
    }
  }

  /** Where the bar stands now, between the start and the end alignment. */
  alignmentAt(value: number, status: AnimationStatus): Alignment {
    const curve = status === AnimationStatus.reverse ? this.snackBar.hideCurve : this.snackBar.showCurve
    const t = curve.transform(value)
    const a = this.initialAlignment
    const b = this.endAlignment
    return { x: a.x + (b.x - a.x) * t, y: a.y + (b.y - a.y) * t }
  }
}

/** The overlay entry of one bar: the slide (an alignment from below the screen to its edge) and the swipe. */
function SnackbarEntryView({ controller }: { controller: SnackbarController }) {
  const animation = controller.animation!
  const value = useSyncExternalStore(animation.addListener, () => animation.value)
  useSyncExternalStore(controller.subscribeStatus, () => controller.status)
  const { y } = controller.alignmentAt(value, animation.status)
  const settings = controller.snackBar
  // Align's rule: the child's top sits at (1 + y) / 2 of the free height (parent minus child).
  const along = ((1 + y) / 2) * 100
  const margin = settings.margin
  const bar = (
    <div
      style={{
        marginInlineStart: margin.start,
        marginTop: margin.top,
        marginInlineEnd: margin.end,
        marginBottom: margin.bottom,
      }}
    >
      <KvSnackBar {...settings} />
    </div>
  )
  return (
    <div
      role="status"
      data-key="kv_snackbar_entry"
      data-status={controller.status}
      style={{
        position: 'absolute',
        left: 0,
        right: 0,
        top: `${along}%`,
        transform: `translateY(${-along}%)`,
        pointerEvents: 'auto',
      }}
    >
      {settings.dismissible ? (
        <Dismissible
          movementDurationMs={SWIPE_MOVE_MS}
          confirmDismiss={() => controller.canSwipe()}
          onDismissed={() => controller.swiped()}
        >
          {bar}
        </Dismissible>
      ) : (
        bar
      )}
    </div>
  )
}
