import { type RefObject, useEffect } from 'react'
import { currentScheduler } from '../core/scheduler'
import { FOCUS_SUCCESSOR_ATTRIBUTE, focusWentAwayFrom } from './kv_navigator'

/**
 * Makes a control the successor of the controls it replaces on its page ("Стоп" for "Начать
 * запись"): when the focused control goes away as it comes (in the same commit or the frame after),
 * or goes away while it is disabled and it is enabled again, it takes focus; and when a dialog or sheet
 * closes while focus is nowhere, the navigator gives focus to it.
 */
export function useFocusSuccessor(ref: RefObject<HTMLElement | null>, enabled = true): void {
  useEffect(() => {
    const element = ref.current
    if (!element) return
    element.setAttribute(FOCUS_SUCCESSOR_ATTRIBUTE, '')
    if (!enabled) return
    const take = () => {
      if (element.isConnected && focusWentAwayFrom(element)) element.focus({ preventScroll: true })
    }
    take()
    // The control it replaces may leave in a later commit of the same change.
    return currentScheduler().afterNextFrame(take)
  }, [ref, enabled])
}
