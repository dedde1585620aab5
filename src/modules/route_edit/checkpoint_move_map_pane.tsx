import { useEffect, useLayoutEffect, useRef } from 'react'
import { AppColors } from '../../core/theme/app_theme'
import { mapStyleInForce } from '../../ui'
import { type MapCircle, type MapPosition, MapView, type MapViewHandle } from '../../ui/map'

const MARKER = { radius: 10, color: AppColors.primary, strokeWidth: 2, strokeColor: AppColors.white } as const
const POSITION_ZOOM = 15
const DEFAULT_CAMERA = { center: { lat: 55.7558, lon: 37.6173 }, zoom: 14, bearing: 0, tilt: 0 }

interface PaneState {
  map: MapViewHandle | undefined
  marker: MapCircle | undefined
  styleLoaded: boolean
}

/**
 * The move page's map: one marker at `position` (a single GeoJSON point updated in place), and a
 * tap anywhere hands the tapped place to `onPick`; the camera stays where it is.
 */
export function CheckpointMoveMapPane({
  position,
  onPick,
}: {
  position: MapPosition | undefined
  onPick: (position: MapPosition) => void
}) {
  const state = useRef<PaneState>({ map: undefined, marker: undefined, styleLoaded: false })
  const latest = useRef({ position, onPick })
  useLayoutEffect(() => {
    latest.current = { position, onPick }
  })
  // Read once, when the map is made.
  const initialCamera = useRef(
    position ? { center: position, zoom: POSITION_ZOOM, bearing: 0, tilt: 0 } : DEFAULT_CAMERA,
  ).current

  const lat = position?.lat
  const lon = position?.lon
  useEffect(() => {
    placeMarker(state.current, lat === undefined || lon === undefined ? undefined : { lat, lon })
  }, [lat, lon])

  return (
    <MapView
      dataKey="checkpoint_move_map"
      styleUrl={mapStyleInForce()}
      initialCamera={initialCamera}
      onMapCreated={(map) => {
        Object.assign(state.current, { map, marker: undefined, styleLoaded: false })
      }}
      onStyleLoaded={(map) => {
        const s = state.current
        if (s.map !== map) return
        s.styleLoaded = true
        const at = latest.current.position
        placeMarker(s, at)
        if (at) map.easeTo(at, POSITION_ZOOM)
      }}
      onClick={(tapped) => latest.current.onPick(tapped)}
      style={{ flex: 1, height: 'auto', minHeight: 0 }}
    />
  )
}

/** Exactly one marker, at the latest position; nothing before the style has loaded. */
function placeMarker(s: PaneState, position: MapPosition | undefined): void {
  const map = s.map
  if (!s.styleLoaded || !map || map.disposed) return
  if (!position) {
    if (s.marker) map.removeCircles([s.marker])
    s.marker = undefined
    return
  }
  const options = { center: position, ...MARKER }
  if (s.marker) map.updateCircle(s.marker, options)
  else [s.marker] = map.addCircles([options])
}
