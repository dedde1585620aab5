/*
 * Shows a bottom sheet that sums up a parsed route file and asks for a name before the route is
 * created. The sheet's state object does the confirming; the form only forwards the submit and
 * observes the error and busy values. Closing goes through the callback that the bottom sheet
 * supplies.
 */
import { Box, Button, CircularProgress, Typography } from '@mui/material'
import { useEffect, useRef, useState } from 'react'
import { Observe, showBottomSheet } from '../../korvel'
import { RxTextField } from '../../ui'
import {
  HomeGpxImportSheetState,
  type ImportPreview,
  type ImportSheetPorts,
  importCountsLine,
} from './home_track_import_launcher'

/**
 * The two omitted ports belong to the sheet's own lifetime, so the component fills them in.
 */
type SheetPorts<R extends ImportPreview> = Omit<ImportSheetPorts<R>, 'mounted' | 'close'>

function HomeGpxImportSheet<R extends ImportPreview>({
  result,
  ports,
  close,
}: {
  result: R
  ports: SheetPorts<R>
  close: (stored: boolean) => void
}) {
  // A ref, so that the state object's callback reads the current value even after an await.
  const mounted = useRef(true)
  useEffect(() => {
    // React's strict mode runs the cleanup and then the effect again on mount; without this line
    // the flag would stay false.
    mounted.current = true
    return () => {
      mounted.current = false
    }
  }, [])
  // The initializer runs once per mount, so a re-render keeps the typed title, and later result or
  // ports props don't reach the state.
  const [state] = useState(
    () => new HomeGpxImportSheetState(result, { ...ports, mounted: () => mounted.current, close }),
  )
  return (
    <Box
      component="form"
      noValidate
      onSubmit={(e) => {
        // Stops the browser from submitting the form itself and reloading the page.
        e.preventDefault()
        void state.confirm()
      }}
      sx={{
        px: 3,
        pt: 3,
        pb: 'calc(env(safe-area-inset-bottom, 0px) + 24px)',
        display: 'flex',
        flexDirection: 'column',
        gap: 2,
        maxHeight: '100dvh',
        overflowY: 'auto',
      }}
    >
      <Typography variant="h6">Импорт GPX</Typography>
      <Typography color="text.secondary">{importCountsLine(result)}</Typography>
      <RxTextField label="Название маршрута" text={state.title} fullWidth />
      <Observe>
        {() =>
          state.error.value ? (
            <Typography color="error" role="alert" variant="body2">
              {state.error.value}
            </Typography>
          ) : null
        }
      </Observe>
      <Observe>
        {() => (
          <Button
            type="submit"
            variant="contained"
            size="large"
            fullWidth
            data-key="import_gpx_confirm"
            disabled={state.busy.value}
            aria-busy={state.busy.value}
            sx={{ minHeight: 48 }}
          >
            {state.busy.value ? (
              <CircularProgress size={22} color="inherit" aria-label="Создать маршрут" />
            ) : (
              'Создать маршрут'
            )}
          </Button>
        )}
      </Observe>
    </Box>
  )
}

/** Shows what a route file holds and asks for the route's name; true once the route is stored. */
export function showHomeGpxImportSheet<R extends ImportPreview>(
  result: R,
  ports: SheetPorts<R>,
): Promise<boolean | undefined> {
  return showBottomSheet<boolean>((close) => (
    <HomeGpxImportSheet result={result} ports={ports} close={close} />
  ))
}
