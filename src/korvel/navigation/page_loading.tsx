import { Box, CircularProgress, Typography } from '@mui/material'

/** A page's body while its data (or its own code) loads: a spinner near the top. */
export function PageLoading() {
  return (
    <Box sx={{ display: 'flex', justifyContent: 'center', pt: 8 }}>
      <CircularProgress color="secondary" aria-label="Загрузка" />
    </Box>
  )
}

/** A page's body when what it shows is not there (no argument, an unknown id). */
export function PageNotFound({ text }: { text: string }) {
  return (
    <Typography role="status" sx={{ textAlign: 'center', pt: 8, px: 4, color: 'text.secondary' }}>
      {text}
    </Typography>
  )
}
