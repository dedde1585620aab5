import type { KvListenable } from './kv_listenable'

/** The handle of a watcher: disposing it cancels its subscription once. */
export class Worker {
  disposed = false

  constructor(
    readonly cancel: () => void,
    readonly label: string,
  ) {}

  dispose(): void {
    if (this.disposed) return
    this.disposed = true
    this.cancel()
  }
}

/** Runs `callback` with the new value after each later change (in a later microtask), not for the current value. */
export function ever<T>(value: KvListenable<T>, callback: (value: T) => void): Worker {
  const subscription = value.listen((v) => callback(v))
  return new Worker(() => subscription.unsubscribe(), '[ever]')
}
