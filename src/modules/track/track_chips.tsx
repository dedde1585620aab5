/*
 * Draws the row of coloured status chips for the session, GPS and photos, redrawn from the
 * controller's fields as they change; nothing here writes to the controller.
 */
import { Box } from '@mui/material'
import { alpha } from '@mui/material/styles'
import { TrackingSessionState } from '../../data/tracking'
import { defineView, Observe } from '../../korvel'
import { TrackController } from './track_controller'
import { isActive, TrackColors } from './track_view_common'

/**
 * One colour makes the whole chip: full strength for the text, 0.18 opacity for the fill and 0.5
 * for the border. It must be in a format that alpha can parse.
 */
function Chip({ label, color }: { label: string; color: string }) {
  return (
    <Box
      component="span"
      sx={{
        display: 'inline-flex',
        alignItems: 'center',
        px: 1.25,
        py: 0.375,
        borderRadius: 999,
        fontSize: 13,
        fontWeight: 600,
        lineHeight: '18px',
        color,
        bgcolor: alpha(color, 0.18),
        border: `1px solid ${alpha(color, 0.5)}`,
      }}
    >
      {label}
    </Box>
  )
}

/** The session, GPS and photo chips under the app bar. */
export const TrackStatusChips = defineView(TrackController, (c) => (
  <Observe>
    {() => {
      const state = c.state.value
      // Idle and finished share the neutral colour; the label tells them apart.
      const sessionColor =
        state === TrackingSessionState.recording
          ? TrackColors.primary
          : state === TrackingSessionState.paused
            ? TrackColors.amber
            : TrackColors.neutral
      // The worst condition wins: one failed and two uploading give red, three pending alone give
      // neutral, and nothing outstanding gives good.
      const mediaColor =
        c.mediaCounts.failed.value > 0
          ? TrackColors.red
          : c.mediaCounts.uploading.value > 0
            ? TrackColors.amber
            : c.mediaCounts.pending.value === 0
              ? TrackColors.good
              : TrackColors.neutral
      // With no photos the third chip still shows while isActive accepts the state.
      return (
        <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, px: 2, py: 1 }} data-key="track_chips">
          <Chip label={c.sessionLabel} color={sessionColor} />
          <Chip label={c.gpsLabel} color={c.gpsReady.value ? TrackColors.good : TrackColors.red} />
          {c.mediaCounts.total.value > 0 || isActive(state) ? (
            <Chip label={c.mediaCounts.label} color={mediaColor} />
          ) : null}
        </Box>
      )
    }}
  </Observe>
))
