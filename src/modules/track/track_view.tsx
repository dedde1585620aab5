import {
  Delete,
  DeleteOutlined,
  Download,
  FiberManualRecord,
  FormatListBulleted,
  MyLocation,
  PhotoCamera,
  PhotoLibrary,
  Share,
} from '@mui/icons-material'
import {
  AppBar,
  Box,
  Button,
  CircularProgress,
  Divider,
  Fab,
  IconButton,
  List,
  ListItem,
  ListItemButton,
  ListItemIcon,
  ListItemText,
  Toolbar,
  Tooltip,
  Typography,
} from '@mui/material'
import { alpha } from '@mui/material/styles'
import type { MouseEvent, ReactNode } from 'react'
import { AppColors } from '../../core/theme/app_theme'
import { TrackingSessionState } from '../../data/tracking'
import { defineView, Kv, Observe, showBottomSheet, showMenu } from '../../korvel'
import type { ImageSource } from '../../platform/pickers'
import { confirmCheckpointDelete, confirmDialog, TonalButton } from '../../ui'
import { offerGalleryScan } from '../gallery'
import { ShareSheet, ShareTarget } from '../share'
import { SyncStatusIndicator } from '../sync'
import { TrackController } from './track_controller'
import { showTrackGeofenceDialog } from './track_geofence_dialog'
import { TrackMapPane } from './track_map_pane'

/** Colours of the recording screen. */
export const TrackColors = {
  primary: AppColors.primary,
  good: AppColors.secondary,
  amber: AppColors.warning,
  red: AppColors.error,
  neutral: AppColors.muted,
  surface: AppColors.surface,
} as const

/** Height of the band under the map while no recording runs; the start button floats over it. */
const IDLE_BAND_PX = 88

export const TrackBinding = {
  dependencies: () =>
    Kv.lazyPut(TrackController, () => new TrackController({ galleryOffer: offerGalleryScan })),
}

/** Starts an action of the controller from a tap; the controller reports its outcome itself. */
function run(action: () => Promise<void>): void {
  action().catch(() => undefined)
}

function isActive(state: TrackingSessionState): boolean {
  return state === TrackingSessionState.recording || state === TrackingSessionState.paused
}

function Chip({ label, color }: { label: string; color: string }) {
  return (
    <Box
      component="span"
      sx={{
        display: 'inline-flex',
        alignItems: 'center',
        px: 1.25,
        py: 0.375,
        borderRadius: 999,
        fontSize: 13,
        fontWeight: 600,
        lineHeight: '18px',
        color,
        bgcolor: alpha(color, 0.18),
        border: `1px solid ${alpha(color, 0.5)}`,
      }}
    >
      {label}
    </Box>
  )
}

export const TrackStatusChips = defineView(TrackController, (c) => (
  <Observe>
    {() => {
      const state = c.state.value
      const sessionColor =
        state === TrackingSessionState.recording
          ? TrackColors.primary
          : state === TrackingSessionState.paused
            ? TrackColors.amber
            : TrackColors.neutral
      const mediaColor =
        c.mediaFailed.value > 0
          ? TrackColors.red
          : c.mediaUploading.value > 0
            ? TrackColors.amber
            : c.mediaPending.value === 0
              ? TrackColors.good
              : TrackColors.neutral
      return (
        <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, px: 2, py: 1 }} data-key="track_chips">
          <Chip label={c.sessionLabel} color={sessionColor} />
          <Chip label={c.gpsLabel} color={c.gpsReady.value ? TrackColors.good : TrackColors.red} />
          {c.mediaTotal.value > 0 || isActive(state) ? (
            <Chip label={c.mediaLabel} color={mediaColor} />
          ) : null}
        </Box>
      )
    }}
  </Observe>
))

