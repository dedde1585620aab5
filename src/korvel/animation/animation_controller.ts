import { StateError } from '../core/errors'
import { type Curve, Curves } from './curves'
import { defaultFrameSource, type FrameSource } from './frame_source'

/** Where an animation stands: at 0, running up, running down, or at 1. */
export enum AnimationStatus {
  dismissed = 'dismissed',
  forward = 'forward',
  reverse = 'reverse',
  completed = 'completed',
}

export interface AnimationControllerOptions {
  /** Duration of a full run from 0 to 1. */
  durationMs: number
  /** Duration of a full run from 1 to 0; `durationMs` when not given. */
  reverseDurationMs?: number
  /** Start value, 0 when not given. */
  value?: number
  /** Frame callbacks; the platform's next-frame scheduling when not given. */
  frames?: FrameSource
}

export interface AnimateOptions {
  durationMs?: number
  curve?: Curve
}

interface Run {
  from: number
  to: number
  startMs: number
  durationMs: number
  curve: Curve
  done: () => void
  cancelFrame: () => void
}

const clamp01 = (v: number) => Math.min(1, Math.max(0, v))

/**
 * A value running between 0 and 1 over time, advanced once per frame.
 * Time is read from the frame source's clock at each frame, so a run that misses frames still ends on time.
 * The promise of a run resolves when the run reaches its target or is stopped; it never rejects.
 */
export class AnimationController {
  readonly durationMs: number
  readonly reverseDurationMs: number
  private readonly frames: FrameSource
  private _value: number
  private _status: AnimationStatus
  private direction: 'forward' | 'reverse' = 'forward'
  private run: Run | undefined
  private disposed = false
  private readonly listeners = new Set<() => void>()
  private readonly statusListeners = new Set<(status: AnimationStatus) => void>()

  constructor(options: AnimationControllerOptions) {
    this.durationMs = options.durationMs
    this.reverseDurationMs = options.reverseDurationMs ?? options.durationMs
    this.frames = options.frames ?? defaultFrameSource()
    this._value = clamp01(options.value ?? 0)
    this._status = this._value === 1 ? AnimationStatus.completed : AnimationStatus.dismissed
  }

  get value(): number {
    return this._value
  }

  /** Jumps to `v` (stopping a run); the status follows the value and the last direction. */
  set value(v: number) {
    this.assertLive()
    this.stop()
    this.setValue(clamp01(v))
    this.updateStatus()
  }

  get status(): AnimationStatus {
    return this._status
  }

  get isAnimating(): boolean {
    return this.run !== undefined
  }

  get isDisposed(): boolean {
    return this.disposed
  }

  forward(from?: number): Promise<void> {
    return this.start('forward', from, 1, {})
  }

  reverse(from?: number): Promise<void> {
    return this.start('reverse', from, 0, {})
  }

  /** Runs towards `target`; without a duration, the part of a full run that the distance covers. */
  animateTo(target: number, options: AnimateOptions = {}): Promise<void> {
    return this.start('forward', undefined, target, options)
  }

  /** As `animateTo`, but the run counts as going backwards (status `reverse`, `dismissed` at 0). */
  animateBack(target: number, options: AnimateOptions = {}): Promise<void> {
    return this.start('reverse', undefined, target, options)
  }

  /** Back to 0 at once; the status becomes `dismissed`. */
  reset(): void {
    this.value = 0
  }

  /** Stops the run where it is; its promise resolves. */
  stop(): void {
    const run = this.run
    if (!run) return
    this.run = undefined
    run.cancelFrame()
    run.done()
  }

  dispose(): void {
    if (this.disposed) return
    this.stop()
    this.disposed = true
    this.listeners.clear()
    this.statusListeners.clear()
  }

  /** Called after every change of the value; returns the remover. Bound, so it can be passed around. */
  readonly addListener = (listener: () => void): (() => void) => {
    this.listeners.add(listener)
    return () => this.listeners.delete(listener)
  }

  /** Called after every change of the status; returns the remover. */
  readonly addStatusListener = (listener: (status: AnimationStatus) => void): (() => void) => {
    this.statusListeners.add(listener)
    return () => this.statusListeners.delete(listener)
  }

  private start(
    direction: 'forward' | 'reverse',
    from: number | undefined,
    target: number,
    options: AnimateOptions,
  ): Promise<void> {
    this.assertLive()
    this.stop()
    this.direction = direction
    if (from !== undefined) this.setValue(clamp01(from))
    const to = clamp01(target)
    const full = direction === 'forward' ? this.durationMs : this.reverseDurationMs
    const durationMs = options.durationMs ?? full * Math.abs(to - this._value)
    if (durationMs <= 0 || to === this._value) {
      this.setValue(to)
      this.updateStatus()
      return Promise.resolve()
    }
    return new Promise<void>((done) => {
      const run: Run = {
        from: this._value,
        to,
        startMs: this.frames.now(),
        durationMs,
        curve: options.curve ?? Curves.linear,
        done,
        cancelFrame: () => undefined,
      }
      this.run = run
      // The status changes now, before the first frame: listeners hear of the start at once.
      this.updateStatus()
      if (this.run === run) this.scheduleTick(run)
    })
  }

  private scheduleTick(run: Run): void {
    run.cancelFrame = this.frames.requestFrame(() => this.tick(run))
  }

  private tick(run: Run): void {
    if (this.run !== run) return
    const t = Math.min(1, (this.frames.now() - run.startMs) / run.durationMs)
    const finished = t >= 1
    this.setValue(finished ? run.to : run.from + (run.to - run.from) * run.curve.transform(t))
    if (this.run !== run) return // a listener stopped or restarted the run
    if (finished) {
      this.run = undefined
      this.updateStatus()
      run.done()
    } else {
      this.scheduleTick(run)
    }
  }

  private setValue(v: number): void {
    if (v === this._value) return
    this._value = v
    for (const listener of [...this.listeners]) listener()
  }

  private updateStatus(): void {
    const previous = this._status
    if (this._value === 1 && !this.run) this._status = AnimationStatus.completed
    else if (this._value === 0 && !this.run) this._status = AnimationStatus.dismissed
    else this._status = this.direction === 'forward' ? AnimationStatus.forward : AnimationStatus.reverse
    if (this._status !== previous) {
      for (const listener of [...this.statusListeners]) listener(this._status)
    }
  }

  private assertLive(): void {
    if (this.disposed) throw new StateError('AnimationController was used after dispose')
  }
}
