/*
 * Builds the two app bar buttons that act on a finished route: share, and an overflow menu with
 * the rest. Both draw inside Observe and show only while the controller's canShare holds, so they
 * come and go with its state. On a narrow bar the share button gives way to a menu item, and both
 * views read the same media query to decide. A menu choice leads on to the share sheet, the live
 * checkpoint list, a second menu of export formats or a confirmed deletion. The helpers keep no
 * state of their own: they read the controller's fields and call its actions.
 */
import { DeleteOutlined, MoreVert, Share } from '@mui/icons-material'
import {
  Box,
  IconButton,
  List,
  ListItem,
  ListItemText,
  Tooltip,
  Typography,
  useMediaQuery,
} from '@mui/material'
import type { MouseEvent, ReactNode } from 'react'
import { defineView, Observe, showBottomSheet, showMenu } from '../../korvel'
import { confirmCheckpointDelete, confirmDialog } from '../../ui'
import { ShareSheet, ShareTarget } from '../share'
import { TrackController } from './track_controller'
import { NARROW_APP_BAR, run, SheetHandle, TrackColors } from './track_view_common'

/**
 * The controller is not busy while the question is open. It checks busy again in deleteCheckpoint,
 * so a yes given while another action runs deletes nothing.
 */
async function deleteCheckpointAsked(c: TrackController, id: string, title: string): Promise<void> {
  if (await confirmCheckpointDelete(title)) await c.deleteCheckpoint(id)
}

/**
 * The sheet does not close after a deletion. The controller's checkpoint watch replaces the
 * markers and the open list redraws, so several points can be deleted in a row.
 */
function openCheckpointList(c: TrackController): Promise<unknown> {
  return showBottomSheet<void>(() => (
    <Box sx={{ maxHeight: '100dvh', overflowY: 'auto', pb: 'calc(env(safe-area-inset-bottom, 0px) + 8px)' }}>
      <SheetHandle />
      <Observe>
        {() => {
          const markers = c.checkpointMarkers.value
          // Deleting the last point leaves the sheet open with this text in place of the list.
          if (markers.length === 0)
            return (
              <Typography sx={{ p: 3, textAlign: 'center', color: TrackColors.neutral }}>
                Точек нет
              </Typography>
            )
          // One flag disables all the delete buttons, because the controller runs one such action
          // at a time and would silently ignore a second.
          const busy = c.busy.value
          return (
            <List>
              {markers.map((m, i) => (
                <ListItem
                  key={m.id}
                  divider={i < markers.length - 1}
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
  // A disabled button fires no pointer events, so the tooltip listens on the span around it
  // instead.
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

/**
 * Each value is both the choice compared in chooseExport and the end of its menu key: 'gpx' gives
 * track_export_gpx.
 */
const EXPORTS = [
  { value: 'gpx', label: 'GPX' },
  { value: 'geojson', label: 'GeoJSON' },
  { value: 'kml', label: 'KML' },
] as const

/**
 * The menu opens at the lower left corner of the anchor, which is measured at the moment of the
 * call.
 */
async function chooseExport(c: TrackController, anchor: HTMLElement): Promise<void> {
  const box = anchor.getBoundingClientRect()
  const choice = await showMenu(
    { top: box.bottom, left: box.left },
    EXPORTS.map((e) => ({ value: e.value, label: e.label, key: `track_export_${e.value}` })),
  )
  // Busy is read after the menu closes, since another action may have begun while it was open. A
  // dismissed menu gives no choice and ends here too.
  if (!choice || c.busy.value) return
  // The export is not awaited, so this function ends once a format is chosen. The last branch
  // needs no test, as 'kml' is the one value left.
  if (choice === 'gpx') run(() => c.exportGpx())
  else if (choice === 'geojson') run(() => c.exportGeoJson())
  else run(() => c.exportKml())
}

/** What the finished route offers to share: the whole route first, then each checkpoint. */
export function shareTargetsOf(
  routeId: string,
  markers: readonly { id: string; title: string }[],
): ShareTarget[] {
  // Markers titled A and B give three targets; with no markers the route is still offered alone.
  return [
    new ShareTarget('route', routeId, 'Маршрут целиком'),
    ...markers.map((m) => new ShareTarget('checkpoint', m.id, `Точка: ${m.title}`)),
  ]
}

/**
 * The targets are built once, when the sheet opens, so a checkpoint added later is not among them.
 */
async function openShare(c: TrackController): Promise<void> {
  const routeId = c.lastRouteId.value
  if (!routeId) return
  await ShareSheet.show(shareTargetsOf(routeId, c.checkpointMarkers.value))
}

export const TrackShareAction = defineView(TrackController, (c) => {
  // The hook runs in the view's body and not in the Observe callback, so it is called on each
  // render in the same order. canShare is read inside the callback, where its changes cause a
  // redraw.
  const inMenu = useMediaQuery(NARROW_APP_BAR)
  return (
    <Observe>
      {() =>
        c.canShare && !inMenu ? (
          <AppBarAction title="Поделиться" dataKey="track_share" onClick={() => run(() => openShare(c))}>
            <Share />
          </AppBarAction>
        ) : null
      }
    </Observe>
  )
})

async function confirmRouteDelete(c: TrackController): Promise<void> {
  const yes = await confirmDialog({
    title: 'Удалить маршрут?',
    text: 'Маршрут, точки и связанные ссылки будут удалены. Действие нельзя отменить.',
  })
  // After a successful deletion the controller resets to idle, canShare turns false and both app
  // bar buttons disappear.
  if (yes) await c.deleteFinishedRoute()
}

type MoreChoice = 'share' | 'checkpoints' | 'export' | 'delete'

/** The finished route's actions that do not fit in the app bar, in a menu under its button. */
async function chooseMore(c: TrackController, anchor: HTMLElement, withShare: boolean): Promise<void> {
  const box = anchor.getBoundingClientRect()
  // The entries are fixed when the menu opens. On a wide bar, with no checkpoints and an action
  // running, export is the single entry left.
  const items: { value: MoreChoice; label: string }[] = [
    ...(withShare ? [{ value: 'share' as const, label: 'Поделиться' }] : []),
    ...(c.checkpointMarkers.length > 0 ? [{ value: 'checkpoints' as const, label: 'Точки маршрута' }] : []),
    { value: 'export', label: 'Экспорт' },
    ...(c.busy.value ? [] : [{ value: 'delete' as const, label: 'Удалить маршрут' }]),
  ]
  const choice = await showMenu({ top: box.bottom, left: box.left }, items)
  // A dismissed menu matches no branch. The export menu takes the same anchor, so it opens in the
  // place of this one.
  if (choice === 'share') await openShare(c)
  else if (choice === 'checkpoints') await openCheckpointList(c)
  else if (choice === 'export') await chooseExport(c, anchor)
  else if (choice === 'delete') await confirmRouteDelete(c)
}

export const TrackMoreAction = defineView(TrackController, (c) => {
  // This is the query that hides TrackShareAction, so sharing is offered in one of the two places
  // and not in both.
  const withShare = useMediaQuery(NARROW_APP_BAR)
  return (
    <Observe>
      {() =>
        c.canShare ? (
          <AppBarAction
            title="Ещё"
            dataKey="track_more"
            onClick={(e) => run(() => chooseMore(c, e.currentTarget, withShare))}
          >
            <MoreVert />
          </AppBarAction>
        ) : null
      }
    </Observe>
  )
})
