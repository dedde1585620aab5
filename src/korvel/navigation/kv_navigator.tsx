import type { Theme } from '@mui/material/styles'
import { OverlayStore } from './overlay'

/** What the framework reaches of a mounted navigator. */
export class NavigatorState {
  /** Entries drawn above the pages: the snack bars. */
  readonly overlay = new OverlayStore()
  /** The theme the navigator was last rendered with. */
  theme: Theme | undefined
}

/** Gives access to one navigator's state while that navigator is mounted. */
export class NavigatorKey {
  currentState: NavigatorState | undefined
}
