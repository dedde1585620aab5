/*
 * Shows a route's track and checkpoints on a map. React renders pass the lists in, but the drawing
 * is done imperatively on a map handle kept in a ref, so neither the handle nor the drawn overlays
 * cause a render. Each render and each style load calls `sync`, which queues a run of
 * `drawOverlays`. That run needs the map to be created and its style loaded, and until then it
 * does nothing.
 */
import { Box } from '@mui/material'
import { useEffect, useLayoutEffect, useRef } from 'react'
import { AppColors } from '../../core/theme/app_theme'
import type { Checkpoint, TrackPoint } from '../../data/local'
import { mapStyleInForce } from '../../ui'
import {
  boundsForPoints,
  type MapCircle,
  type MapLine,
  type MapPosition,
  MapView,
  type MapViewHandle,
} from '../../ui/map'

export const ROUTE_CARD_MAP_HEIGHT = 240
const TRACK_LINE = { color: AppColors.secondary, width: 4 } as const
const CHECKPOINT_CIRCLE = {
  radius: 7,
  color: AppColors.checkpoint,
  strokeWidth: 2,
  strokeColor: AppColors.onSurface,
} as const
const FIT_PADDING = 28
/**
 * Used when there is just one position to show, since bounds around a single point have no extent
 * to derive a zoom from.
 */
const SINGLE_POSITION_ZOOM = 13
const INITIAL_CAMERA = { center: { lat: 55.7558, lon: 37.6173 }, zoom: 4, bearing: 0, tilt: 0 }

interface PaneState {
  map: MapViewHandle | undefined
  line: MapLine | undefined
  circles: MapCircle[]
  styleLoaded: boolean
  /** Overlay updates run one after another. */
  queue: Promise<void>
}

/**
 * The route card's map: the track as one line, the checkpoints as circles, and the camera fitted to
 * the track (or to the checkpoints when there is no track) whenever the lists it is given change.
 */
export function RouteCardMapPane({
  trackPoints,
  checkpoints,
  onMapTap,
}: {
  trackPoints: readonly TrackPoint[]
  checkpoints: readonly Checkpoint[]
  onMapTap?: (position: MapPosition) => void
}) {
  const state = useRef<PaneState>({
    map: undefined,
    line: undefined,
    circles: [],
    styleLoaded: false,
    queue: Promise.resolve(),
  })
  const latest = useRef({ trackPoints, checkpoints, onMapTap })
  // Without a dependency list this runs after each commit, and layout effects run before the
  // passive effect below, so `sync` and the tap handler find the current props.
  useLayoutEffect(() => {
    latest.current = { trackPoints, checkpoints, onMapTap }
  })

  const sync = useRef(() => {
    const s = state.current
    // The lists are read when the queued run starts, not when it is queued. The catch keeps the
    // chain resolved, so a failed draw does not block later ones.
    s.queue = s.queue
      .then(() => drawOverlays(s, latest.current.trackPoints, latest.current.checkpoints))
      .catch((error) => console.error('route card map:', error))
  }).current

  // After every rebuild of the card (it hands fresh copies of the lists) the overlays are drawn and
  // the camera fitted again.
  useEffect(() => {
    sync()
  })

  return (
    <Box sx={{ height: ROUTE_CARD_MAP_HEIGHT, bgcolor: AppColors.surface }}>
      <MapView
        dataKey="route_card_map"
        styleUrl={mapStyleInForce()}
        initialCamera={INITIAL_CAMERA}
        compassEnabled={false}
        rotateGesturesEnabled={false}
        tiltGesturesEnabled={false}
        onMapCreated={(map) => {
          // The line and circle handles belong to the earlier map, so they are dropped with it and
          // drawn afresh on the new one.
          Object.assign(state.current, { map, line: undefined, circles: [], styleLoaded: false })
        }}
        onStyleLoaded={(map) => {
          // A style event from a replaced map must not mark the current one as ready.
          if (state.current.map !== map) return
          state.current.styleLoaded = true
          sync()
        }}
        onClick={onMapTap ? (position) => latest.current.onMapTap?.(position) : undefined}
      />
    </Box>
  )
}

async function drawOverlays(
  s: PaneState,
  trackPoints: readonly TrackPoint[],
  checkpoints: readonly Checkpoint[],
): Promise<void> {
  const map = s.map
  // Nothing is lost by returning early before the style is ready, because the style load calls
  // `sync` again.
  if (!s.styleLoaded || !map || map.disposed) return
  const track = trackPoints.map((p) => ({ lat: p.latitude, lon: p.longitude }))
  if (track.length >= 2) {
    const options = { ...TRACK_LINE, points: track }
    if (s.line) map.updateLine(s.line, options)
    else s.line = map.addLine(options)
  }
  // Circles are replaced as a whole, while the line is updated in place.
  if (s.circles.length > 0) {
    map.removeCircles(s.circles)
    s.circles = []
  }
  const marks = checkpoints.map((c) => ({ lat: c.latitude, lon: c.longitude }))
  if (marks.length > 0) {
    s.circles = map.addCircles(marks.map((center) => ({ center, ...CHECKPOINT_CIRCLE })))
  }
  // A track of one point draws no line but still decides the camera, even when there are
  // checkpoints.
  const fit = track.length > 0 ? track : marks
  if (fit.length === 1) map.easeTo(fit[0], SINGLE_POSITION_ZOOM)
  else if (fit.length > 1) map.fitBounds(boundsForPoints(fit), { padding: FIT_PADDING })
}