export const TrackRestoreBanner = defineView(TrackController, (c) => (
  <Observe>
    {() => {
      const route = c.pendingRestore.value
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
            <Button variant="outlined" disabled={busy} onClick={() => run(() => c.finishRestored())}>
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

export const TrackMapBody = defineView(TrackController, (c) => (
  <Box sx={{ position: 'relative', flex: 1, minHeight: 0, bgcolor: TrackColors.surface }}>
    <Box sx={{ position: 'absolute', inset: 0 }}>
      <TrackMapPane />
    </Box>
    <Box sx={{ position: 'absolute', top: 12, right: 12 }}>
      <TrackMyLocationButton />
    </Box>
    <Observe>
      {() => {
        const error = c.errorMessage.value
        return (
          <Box
            sx={{
              position: 'absolute',
              left: 12,
              right: 12,
              bottom: 12,
              display: 'flex',
              flexDirection: 'column',
              alignItems: 'flex-start',
              gap: 1,
              pointerEvents: 'none',
            }}
          >
            {error ? (
              <Box
                role="alert"
                data-key="track_error"
                sx={{
                  alignSelf: 'stretch',
                  px: 1.5,
                  py: 1,
                  borderRadius: 2,
                  color: AppColors.white,
                  bgcolor: alpha(TrackColors.red, 0.9),
                  fontSize: 14,
                }}
              >
                {error}
              </Box>
            ) : null}
            <Box
              data-key="track_point_count"
              sx={{
                px: 1.5,
                py: 0.5,
                borderRadius: 2,
                bgcolor: alpha(TrackColors.surface, 0.75),
                fontSize: 14,
              }}
            >
              Точек: {c.pointCount.value}
            </Box>
          </Box>
        )
      }}
    </Observe>
  </Box>
))

async function pickPhotoSource(c: TrackController): Promise<void> {
  const source = await showBottomSheet<ImageSource>((close) => (
    <Box sx={{ pb: 'calc(env(safe-area-inset-bottom, 0px) + 8px)' }}>
      <SheetHandle />
      <List>
        <ListItemButton onClick={() => close('camera')}>
          <ListItemIcon>
            <PhotoCamera />
          </ListItemIcon>
          <ListItemText primary="Камера" />
        </ListItemButton>
        <ListItemButton onClick={() => close('gallery')}>
          <ListItemIcon>
            <PhotoLibrary />
          </ListItemIcon>
          <ListItemText primary="Галерея" />
        </ListItemButton>
      </List>
    </Box>
  ))
  if (source) await c.addPhoto(source)
}

export const TrackPrimaryControls = defineView(TrackController, (c) => (
  <Observe>
    {() => {
      const state = c.state.value
      if (!isActive(state)) return <Box sx={{ height: IDLE_BAND_PX, flexShrink: 0 }} />
      const busy = c.busy.value
      const paused = state === TrackingSessionState.paused
      return (
        <Box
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
          <Button
            variant="contained"
            color="error"
            disabled={busy}
            data-key="track_stop"
            onClick={() => run(() => c.stopRecording())}
            sx={{ bgcolor: TrackColors.red, color: AppColors.white }}
          >
            Стоп
          </Button>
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

function SheetHandle() {
  return (
    <Box sx={{ width: 32, height: 4, borderRadius: 2, bgcolor: 'grey.600', mx: 'auto', mt: 1.5, mb: 1 }} />
  )
}

async function deleteCheckpointAsked(c: TrackController, id: string, title: string): Promise<void> {
  if (await confirmCheckpointDelete(title)) await c.deleteCheckpoint(id)
}

function openCheckpointList(c: TrackController): Promise<unknown> {
  return showBottomSheet<void>(() => (
    <Box sx={{ maxHeight: '100dvh', overflowY: 'auto', pb: 'calc(env(safe-area-inset-bottom, 0px) + 8px)' }}>
      <SheetHandle />
      <Observe>
        {() => {
          const markers = c.checkpointMarkers.value
          if (markers.length === 0)
            return (
              <Typography sx={{ p: 3, textAlign: 'center', color: TrackColors.neutral }}>
                Точек нет
              </Typography>
            )
          const busy = c.busy.value
          return (
            <List>
              {markers.map((m, i) => (
                <Box key={m.id}>
                  {i > 0 ? <Divider /> : null}
                  <ListItem
                    secondaryAction={
                      <Tooltip title="Удалить точку">
                        <span>
                          <IconButton
                            aria-label="Удалить точку"
                            disabled={busy}
                            onClick={() => run(() => deleteCheckpointAsked(c, m.id, m.title))}
                            sx={{ color: TrackColors.red }}
                          >
                            <DeleteOutlined />
                          </IconButton>
                        </span>
                      </Tooltip>
                    }
                  >
                    <ListItemText primary={m.title} />
                  </ListItem>
                </Box>
              ))}
            </List>
          )
        }}
      </Observe>
    </Box>
  ))
}

function AppBarAction({
  title,
  dataKey,
  disabled,
  onClick,
  children,
}: {
  title: string
  dataKey?: string
  disabled?: boolean
  onClick: (event: MouseEvent<HTMLElement>) => void
  children: ReactNode
}) {
  return (
    <Tooltip title={title}>
      <span>
        <IconButton
          aria-label={title}
          data-key={dataKey}
          disabled={disabled}
          onClick={onClick}
          color="inherit"
        >
          {children}
        </IconButton>
      </span>
    </Tooltip>
  )
}

export const TrackCheckpointsAction = defineView(TrackController, (c) => (
  <Observe>
    {() =>
      c.canShare && c.checkpointMarkers.length > 0 ? (
        <AppBarAction
          title="Точки маршрута"
          onClick={() => run(async () => void (await openCheckpointList(c)))}
        >
          <FormatListBulleted />
        </AppBarAction>
      ) : null
    }
  </Observe>
))

const EXPORTS = [
  { value: 'gpx', label: 'GPX' },
  { value: 'geojson', label: 'GeoJSON' },
  { value: 'kml', label: 'KML' },
] as const

async function chooseExport(c: TrackController, anchor: HTMLElement): Promise<void> {
  const box = anchor.getBoundingClientRect()
  const choice = await showMenu(
    { top: box.bottom, left: box.left },
    EXPORTS.map((e) => ({ value: e.value, label: e.label, key: `track_export_${e.value}` })),
  )
  if (!choice || c.busy.value) return
  if (choice === 'gpx') run(() => c.exportGpx())
  else if (choice === 'geojson') run(() => c.exportGeoJson())
  else run(() => c.exportKml())
}

export const TrackExportAction = defineView(TrackController, (c) => (
  <Observe>
    {() =>
      c.canShare ? (
        <AppBarAction title="Экспорт" onClick={(e) => run(() => chooseExport(c, e.currentTarget))}>
          <Download />
        </AppBarAction>
      ) : null
    }
  </Observe>
))

/** What the finished route offers to share: the whole route first, then each checkpoint. */
export function shareTargetsOf(
  routeId: string,
  markers: readonly { id: string; title: string }[],
): ShareTarget[] {
  return [
    new ShareTarget('route', routeId, 'Маршрут целиком'),
    ...markers.map((m) => new ShareTarget('checkpoint', m.id, `Точка: ${m.title}`)),
  ]
}

async function openShare(c: TrackController): Promise<void> {
  const routeId = c.lastRouteId.value
  if (!routeId) return
  await ShareSheet.show(shareTargetsOf(routeId, c.checkpointMarkers.value))
}

export const TrackShareAction = defineView(TrackController, (c) => (
  <Observe>
    {() =>
      c.canShare ? (
        <AppBarAction title="Поделиться" dataKey="track_share" onClick={() => run(() => openShare(c))}>
          <Share />
        </AppBarAction>
      ) : null
    }
  </Observe>
))

async function confirmRouteDelete(c: TrackController): Promise<void> {
  const yes = await confirmDialog({
    title: 'Удалить маршрут?',
    text: 'Маршрут, точки и связанные ссылки будут удалены. Действие нельзя отменить.',
  })
  if (yes) await c.deleteFinishedRoute()
}

export const TrackDeleteAction = defineView(TrackController, (c) => (
  <Observe>
    {() =>
      c.canShare ? (
        <AppBarAction
          title="Удалить маршрут"
          disabled={c.busy.value}
          onClick={() => run(() => confirmRouteDelete(c))}
        >
          <Delete />
        </AppBarAction>
      ) : null
    }
  </Observe>
))

const TrackStartButton = defineView(TrackController, (c) => (
  <Observe>
    {() => {
      const state = c.state.value
      if (c.hasPendingRestore || isActive(state)) return null
      const finished = state === TrackingSessionState.finished
      return (
        <Fab
          variant="extended"
          data-key="track_start"
          disabled={c.busy.value}
          onClick={() => {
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
      )
    }}
  </Observe>
))

/** The page "/track": the recording screen. */
export const TrackView = defineView(TrackController, () => (
  <Box
    sx={{
      position: 'relative',
      height: '100dvh',
      display: 'flex',
      flexDirection: 'column',
      bgcolor: 'background.default',
    }}
  >
    <AppBar position="static" sx={{ pt: 'env(safe-area-inset-top, 0px)' }}>
      {/* A narrow screen puts the actions of a finished route on a second line, under the title. */}
      <Toolbar sx={{ flexWrap: 'wrap', columnGap: 0.5, pr: 1, py: 0.5 }}>
        <Typography variant="h6" component="h1" noWrap sx={{ flex: '1 0 auto', fontSize: 18 }}>
          Запись маршрута
        </Typography>
        <Box sx={{ display: 'flex', alignItems: 'center', ml: 'auto' }}>
          <TrackCheckpointsAction />
          <TrackExportAction />
          <TrackShareAction />
          <TrackDeleteAction />
          <SyncStatusIndicator />
        </Box>
      </Toolbar>
    </AppBar>
    <TrackRestoreBanner />
    <TrackStatusChips />
    <TrackMapBody />
    <TrackPrimaryControls />
    <TrackStartButton />
  </Box>
))
