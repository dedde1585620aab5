/*
 * Draws the buttons laid over the track screen and turns presses into calls on the shared
 * TrackController. The views hold no recording state of their own: inside Observe they read the
 * controller's values and redraw when those change. The session state decides what is shown, with
 * the start button outside an active session and the pause, stop, point and photo buttons during
 * one. A route waiting to be restored brings up the banner and holds the start button back. The
 * asynchronous actions are started through run, and the controller's busy flag disables the
 * recording buttons meanwhile.
 */
import { FiberManualRecord, MyLocation, PhotoCamera, PhotoLibrary } from '@mui/icons-material'
import {
  Box,
  Button,
  CircularProgress,
  Fab,
  IconButton,
  List,
  ListItem,
  ListItemButton,
  ListItemIcon,
  ListItemText,
  Tooltip,
  Typography,
} from '@mui/material'
import { alpha } from '@mui/material/styles'
import { type ReactNode, type RefObject, useRef } from 'react'
import { AppColors } from '../../core/theme/app_theme'
import { TrackingSessionState } from '../../data/tracking'
import { defineView, Observe, showBottomSheet, useFocusSuccessor } from '../../korvel'
import type { ImageSource } from '../../platform/pickers'
import { SNACK_ABOVE, TonalButton } from '../../ui'
import { TrackController } from './track_controller'
import { showTrackGeofenceDialog } from './track_geofence_dialog'
import { IDLE_BAND_PX, isActive, run, SheetHandle, TrackColors } from './track_view_common'

export const TrackRestoreBanner = defineView(TrackController, (c) => (
  <Observe>
    {() => {
      // The pending route is the only switch for the banner: null draws nothing, so the banner
      // leaves by itself once the controller clears the value. Both answers are disabled while
      // busy, so a second press cannot finish a route that is already being continued.
      const route = c.restoreFlow.pending.value
      if (!route) return null
      const busy = c.busy.value
      return (
        <Box sx={{ mx: 2, mt: 1, p: 2, borderRadius: 2, bgcolor: alpha(TrackColors.amber, 0.15) }}>
          <Typography variant="subtitle1" sx={{ fontWeight: 600 }}>
            Найден незавершённый маршрут
          </Typography>
          <Typography variant="body2" sx={{ mt: 0.5, mb: 1.5 }}>
            «{route.title}» — продолжить запись или завершить?
          </Typography>
          <Box sx={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: 1.5 }}>
            {/* The light green: the primary green reads too dark as text on the banner. */}
            <Button
              variant="outlined"
              color="secondary"
              disabled={busy}
              onClick={() => run(() => c.finishRestored())}
            >
              Завершить
            </Button>
            <Button variant="contained" disabled={busy} onClick={() => run(() => c.continueRestored())}>
              Продолжить
            </Button>
          </Box>
        </Box>
      )
    }}
  </Observe>
))

export const TrackMyLocationButton = defineView(TrackController, (c) => (
  <Observe>
    {() => {
      // The spinner and the disabled state hang on locating, not on busy, so a recording action in
      // progress leaves this button usable. The span around the button is needed because a
      // disabled button fires no pointer events, and the tooltip listens on its direct child.
      const locating = c.locating.value
      return (
        <Tooltip title="Моя позиция">
          <span>
            <IconButton
              aria-label="Моя позиция"
              data-key="track_my_location"
              disabled={locating}
              onClick={() => run(() => c.focusOnMyLocation())}
              sx={{
                bgcolor: alpha(TrackColors.surface, 0.85),
                '&:hover': { bgcolor: alpha(TrackColors.surface, 0.95) },
                '&.Mui-disabled': { bgcolor: alpha(TrackColors.surface, 0.85) },
              }}
            >
              {locating ? (
                <CircularProgress size={20} sx={{ color: TrackColors.good }} />
              ) : (
                <MyLocation sx={{ color: TrackColors.good }} />
              )}
            </IconButton>
          </span>
        </Tooltip>
      )
    }}
  </Observe>
))

/**
 * Opens a bottom sheet and waits for it to close; the value a row passes to close becomes the
 * result of the await. The controller is handed in because this is a plain function, not a view
 * bound to it.
 */
async function pickPhotoSource(c: TrackController): Promise<void> {
  const source = await showBottomSheet<ImageSource>((close) => (
    <Box sx={{ pb: 'calc(env(safe-area-inset-bottom, 0px) + 8px)' }}>
      <SheetHandle />
      <List>
        <ListItem disablePadding>
          <ListItemButton onClick={() => close('camera')}>
            <ListItemIcon>
              <PhotoCamera />
            </ListItemIcon>
            <ListItemText primary="Камера" />
          </ListItemButton>
        </ListItem>
        <ListItem disablePadding>
          <ListItemButton onClick={() => close('gallery')}>
            <ListItemIcon>
              <PhotoLibrary />
            </ListItemIcon>
            <ListItemText primary="Галерея" />
          </ListItemButton>
        </ListItem>
      </List>
    </Box>
  ))
  // A sheet closed without a choice gives no source, and then the controller is not called at all.
  if (source) await c.addPhoto(source)
}

