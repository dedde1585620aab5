import { CloudDone, CloudOff, CloudOutlined, SyncProblem } from '@mui/icons-material'
import { Box, Button, CircularProgress, Tooltip } from '@mui/material'
import type { ReactNode } from 'react'
import { AppColors } from '../../core/theme/app_theme'
import type { SyncStatus } from '../../data/sync'
import { defineView, Observe } from '../../korvel'
import { SyncStatusController } from './sync_status_controller'

export const RETRY_HINT = ' — нажмите, чтобы повторить'
const SYNCING_COLOR = AppColors.checkpoint
const ICON_PX = 18

/** The colour of each status. */
export const SYNC_STATUS_COLORS: Readonly<Record<SyncStatus['name'], string>> = {
  idle: AppColors.muted,
  syncing: SYNCING_COLOR,
  synced: AppColors.secondary,
  offline: AppColors.muted,
  error: AppColors.error,
}

function statusIcon(status: SyncStatus, color: string): ReactNode {
  const sx = { fontSize: ICON_PX, color }
  switch (status.name) {
    case 'syncing':
      // A 16 px ring with a 2 px stroke, only a picture: the button says what it shows (the ring's thickness is in units of its 44-unit box).
      return (
        <CircularProgress aria-hidden size={16} thickness={(2 * 44) / 16} sx={{ color: SYNCING_COLOR }} />
      )
    case 'synced':
      return <CloudDone sx={sx} />
    case 'offline':
      return <CloudOff sx={sx} />
    case 'error':
      return <SyncProblem sx={sx} />
    default:
      return <CloudOutlined sx={sx} />
  }
}

/** The synchroniser's status for an app bar; a tap starts a cycle after an error or while offline. */
export const SyncStatusIndicator = defineView(SyncStatusController, (c) => (
  <Observe>
    {() => {
      const status = c.status.value
      const color = SYNC_STATUS_COLORS[status.name]
      const tooltip = c.canRetry ? c.label + RETRY_HINT : c.label
      return (
        <Tooltip title={tooltip}>
          {/* A disabled button gets no pointer events; the box carries the tooltip for it. */}
          <Box component="span" sx={{ display: 'inline-flex' }}>
            <Button
              variant="text"
              size="small"
              disabled={!c.canRetry}
              aria-label={tooltip}
              startIcon={statusIcon(status, color)}
              onClick={() => {
                // The engine reports the cycle's outcome through its status.
                c.retry().catch(() => undefined)
              }}
              sx={{ color, minWidth: 0, textTransform: 'none', '&.Mui-disabled': { color } }}
            >
              {c.label}
            </Button>
          </Box>
        </Tooltip>
      )
    }}
  </Observe>
))
