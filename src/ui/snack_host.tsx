import { Snackbar } from '@mui/material'
import { useLayoutEffect, useState, useSyncExternalStore } from 'react'

/** Marks a page's controls at the bottom of the screen: a snack bar stands above them. */
export const SNACK_ABOVE = { 'data-snack-above': '' } as const

/** Pixels from the bottom of the screen to the top of the shown controls marked `SNACK_ABOVE`. */
function controlsHeight(): number {
  let height = 0
  for (const element of document.querySelectorAll<HTMLElement>('[data-snack-above]')) {
    if (element.closest('[inert]') || element.checkVisibility?.() === false) continue
    height = Math.max(height, window.innerHeight - element.getBoundingClientRect().top)
  }
  return height
}

/** How long one message stays. */
export const SNACK_DURATION_MS = 4000

interface Snack {
  readonly id: number
  readonly text: string
}

/** The waiting messages, the shown one first; an observable store for the host. */
class SnackQueue {
  private items: readonly Snack[] = []
  private nextId = 0
  private readonly listeners = new Set<() => void>()

  add(text: string): void {
    this.items = [...this.items, { id: ++this.nextId, text }]
    this.notify()
  }

  /** Drops the message shown (when it is still the first). */
  done(id: number): void {
    if (this.items[0]?.id !== id) return
    this.items = this.items.slice(1)
    this.notify()
  }

  clear(): void {
    this.items = []
    this.notify()
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener)
    return () => this.listeners.delete(listener)
  }

  readonly head = (): Snack | undefined => this.items[0]

  private notify(): void {
    for (const listener of [...this.listeners]) listener()
  }
}

const queue = new SnackQueue()

/** Reports a screen's result ("Сохранено") through the app's one snack host: 4 s, one after another. */
export function showSnack(text: string): void {
  queue.add(text)
}

/** Forgets every waiting message (tests). */
export function clearSnacks(): void {
  queue.clear()
}

/** The app's snack host: mounted once under the root, it shows the queued messages one at a time. */
export function SnackHost() {
  const head = useSyncExternalStore(queue.subscribe, queue.head, queue.head)
  // The message whose bar is closing: the next one waits until the bar has left.
  const [closing, setClosing] = useState<number | undefined>(undefined)
  const [above, setAbove] = useState(0)
  // Each message takes its place when it comes: above the bottom controls of the page it is shown on.
  useLayoutEffect(() => {
    if (head) setAbove(controlsHeight())
  }, [head])
  if (!head) return null
  return (
    <Snackbar
      key={head.id}
      open={closing !== head.id}
      message={head.text}
      autoHideDuration={SNACK_DURATION_MS}
      anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
      onClose={(_event, reason) => {
        if (reason !== 'clickaway') setClosing(head.id)
      }}
      slotProps={{ transition: { onExited: () => queue.done(head.id) } }}
      sx={{
        '&.MuiSnackbar-root': {
          bottom: above > 0 ? `${above + 8}px` : 'calc(env(safe-area-inset-bottom, 0px) + 16px)',
        },
      }}
    />
  )
}
