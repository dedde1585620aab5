/*
 * Draws the two read-only surfaces of the demo trip: a small translucent card over the map and a
 * bottom sheet for one marker. Both components keep no state and render only from their props. The
 * card prints summary lines that arrive already formatted, while the sheet turns the marker's role
 * and travel mode into names itself. A caller opens the sheet through the async function at the
 * end, which passes the marker on to the component.
 */
import { Box, Paper, Typography } from '@mui/material'
import { alpha } from '@mui/material/styles'
import { AppColors } from '../../core/theme/app_theme'
import { showBottomSheet } from '../../korvel'
import {
  type HomeMapDemoMarker,
  type HomeMapDemoSummary,
  markerRoleName,
  travelModeName,
} from './home_map_demo_data'

/** The demo trip's card on the map: title, kind, distance and time, counts. */
export function HomeDemoSummaryCard({ summary }: { summary: HomeMapDemoSummary }) {
  // The 0.88 alpha lets the map show faintly through the card. maxWidth is in pixels, whereas the
  // paddings are multiples of the theme's spacing unit.
  return (
    <Paper
      data-key="home_demo_summary"
      elevation={0}
      sx={{
        px: 1.75,
        py: 1.25,
        borderRadius: 3,
        bgcolor: alpha(AppColors.surface, 0.88),
        backgroundImage: 'none',
        maxWidth: 300,
      }}
    >
      <Typography variant="subtitle1" sx={{ fontWeight: 500, lineHeight: 1.3 }}>
        {summary.title}
      </Typography>
      <Typography variant="caption" sx={{ color: AppColors.secondary, fontWeight: 500, display: 'block' }}>
        {summary.typeLabel}
      </Typography>
      <Typography variant="body2">{summary.distanceLine}</Typography>
      <Typography variant="caption" sx={{ color: AppColors.muted, display: 'block' }}>
        {summary.countsLine}
      </Typography>
    </Paper>
  )
}

/** The sheet of a tapped demo marker: its name, role, means of travel, description and a note. */
export function HomeDemoMarkerSheet({ marker }: { marker: HomeMapDemoMarker }) {
  // Serves twice: as the caption, and as the heading when label is null or undefined. An empty
  // label is not replaced and leaves the heading blank.
  const role = markerRoleName(marker.role)
  // A falsy name drops the travel line altogether, and an empty description is dropped the same
  // way.
  const travel = travelModeName(marker.mode)
  // The bottom padding adds the device's safe area to 24px: an inset of 34px gives 58px, and
  // without one the 0px fallback leaves 24px.
  return (
    <Box
      data-key="home_demo_marker_sheet"
      sx={{ px: 3, pt: 1, pb: 'calc(env(safe-area-inset-bottom, 0px) + 24px)' }}
    >
      <Box sx={{ width: 36, height: 4, borderRadius: 2, bgcolor: 'text.disabled', mx: 'auto', mb: 2 }} />
      <Typography variant="h6">{marker.label ?? role}</Typography>
      <Typography variant="caption" sx={{ color: AppColors.secondary, fontWeight: 500, display: 'block' }}>
        {role}
      </Typography>
      {travel ? <Typography sx={{ mt: 1 }}>{travel}</Typography> : null}
      {marker.description ? <Typography sx={{ mt: 1 }}>{marker.description}</Typography> : null}
      <Typography variant="caption" sx={{ color: AppColors.muted, display: 'block', mt: 2 }}>
        Демо-маршрут · только просмотр
      </Typography>
    </Box>
  )
}

/** Shows a marker's sheet; resolves when it is closed (drag, tap outside, Back). */
export async function showHomeDemoMarkerSheet(marker: HomeMapDemoMarker): Promise<void> {
  // The builder closes over this marker, so the open sheet keeps showing it. Awaiting as void
  // means callers learn only that the sheet has closed.
  await showBottomSheet<void>(() => <HomeDemoMarkerSheet marker={marker} />)
}
