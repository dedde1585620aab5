/*
 * Draws the route card page from its controller: the map, the tools, the summary and the list of
 * checkpoints. The page keeps no state of its own. The body reads the controller's reactive values
 * inside `Observe`, while buttons and map taps call back into the controller, and the values
 * changed there rebuild the body. A loaded route takes precedence over the missing flag, and the
 * loading view shows only when neither is set. Outcomes are reported in snacks, and the
 * controller's error message also stays visible in the body.
 */
import { DeleteOutlined, Edit, PinDrop } from '@mui/icons-material'
import {
  Box,
  Button,
  IconButton,
  LinearProgress,
  List,
  ListItem,
  ListItemText,
  Stack,
  Tooltip,
  Typography,
} from '@mui/material'
import type { ReactNode } from 'react'
import { AppColors } from '../../core/theme/app_theme'
import type { Checkpoint, Route } from '../../data/local'
import { ROUTE_NOT_FOUND } from '../../data/repositories'
import { type Binding, defineView, Kv, Observe } from '../../korvel'
import {
  AppRoutes,
  confirmCheckpointDelete,
  errorText,
  PageLoading,
  PageNotFound,
  PageScaffold,
  showSnack,
  TonalButton,
} from '../../ui'
import { askNewPoint } from './route_card_add_point_dialog'
import { RouteCardController } from './route_card_controller'
import { RouteCardMapPane } from './route_card_map_pane'
import { RouteCardStats } from './route_card_stats'

/** A cut needs a point on each side of the stretch and one inside it. */
const MIN_POINTS_TO_CUT = 3

export const RouteCardBinding: Binding = {
  dependencies: () => Kv.lazyPut(RouteCardController, () => new RouteCardController(), { fenix: true }),
}

/** Runs a navigation of the card; a refused one changes nothing. */
function open(page: string, argument: string): void {
  // The rejection is swallowed here because the click handlers do not wait for the navigation, and
  // it would otherwise surface as an unhandled rejection.
  void Kv.toNamed(page, { arguments: argument }).catch(() => undefined)
}

/** Runs an action of the card and reports its success, while the page is still there. */
async function report(c: RouteCardController, action: () => Promise<boolean>, done: string): Promise<void> {
  // `closed` is read after the action has settled, since the user may leave the page while it
  // runs. A false result shows no snack here; the body shows the controller's error message if
  // there is one.
  if ((await action()) && !c.closed) showSnack(done)
}

/** The page "/route-card". */
export const RouteCardView = defineView(RouteCardController, (c) => (
  <PageScaffold
    title="Маршрут"
    actions={
      <Tooltip title="Редактировать">
        <IconButton aria-label="Редактировать" onClick={() => open(AppRoutes.routeEdit, c.routeId)}>
          <Edit />
        </IconButton>
      </Tooltip>
    }
  >
    <Observe>
      {() =>
        c.route.value ? (
          routeCardBody(c, c.route.value)
        ) : c.routeMissing.value ? (
          <PageNotFound text={ROUTE_NOT_FOUND} />
        ) : (
          <PageLoading />
        )
      }
    </Observe>
  </PageScaffold>
))

