/*
 * Draws a fixed message centred in a box at least as tall as the viewport, on the theme's default
 * background.
 */
import { Box, Typography } from '@mui/material'

/** The view of the not-found page "/404". */
export function NotFoundView() {
  return (
    <Box
      sx={{
        minHeight: '100dvh',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        bgcolor: 'background.default',
      }}
    >
      <Typography>Route not found</Typography>
    </Box>
  )
}
