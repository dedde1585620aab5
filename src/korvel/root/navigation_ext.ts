import { createTheme, type Theme } from '@mui/material/styles'
import type { NavigatorKey } from '../navigation/kv_navigator'
import type { OverlayStore } from '../navigation/overlay'
import { KvRootState } from './kv_root_state'

let fallbackTheme: Theme | undefined

/** The navigation members of the facade. */
export const KvNavigationExt = {
  /** The root navigator's key. */
  get key(): NavigatorKey {
    return KvRootState.controller.key
  },

  /** The overlay above the root navigator's pages, or none while that navigator is not mounted. */
  get overlayContext(): OverlayStore | undefined {
    return KvNavigationExt.key.currentState?.overlay
  },

  /** The theme the root navigator renders with, or the toolkit's default theme without one. */
  get theme(): Theme {
    const theme = KvNavigationExt.key.currentState?.theme
    if (theme) return theme
    fallbackTheme ??= createTheme()
    return fallbackTheme
  },
}