/** Built inside the page's reactive view: every value it reads rebuilds the body. */
function routeCardBody(c: RouteCardController, route: Route) {
  // The tools row is drawn only for a finished route; with any other status the map, summary and
  // checkpoints remain.
  const finished = route.status === 'finished'
  const placing = c.placing.value
  const cutMode = c.cutMode.value
  // Placing wins over cut mode when both are on, so a tap then asks for a new point and leaves the
  // cut picks alone. With neither on, the handler is undefined and the map gets no click handler
  // at all.
  const onMapTap = placing
    ? (p: { lat: number; lon: number }) => {
        // The tap handler cannot wait for the dialog, so a failure is caught here and shown as a
        // snack.
        askNewPoint(c, p.lat, p.lon).catch((error) => showSnack(errorText(error)))
      }
    : cutMode
      ? (p: { lat: number; lon: number }) => c.pickCutAt(p.lat, p.lon)
      : undefined
  const busy = c.busy.value
  // Compared with undefined rather than tested for truth, because a pick is a track index and 0,
  // the first point, is a valid one.
  const picked = c.cutStart.value !== undefined && c.cutEnd.value !== undefined
  // Also guards the confirm and split buttons, so they vanish with the cut button if the track
  // gets shorter than three points.
  const canCut = finished && c.trackPoints.length >= MIN_POINTS_TO_CUT
  // Spreading the list reads it during the build, so the body follows its changes, and the map,
  // the count and the tiles below work from one snapshot.
  const checkpoints = [...c.routeCheckpoints]
  return (
    <Stack>
      <RouteCardMapPane trackPoints={[...c.trackPoints]} checkpoints={[...checkpoints]} onMapTap={onMapTap} />
      <Stack spacing={1.5} sx={{ p: 2 }}>
        {finished ? (
          <Stack direction="row" spacing={1} useFlexGap sx={{ flexWrap: 'wrap' }}>
            {canCut ? (
              <TonalButton data-key="route_card_cut" disabled={busy} onClick={() => c.toggleCut()}>
                {cutMode ? 'Отмена вырезания' : 'Вырезать отрезок'}
              </TonalButton>
            ) : null}
            {canCut && cutMode && picked ? (
              <>
                <Button
                  variant="contained"
                  data-key="route_card_cut_confirm"
                  disabled={busy}
                  onClick={() => report(c, () => c.confirmCut(), 'Отрезок вырезан')}
                >
                  Подтвердить вырезание
                </Button>
                <Button
                  variant="outlined"
                  color="secondary"
                  data-key="route_card_split"
                  disabled={busy}
                  onClick={() => report(c, () => c.confirmSplit(), 'Отрезок сохранён отдельным маршрутом')}
                >
                  Создать маршрут из отрезка
                </Button>
              </>
            ) : null}
            <TonalButton data-key="route_card_add_point" disabled={busy} onClick={() => c.togglePlacing()}>
              {placing ? 'Нажмите на карту' : 'Добавить точку'}
            </TonalButton>
            <Button
              variant="outlined"
              color="secondary"
              data-key="route_card_review"
              disabled={busy}
              onClick={async () => {
                // Success shows no snack here. A false result without an error message stays
                // silent too, and nothing is shown once the page has closed.
                if (!(await c.shareReview()) && !c.closed && c.errorMessage.value)
                  showSnack(c.errorMessage.value)
              }}
            >
              Обзор маршрута
            </Button>
          </Stack>
        ) : null}
        {reviewProgress(c)}
        <RouteCardSummary
          route={route}
          checkpointCount={checkpoints.length}
          photoCount={c.photoCount.value}
        />
        {c.errorMessage.value ? (
          <Typography role="alert" variant="body2" sx={{ color: AppColors.error }}>
            {c.errorMessage.value}
          </Typography>
        ) : null}
        <Typography variant="subtitle1" component="h2" sx={{ fontWeight: 600 }}>
          Контрольные точки
        </Typography>
      </Stack>
      {checkpoints.length === 0 ? (
        <Typography sx={{ px: 2, pb: 3, color: AppColors.muted }}>Нет контрольных точек</Typography>
      ) : (
        <List disablePadding sx={{ pb: 3 }}>
          {checkpoints.map((checkpoint) => (
            <RouteCardPointTile
              key={checkpoint.id}
              checkpoint={checkpoint}
              busy={busy}
              onEdit={() => open(AppRoutes.routeEdit, c.routeId)}
              onMove={() => open(AppRoutes.checkpointMove, checkpoint.id)}
              onDelete={() => {
                // Covers both the dialog and the deletion, as `confirmDelete` awaits one after the
                // other.
                confirmDelete(c, checkpoint).catch((error) => showSnack(errorText(error)))
              }}
            />
          ))}
        </List>
      )}
    </Stack>
  )
}