/** The control that takes over focus when the one the user pressed is replaced (start ↔ stop). */
function FocusSuccessor({
  enabled,
  children,
}: {
  /**
   * Both callers pass the negated busy flag. The wrapped button is disabled while busy, and a
   * disabled button cannot receive focus, so the takeover has to wait until it is enabled.
   */
  enabled: boolean
  children: (ref: RefObject<HTMLButtonElement | null>) => ReactNode
}) {
  // The ref is created here but attached by the child, so the render function must put it on its
  // button; otherwise the hook has no element to focus. Being a component of its own lets the
  // hooks run here and not inside an Observe callback that returns early.
  const ref = useRef<HTMLButtonElement>(null)
  useFocusSuccessor(ref, enabled)
  return children(ref)
}

/**
 * Shows the action grid during an active session and an empty band otherwise. Stop is the button
 * wrapped for focus, since it is what replaces the start button when a recording begins.
 */
export const TrackPrimaryControls = defineView(TrackController, (c) => (
  <Observe>
    {() => {
      const state = c.state.value
      // Outside a session the band keeps its fixed height, leaving room for the start button that
      // is positioned separately. SNACK_ABOVE is spread on both variants, so the marker is present
      // whichever one is drawn.
      if (!isActive(state)) return <Box {...SNACK_ABOVE} sx={{ height: IDLE_BAND_PX, flexShrink: 0 }} />
      const busy = c.busy.value
      // One button serves both directions. The label and the action are taken from the same flag,
      // so "Продолжить" goes with resumeRecording and "Пауза" with pauseRecording.
      const paused = state === TrackingSessionState.paused
      return (
        <Box
          {...SNACK_ABOVE}
          sx={{
            display: 'grid',
            gridTemplateColumns: '1fr 1fr',
            gap: 1,
            px: 2,
            pt: 1.5,
            pb: 'calc(env(safe-area-inset-bottom, 0px) + 12px)',
            flexShrink: 0,
          }}
        >
          <Button
            variant="outlined"
            disabled={busy}
            onClick={() => run(() => (paused ? c.resumeRecording() : c.pauseRecording()))}
            sx={{ color: TrackColors.good, borderColor: alpha(TrackColors.good, 0.5) }}
          >
            {paused ? 'Продолжить' : 'Пауза'}
          </Button>
          <FocusSuccessor enabled={!busy}>
            {(ref) => (
              <Button
                ref={ref}
                variant="contained"
                color="error"
                disabled={busy}
                data-key="track_stop"
                onClick={() => run(() => c.stopRecording())}
                sx={{ bgcolor: TrackColors.red, color: AppColors.white }}
              >
                Стоп
              </Button>
            )}
          </FocusSuccessor>
          <TonalButton
            disabled={busy}
            data-key="track_geofence_add_btn"
            onClick={() => run(() => c.addGeofenceCheckpoint(showTrackGeofenceDialog))}
          >
            Гео-точка
          </TonalButton>
          <TonalButton
            disabled={busy}
            data-key="track_checkpoint"
            onClick={() => run(() => c.addCheckpointHere())}
          >
            Точка
          </TonalButton>
          <TonalButton
            disabled={busy}
            data-key="track_photo"
            onClick={() => run(() => pickPhotoSource(c))}
            sx={{ gridColumn: '1 / -1' }}
          >
            Фото
          </TonalButton>
        </Box>
      )
    }}
  </Observe>
))

/**
 * The counterpart of the primary controls: it appears when no session is active, over the band
 * they leave empty.
 */
export const TrackStartButton = defineView(TrackController, (c) => (
  <Observe>
    {() => {
      const state = c.state.value
      // A pending restore hides the button too, so a new recording cannot be started from here
      // until the unfinished route has been continued or finished in the banner.
      if (c.hasPendingRestore || isActive(state)) return null
      const finished = state === TrackingSessionState.finished
      // The button is absolutely positioned, so it takes no room in the layout. Its bottom offset
      // is half of what the band has left after 48 px, plus the safe area inset: a band of 80
      // would give (80 - 48) / 2 = 16 px.
      return (
        <FocusSuccessor enabled={!c.busy.value}>
          {(ref) => (
            <Fab
              ref={ref}
              variant="extended"
              data-key="track_start"
              disabled={c.busy.value}
              onClick={() => {
                // Only a finished session is reset; from idle the recording starts directly. The
                // reset has to come first, because after the start it would act on the new
                // recording.
                if (finished) c.resetToIdle()
                run(() => c.startRecording())
              }}
              sx={{
                position: 'absolute',
                left: '50%',
                transform: 'translateX(-50%)',
                bottom: `calc(env(safe-area-inset-bottom, 0px) + ${(IDLE_BAND_PX - 48) / 2}px)`,
                whiteSpace: 'nowrap',
                textTransform: 'none',
                fontSize: 15,
              }}
            >
              <FiberManualRecord sx={{ mr: 1, color: TrackColors.red }} />
              {finished ? 'Новая запись' : 'Начать запись'}
            </Fab>
          )}
        </FocusSuccessor>
      )
    }}
  </Observe>
))
