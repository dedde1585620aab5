/*
 * Lays out the route recording screen and registers the controller behind it. The page is a column
 * as high as the viewport: app bar, restore banner, status chips, map, then the controls, with the
 * map taking the height the others leave. The map body stacks a location button and a strip with
 * the error and the point count over the map pane. Both views are defined over TrackController, so
 * the binding's registration has to run before they are shown.
 */
import { AppBar, Box, Toolbar, Typography } from '@mui/material'
import { alpha } from '@mui/material/styles'
import { AppColors } from '../../core/theme/app_theme'
import { defineView, Kv, Observe } from '../../korvel'
import { offerGalleryScan } from '../gallery'
import { SyncStatusIndicator } from '../sync'
import { TrackMoreAction, TrackShareAction } from './track_app_bar_actions'
import { TrackStatusChips } from './track_chips'
import { TrackController } from './track_controller'
import {
  TrackMyLocationButton,
  TrackPrimaryControls,
  TrackRestoreBanner,
  TrackStartButton,
} from './track_controls'
import { TrackMapPane } from './track_map_pane'
import { NARROW_APP_BAR, TrackColors } from './track_view_common'

/**
 * Hands the gallery module's offerGalleryScan to the controller, which joins the two modules here.
 */
export const TrackBinding = {
  // Registers a factory rather than an instance, so running the binding does not itself construct
  // a controller.
  dependencies: () =>
    Kv.lazyPut(TrackController, () => new TrackController({ galleryOffer: offerGalleryScan })),
}

/**
 * The layers are absolutely positioned and add no height of their own: the body's size comes from
 * `flex: 1` in the page's column, and without it the map would collapse to nothing. Later siblings
 * paint over earlier ones, so the map pane has to stay first.
 */
export const TrackMapBody = defineView(TrackController, (c) => (
  <Box sx={{ position: 'relative', flex: 1, minHeight: 0, bgcolor: TrackColors.surface }}>
    <Box sx={{ position: 'absolute', inset: 0 }}>
      <TrackMapPane />
    </Box>
    <Box sx={{ position: 'absolute', top: 12, right: 12 }}>
      <TrackMyLocationButton />
    </Box>
    <Observe>
      {() => {
        // Read inside Observe's function, so a new message redraws this strip and leaves the map
        // pane alone. An empty message shows no alert, just like a missing one. The strip is
        // anchored at the bottom, so an appearing alert grows upwards and the point count keeps
        // its place; `pointerEvents: 'none'` lets taps and drags through to the map beneath.
        const error = c.errorMessage.value
        return (
          <Box
            sx={{
              position: 'absolute',
              left: 12,
              right: 12,
              bottom: 12,
              display: 'flex',
              flexDirection: 'column',
              alignItems: 'flex-start',
              gap: 1,
              pointerEvents: 'none',
            }}
          >
            {error ? (
              <Box
                role="alert"
                data-key="track_error"
                sx={{
                  alignSelf: 'stretch',
                  px: 1.5,
                  py: 1,
                  borderRadius: 2,
                  color: AppColors.white,
                  bgcolor: alpha(TrackColors.red, 0.9),
                  fontSize: 14,
                }}
              >
                {error}
              </Box>
            ) : null}
            <Box
              data-key="track_point_count"
              sx={{
                px: 1.5,
                py: 0.5,
                borderRadius: 2,
                bgcolor: alpha(TrackColors.surface, 0.75),
                fontSize: 14,
              }}
            >
              Точек: {c.pointCount}
            </Box>
          </Box>
        )
      }}
    </Observe>
  </Box>
))

/** The page "/track": the recording screen. */
export const TrackView = defineView(TrackController, () => (
  <Box
    sx={{
      position: 'relative',
      height: '100dvh',
      display: 'flex',
      flexDirection: 'column',
      bgcolor: 'background.default',
    }}
  >
    <AppBar position="static" sx={{ pt: 'env(safe-area-inset-top, 0px)' }}>
      {/* One row on every width: the finished route's actions beyond sharing sit in the "Ещё" menu. */}
      <Toolbar sx={{ columnGap: 0.5, pr: 1, [`@media ${NARROW_APP_BAR}`]: { pl: 1.5, columnGap: 0 } }}>
        {/* Two lines rather than an ellipsis: beside the finished route's actions one would cut it. */}
        <Typography
          variant="h6"
          component="h1"
          sx={{
            flex: '1 1 auto',
            minWidth: 0,
            fontSize: 18,
            [`@media ${NARROW_APP_BAR}`]: { fontSize: 15 },
            lineHeight: 1.2,
            display: '-webkit-box',
            WebkitBoxOrient: 'vertical',
            WebkitLineClamp: 2,
            overflow: 'hidden',
            textOverflow: 'ellipsis',
          }}
        >
          Запись маршрута
        </Typography>
        <Box sx={{ display: 'flex', alignItems: 'center', flexShrink: 0 }}>
          <TrackShareAction />
          <TrackMoreAction />
          <SyncStatusIndicator />
        </Box>
      </Toolbar>
    </AppBar>
    <TrackRestoreBanner />
    <TrackStatusChips />
    <TrackMapBody />
    <TrackPrimaryControls />
    <TrackStartButton />
  </Box>
))
