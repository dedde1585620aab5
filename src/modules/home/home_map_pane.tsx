/*
 * Renders the home map pane as a thin view over a model that lives as long as the component. Props
 * reach the model through effects, and map callbacks reach it as surfaces wrapped around the
 * view's handle. The model's observable values then choose between the live map and the painted
 * fallback.
 */
import { Box, CircularProgress } from '@mui/material'
import { useEffect, useState } from 'react'
import { AppColors } from '../../core/theme/app_theme'
import { Observe } from '../../korvel'
import { type MapCircle, type MapLabel, type MapLine, MapView, type MapViewHandle } from '../../ui/map'
import { fnv1a32 } from './fnv1a'
import { showHomeDemoMarkerSheet } from './home_demo_views'
import { HomeMapDemoData } from './home_map_demo_data'
import { HomeMapFallback } from './home_map_fallback'
import {
  HOME_MAP_CENTER,
  HOME_MAP_ZOOM,
  type HomeMapPaneInputs,
  HomeMapPaneModel,
  type HomeMapSurface,
} from './home_map_pane_model'

/**
 * Weak keys let an entry go together with its handle, even though the stored surface refers back
 * to that handle.
 */
const surfaces = new WeakMap<MapViewHandle, HomeMapSurface>()

/** The pane's view of one map view's handle: the same object for the same handle. */
function surfaceOf(handle: MapViewHandle): HomeMapSurface {
  // The model ignores reports whose surface is not the one it holds, so a fresh wrapper per
  // callback would make each style load look stale.
  let surface = surfaces.get(handle)
  if (!surface) {
    surface = {
      // The model keeps overlay handles as `unknown`; the casts below rely on it handing back only
      // what this surface's add calls returned.
      addLines: async (lines) => handle.addLines(lines),
      removeLines: async (lines) => handle.removeLines(lines as MapLine[]),
      addCircles: async (circles) => handle.addCircles(circles),
      removeCircles: async (circles) => handle.removeCircles(circles as MapCircle[]),
      addLabel: async (label) => handle.addLabel(label),
      removeLabel: async (label) => handle.removeLabel(label as MapLabel),
      fitBounds: async (bounds, insets, animate) => handle.fitBounds(bounds, { padding: insets, animate }),
      visibleRegion: async () => handle.getBounds(),
    }
    surfaces.set(handle, surface)
  }
  return surface
}

/** The map of the home screen: the user's last route or the demo trip, or the painted fallback. */
export function HomeMapPane(props: HomeMapPaneInputs) {
  // The initializer runs once per mounted component, so later props reach the model only through
  // `update`.
  const [model] = useState(() => new HomeMapPaneModel(props, () => HomeMapDemoData.loadFromAsset()))
  useEffect(() => {
    model.mount()
    return () => model.dispose()
  }, [model])
  // Without a dependency list this runs after each render. The model stores the new inputs every
  // time but redraws only for a changed style URL, switch or route reference.
  useEffect(() => {
    model.update(props)
  })
  const dataKey = `home_map_${fnv1a32(props.styleUrl)}`
  return (
    <Observe>
      {() => {
        // The flag alone is not enough for the fallback, since the painter needs demo data to draw
        // from.
        const demo = model.demo.value
        if (model.useFallback.value && demo) {
          return <HomeMapFallback demo={demo} userRoute={props.showUserRoute ? props.userRoute : undefined} />
        }
        return (
          <Box sx={{ position: 'absolute', inset: 0, bgcolor: AppColors.surface }}>
            <MapView
              dataKey={dataKey}
              styleUrl={props.styleUrl}
              initialCamera={{ center: HOME_MAP_CENTER, zoom: HOME_MAP_ZOOM, bearing: 0, tilt: 0 }}
              onMapCreated={(handle) => model.onMapCreated(surfaceOf(handle))}
              onStyleLoaded={(handle) => model.onStyleLoaded(surfaceOf(handle))}
              onCameraIdle={(handle) => model.onCameraIdle(surfaceOf(handle))}
              onClick={(position) => {
                // No marker comes back while the user route is shown, so such taps open nothing.
                const marker = model.markerAt(position.lat, position.lon)
                if (marker) void showHomeDemoMarkerSheet(marker).catch(() => undefined)
              }}
              onError={() => undefined}
            />
            {demo ? null : (
              <CircularProgress
                color="secondary"
                aria-label="Загрузка карты"
                sx={{ position: 'absolute', top: '50%', left: '50%', mt: '-20px', ml: '-20px' }}
              />
            )}
          </Box>
        )
      }}
    </Observe>
  )
}
