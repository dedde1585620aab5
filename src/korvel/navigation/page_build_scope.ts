import type { ReactNode } from 'react'
import { currentScheduler } from '../core/scheduler'
import type { PageSettings } from './page_settings'

let building: PageSettings | undefined
let clearQueued = false

/** The settings of the page whose view is being built in this frame, or none. */
export function pageBeingBuilt(): PageSettings | undefined {
  return building
}

function recordPageBuild(settings: PageSettings): void {
  building = settings
  if (clearQueued) return
  clearQueued = true
  currentScheduler().afterNextFrame(() => {
    building = undefined
    clearQueued = false
  })
}

export interface PageBuildScopeProps {
  readonly settings: PageSettings
  readonly builder: () => ReactNode
}

/**
 * Records its page's settings before the page's own view builds, so that a controller created while it builds
 * reads that page's arguments, also when the page is not the top one. Cleared after the frame.
 */
export function PageBuildScope({ settings, builder }: PageBuildScopeProps): ReactNode {
  recordPageBuild(settings)
  return builder()
}
