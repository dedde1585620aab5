/*
 * Shows a full-screen page with a title, an explanation and a reload button when the app could not
 * start. The explanation is chosen from the error that stopped the start, and what the button does
 * is left to the caller. The page brings its own theme and baseline styles, so it needs no part of
 * the app to be running.
 */
import { Box, Button, CssBaseline, Stack, Typography } from '@mui/material'
import { ThemeProvider } from '@mui/material/styles'
import { AppTheme } from '../core/theme/app_theme'
import { DatabaseInUseError } from '../data/local'

export const START_FAILURE_TITLE = 'Не удалось запустить Tandrevo'
export const START_FAILURE_STORAGE =
  'Браузер не дал приложению прочитать его данные на этом устройстве. Обновите страницу; если ошибка ' +
  'повторится, разрешите сайту хранить данные (в приватном режиме это бывает запрещено).'
export const START_FAILURE_RELOAD = 'Обновить страницу'

/** What the start-failure page says: the store's own message for a database held by another tab. */
export function startFailureMessage(error: unknown): string {
  // An unreadable store, such as a `DOMException` from the preferences, gets the general storage
  // text; the wording of such an error is not shown to the user.
  return DatabaseInUseError.matches(error) ? error.message : START_FAILURE_STORAGE
}

/** Shown instead of the app when the start failed before the session could be restored. */
export function StartFailureView({ error, onReload }: { error: unknown; onReload: () => void }) {
  return (
    <ThemeProvider theme={AppTheme.dark}>
      <CssBaseline />
      <Box
        role="main"
        sx={{
          minHeight: '100dvh',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          p: 'calc(env(safe-area-inset-top, 0px) + 24px) 24px calc(env(safe-area-inset-bottom, 0px) + 24px)',
        }}
      >
        <Stack spacing={2.5} sx={{ maxWidth: 480, textAlign: 'center', alignItems: 'center' }}>
          <Typography variant="h5" component="h1">
            {START_FAILURE_TITLE}
          </Typography>
          <Typography>{startFailureMessage(error)}</Typography>
          <Button variant="contained" size="large" onClick={onReload}>
            {START_FAILURE_RELOAD}
          </Button>
        </Stack>
      </Box>
    </ThemeProvider>
  )
}
