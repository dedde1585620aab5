import { type ReactNode, useEffect, useState, useSyncExternalStore } from 'react'
import { currentScheduler } from '../core/scheduler'
import type { ListNotifier } from '../rx/list_notifier'
import { Notifier } from '../rx/notifier'

/** The per-mount state of one `Observe`: what it subscribed, and the version React renders by. */
class ObserveElement {
  /** Absent once unmounted, so a late notification schedules nothing. */
  private removers: Array<() => void> | undefined = []
  private readonly subscribed = new Set<ListNotifier>()
  private version = 0
  private rebuildQueued = false
  private onStoreChange: (() => void) | undefined

  readonly subscribe = (onStoreChange: () => void) => {
    this.onStoreChange = onStoreChange
    return () => {
      this.onStoreChange = undefined
    }
  }

  readonly getSnapshot = () => this.version

  /** The listener every subscribed value calls: one rebuild per turn, however many changes. */
  readonly getUpdate = () => {
    if (!this.removers || this.rebuildQueued) return
    this.rebuildQueued = true
    currentScheduler().queueMicrotask(() => {
      this.rebuildQueued = false
      if (!this.removers) return
      this.version += 1
      this.onStoreChange?.()
    })
  }

  build(builder: () => ReactNode): ReactNode {
    const removers = this.removers
    if (!removers) return null
    return Notifier.instance.append(
      { onUpdate: this.getUpdate, removers, subscribed: this.subscribed },
      builder,
    )
  }

  unmount(): void {
    const removers = this.removers
    this.removers = undefined
    for (const remove of removers ?? []) remove()
    this.subscribed.clear()
  }
}

export interface ObserveProps {
  /** The builder, given as the child… */
  children?: () => ReactNode
  /** …or as a prop. */
  builder?: () => ReactNode
}

/**
 * A reactive view: runs its builder, subscribes (once for its life) to every reactive value the builder reads,
 * and renders again after any of them changes. Its first build must read at least one reactive value.
 */
export function Observe({ children, builder }: ObserveProps): ReactNode {
  const [element] = useState(() => new ObserveElement())
  useSyncExternalStore(element.subscribe, element.getSnapshot, element.getSnapshot)
  useEffect(() => () => element.unmount(), [element])
  const build = children ?? builder
  if (!build) throw new TypeError('Observe needs a builder')
  return element.build(build)
}
