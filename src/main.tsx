import { CssBaseline, ThemeProvider, Typography } from '@mui/material'
import { createRoot } from 'react-dom/client'
import { appTheme } from './core/theme/app_theme'

function TandrevoShell() {
  return (
    <ThemeProvider theme={appTheme}>
      <CssBaseline />
      <Typography variant="h4" component="h1" sx={{ p: 3 }} data-key="app_title">
        Tandrevo
      </Typography>
    </ThemeProvider>
  )
}

createRoot(document.getElementById('root')!).render(<TandrevoShell />)
