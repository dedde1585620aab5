import { memo, type ReactNode, useSyncExternalStore } from 'react'
import { createPortal } from 'react-dom'

let nextEntryId = 0

/** One layer of the overlay: its builder gives the view; the view keeps its own state and subscriptions. */
export class OverlayEntry {
  readonly id = ++nextEntryId
  /** The overlay this entry is inserted in, if any. */
  overlay: OverlayStore | undefined

  constructor(readonly builder: () => ReactNode) {}

  /** Takes the entry out of its overlay; does nothing when it is in none. */
  remove(): void {
    this.overlay?.remove(this)
  }
}

/** The ordered entries drawn above a navigator's pages, bottom first; an observable store for React. */
export class OverlayStore {
  private entries: readonly OverlayEntry[] = []
  private readonly listeners = new Set<() => void>()

  get snapshot(): readonly OverlayEntry[] {
    return this.entries
  }

  /** Puts `entries` on top, in their order. An entry already in an overlay is refused. */
  insertAll(entries: readonly OverlayEntry[]): void {
    if (entries.length === 0) return
    for (const entry of entries) {
      if (entry.overlay) throw new Error(`OverlayEntry ${entry.id} is already in an overlay`)
      entry.overlay = this
    }
    this.entries = [...this.entries, ...entries]
    this.notify()
  }

  insert(entry: OverlayEntry): void {
    this.insertAll([entry])
  }

  remove(entry: OverlayEntry): void {
    if (entry.overlay !== this) return
    entry.overlay = undefined
    this.entries = this.entries.filter((e) => e !== entry)
    this.notify()
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener)
    return () => this.listeners.delete(listener)
  }

  readonly getSnapshot = (): readonly OverlayEntry[] => this.entries

  private notify(): void {
    for (const listener of [...this.listeners]) listener()
  }
}

/** Z order of the overlay layer: above the pages and their dialogs. */
export const OVERLAY_Z_INDEX = 1400

const EntryView = memo(function EntryView({ entry }: { entry: OverlayEntry }) {
  return <>{entry.builder()}</>
})

/**
 * Draws an overlay's entries in a fixed layer portalled to the end of the document body.
 * The layer lets pointers through; each entry's view takes the pointer where it draws.
 */
export function KvOverlayView({ overlay, container }: { overlay: OverlayStore; container?: Element }) {
  const entries = useSyncExternalStore(overlay.subscribe, overlay.getSnapshot, overlay.getSnapshot)
  if (entries.length === 0) return null
  const layer = (
    <div
      data-key="kv_overlay"
      style={{ position: 'fixed', inset: 0, pointerEvents: 'none', zIndex: OVERLAY_Z_INDEX }}
    >
      {entries.map((entry) => (
        <EntryView key={entry.id} entry={entry} />
      ))}
    </div>
  )
  return createPortal(layer, container ?? document.body)
}
