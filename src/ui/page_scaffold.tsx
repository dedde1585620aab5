import { ArrowBack } from '@mui/icons-material'
import { AppBar, Box, IconButton, Toolbar, Tooltip, Typography } from '@mui/material'
import type { ReactNode } from 'react'
import { leavePage } from './leave_page'

/**
 * A page of the app: an app bar with the back button, the title and the actions, and the body
 * below it filling the rest of the screen, inside the safe areas. The body scrolls unless `fill`.
 */
export function PageScaffold({
  title,
  actions,
  fill = false,
  children,
}: {
  title: ReactNode
  actions?: ReactNode
  /** The body takes the whole height without scrolling (a map page). */
  fill?: boolean
  children: ReactNode
}) {
  return (
    <Box sx={{ height: '100dvh', display: 'flex', flexDirection: 'column', bgcolor: 'background.default' }}>
      <AppBar position="static" sx={{ pt: 'env(safe-area-inset-top, 0px)' }}>
        <Toolbar sx={{ gap: 1 }}>
          <Tooltip title="Назад">
            <IconButton edge="start" aria-label="Назад" onClick={leavePage}>
              <ArrowBack />
            </IconButton>
          </Tooltip>
          <Typography variant="h6" component="h1" noWrap sx={{ flex: 1, minWidth: 0 }}>
            {title}
          </Typography>
          {actions}
        </Toolbar>
      </AppBar>
      <Box
        sx={{
          flex: 1,
          minHeight: 0,
          display: fill ? 'flex' : 'block',
          flexDirection: 'column',
          overflowY: fill ? 'hidden' : 'auto',
          pl: 'env(safe-area-inset-left, 0px)',
          pr: 'env(safe-area-inset-right, 0px)',
          pb: 'env(safe-area-inset-bottom, 0px)',
        }}
      >
        {children}
      </Box>
    </Box>
  )
}
