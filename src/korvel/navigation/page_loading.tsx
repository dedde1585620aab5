import { Box, CircularProgress } from '@mui/material'

/** A page's body while its data (or its own code) loads: a spinner near the top. */
export function PageLoading() {
  return (
    <Box sx={{ display: 'flex', justifyContent: 'center', pt: 8 }}>
      <CircularProgress aria-label="Загрузка" />
    </Box>
  )
}
