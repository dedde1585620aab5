import { useSyncExternalStore } from 'react'

/** Height hidden by the on-screen keyboard: the layout viewport's height below the visual viewport. */
export function keyboardInsetOf(
  layoutHeight: number,
  viewport: { height: number; offsetTop: number },
): number {
  return Math.max(0, Math.round(layoutHeight - viewport.height - viewport.offsetTop))
}

function currentInset(): number {
  const viewport = typeof window === 'undefined' ? undefined : window.visualViewport
  return viewport ? keyboardInsetOf(window.innerHeight, viewport) : 0
}

function subscribe(listener: () => void): () => void {
  const viewport = typeof window === 'undefined' ? undefined : window.visualViewport
  if (!viewport) return () => undefined
  viewport.addEventListener('resize', listener)
  viewport.addEventListener('scroll', listener)
  return () => {
    viewport.removeEventListener('resize', listener)
    viewport.removeEventListener('scroll', listener)
  }
}

/** The keyboard's current height in CSS pixels (0 when closed or unknown); re-renders on change. */
export function useKeyboardInset(): number {
  return useSyncExternalStore(subscribe, currentInset, () => 0)
}
