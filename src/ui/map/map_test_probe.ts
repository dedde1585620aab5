import type { MapViewHandle } from './map_view_handle'

/** What a browser test reads of the maps on a page (test builds only). */
export interface MapTestProbe {
  /** Keys of the maps on the page, in the order they were made. */
  keys(): string[]
  /** Where a place of the map with this key is drawn, in viewport pixels (for `page.mouse.click`). */
  project(key: string, lat: number, lon: number): { x: number; y: number } | null
}

declare global {
  interface Window {
    tandrevoMapProbe?: MapTestProbe
  }
}

interface ProbeEntry {
  readonly key: string
  readonly handle: MapViewHandle
  readonly container: HTMLElement
}

const entries: ProbeEntry[] = []

/** The newest live map with the key: a page still sliding out may hold an older one. */
function find(key: string): ProbeEntry | undefined {
  for (let i = entries.length - 1; i >= 0; i--) if (entries[i].key === key) return entries[i]
  return undefined
}

function install(): void {
  if (window.tandrevoMapProbe) return
  window.tandrevoMapProbe = {
    keys: () => entries.map((e) => e.key),
    project(key, lat, lon) {
      const entry = find(key)
      if (!entry) return null
      const rect = entry.container.getBoundingClientRect()
      const p = entry.handle.project({ lat, lon })
      return { x: rect.left + p.x, y: rect.top + p.y }
    },
  }
}

/** Makes a map reachable from a test; the returned function takes it away again. */
export function registerProbeMap(key: string, handle: MapViewHandle, container: HTMLElement): () => void {
  install()
  const entry = { key, handle, container }
  entries.push(entry)
  return () => {
    const at = entries.indexOf(entry)
    if (at >= 0) entries.splice(at, 1)
  }
}

/** The container's attributes that tell a test what the map shows. */
export function writeProbeAttributes(container: HTMLElement, handle: MapViewHandle): void {
  container.dataset.styleLoaded = String(handle.styleLoaded)
  container.dataset.linePoints = handle.linePointCounts.join(' ')
  container.dataset.circles = String(handle.circleCount)
  container.dataset.labels = String(handle.labelCount)
}
