/*
 * Mounts a page with one button that raises a snackbar, leaving the rest of the app out. Screen
 * makes its own NavigatorState, publishes it on the root controller's key and draws its overlay
 * beside the button.
 */
import { Button, CssBaseline, ThemeProvider } from '@mui/material'
import { useState } from 'react'
import { createRoot } from 'react-dom/client'
import { appTheme } from '../../src/core/theme/app_theme'
import { NavigatorState } from '../../src/korvel/navigation/kv_navigator'
import { KvOverlayView } from '../../src/korvel/navigation/overlay'
import { ConfigData } from '../../src/korvel/root/config_data'
import { KvRoot, KvRootState } from '../../src/korvel/root/kv_root_state'
import { snackbar } from '../../src/korvel/snackbar'

function Screen() {
  // The initializer runs at mount only, so later renders keep the same navigator.
  const [state] = useState(() => {
    const s = new NavigatorState()
    s.theme = appTheme
    return s
  })
  // Set while rendering, so it is in place before a click.
  KvRootState.controller.key.currentState = state
  return (
    <>
      <Button
        variant="contained"
        sx={{ m: 2 }}
        onClick={() => snackbar('Синхронизация', 'Все изменения отправлены')}
      >
        Показать
      </Button>
      <KvOverlayView overlay={state.overlay} />
    </>
  )
}

const config = new ConfigData({ getPages: [], initialRoute: '/home', theme: appTheme })
createRoot(document.getElementById('root')!).render(
  <ThemeProvider theme={appTheme}>
    <CssBaseline />
    <KvRoot config={config}>
      <Screen />
    </KvRoot>
  </ThemeProvider>,
)
