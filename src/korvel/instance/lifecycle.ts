import { currentScheduler } from '../core/scheduler'
import { ListNotifier } from '../rx/list_notifier'

const LIFECYCLE = Symbol.for('korvel.lifecycle')
const SERVICE = Symbol.for('korvel.service')

/** The lifecycle the container drives: started at the first lookup, closed at deletion, each hook at most once. */
export interface KvLifeCycle {
  readonly initialized: boolean
  readonly closed: boolean
  /** Called by the container only. */
  onStart(): void
  /** Called by the container only. */
  onDelete(): void
  onInit(): void
  onReady(): void
  onClose(): void
}

// biome-ignore lint/suspicious/noExplicitAny: a mixin's base constructor must take any[]
type Constructor<T = object> = new (...args: any[]) => T

/** Adds the lifecycle to a base class. Mixins are invisible to `instanceof`: test with `isKvLifeCycle`. */
export function KvLifeCycleMixin<TBase extends Constructor>(Base: TBase) {
  return class extends Base implements KvLifeCycle {
    readonly [LIFECYCLE] = true
    initialized = false
    closed = false

    onStart(): void {
      if (this.initialized) return
      this.onInit()
      this.initialized = true
    }

    /** Schedules `onReady` after the next frame. Overrides call `super.onInit()` first. */
    onInit(): void {
      currentScheduler().afterNextFrame(() => this.onReady())
    }

    onReady(): void {}

    onClose(): void {}

    onDelete(): void {
      if (this.closed) return
      this.closed = true
      this.onClose()
    }
  }
}

/** Marks a lifecycle class as a service: the container never deletes it. Test with `isKvService`. */
export function KvServiceMixin<TBase extends Constructor<KvLifeCycle>>(Base: TBase) {
  return class extends Base {
    readonly [SERVICE] = true
  }
}

export function isKvLifeCycle(value: unknown): value is KvLifeCycle {
  return (
    typeof value === 'object' && value !== null && (value as { [LIFECYCLE]?: boolean })[LIFECYCLE] === true
  )
}

export function isKvService(value: unknown): value is KvLifeCycle {
  return typeof value === 'object' && value !== null && (value as { [SERVICE]?: boolean })[SERVICE] === true
}

/** The base of every page controller: a change notifier with the lifecycle. */
export class KvController extends KvLifeCycleMixin(ListNotifier) {}

/** The base of a long-lived service with the lifecycle that the container refuses to delete. */
export class KvService extends KvServiceMixin(KvLifeCycleMixin(class {})) {}