/** The review's progress while it runs: the frames being painted, then the encoder's share. */
function reviewProgress(c: RouteCardController) {
  // An undefined stage means no review is running, so the bar takes no space.
  const stage = c.reviewStage.value
  if (stage === undefined) return null
  // The controller's progress is a fraction from 0 to 1: 0.426 becomes 43, used for both the text
  // and the bar.
  const percent = Math.round(c.reviewProgress.value * 100)
  // Any stage other than 'frames' gets the assembly label.
  const label = stage === 'frames' ? 'Кадры обзора' : 'Сборка видео'
  return (
    <Box data-key="route_card_review_progress" aria-live="polite">
      <Typography
        variant="caption"
        sx={{ color: AppColors.secondary }}
      >{`${label}: ${percent} %`}</Typography>
      <LinearProgress variant="determinate" value={percent} aria-label={label} color="secondary" />
    </Box>
  )
}

/** The route's title, type, stored distance and duration, and its counts. */
export function RouteCardSummary({
  route,
  checkpointCount,
  photoCount,
}: {
  route: Route
  /**
   * Both counts come from the caller, while distance and duration are the values stored on the
   * route, not computed from the track points.
   */
  checkpointCount: number
  photoCount: number
}) {
  // A route of 12 345 m and 3660 s reads "12.3 км · 1 ч 1 мин".
  return (
    <Stack data-key="route_card_summary" spacing={0.5}>
      <Typography variant="h5" component="p" sx={{ wordBreak: 'break-word' }}>
        {route.title}
      </Typography>
      <Typography sx={{ color: AppColors.secondary }}>{RouteCardStats.typeLabel(route.routeType)}</Typography>
      <Typography>
        {`${RouteCardStats.formatDistance(route.distanceM)} · ${RouteCardStats.formatDuration(route.durationSec)}`}
      </Typography>
      <Typography variant="body2" sx={{ color: AppColors.muted }}>
        {`Точек: ${checkpointCount} · медиа: ${photoCount}`}
      </Typography>
    </Stack>
  )
}

/** One checkpoint of the card, with edit, move and delete buttons. */
export function RouteCardPointTile({
  checkpoint,
  busy,
  onEdit,
  onMove,
  onDelete,
}: {
  checkpoint: Checkpoint
  /**
   * Disables all three buttons while the controller is at work, so no second action starts from a
   * tile.
   */
  busy: boolean
  /**
   * The card opens the route's edit page here with the route's id, whereas `onMove` passes the
   * checkpoint's id.
   */
  onEdit: () => void
  onMove: () => void
  onDelete: () => void
}) {
  // The span is needed because a disabled button fires no pointer events, and the tooltip has to
  // listen on an element that does.
  const button = (label: string, icon: ReactNode, onClick: () => void) => (
    <Tooltip title={label}>
      <span>
        <IconButton aria-label={label} disabled={busy} onClick={onClick}>
          {icon}
        </IconButton>
      </span>
    </Tooltip>
  )
  // The list item lays its secondary action over the right edge, so the wide right padding keeps
  // long titles and descriptions from running under the three buttons.
  return (
    <ListItem
      divider
      data-key={`route_card_point_${checkpoint.id}`}
      secondaryAction={
        <Stack direction="row">
          {button('Изменить', <Edit />, onEdit)}
          {button('Переместить', <PinDrop />, onMove)}
          {button('Удалить', <DeleteOutlined sx={{ color: AppColors.error }} />, onDelete)}
        </Stack>
      }
      sx={{ pr: 18 }}
    >
      <ListItemText
        primary={checkpoint.title}
        secondary={checkpoint.description ? checkpoint.description : undefined}
        slotProps={{ primary: { sx: { wordBreak: 'break-word' } } }}
      />
    </ListItem>
  )
}

async function confirmDelete(c: RouteCardController, checkpoint: Checkpoint): Promise<void> {
  // The deletion starts only after the dialog has answered true; cancelling ends here without
  // touching the controller.
  if (await confirmCheckpointDelete(checkpoint.title)) await c.deleteCheckpoint(checkpoint.id)
}
