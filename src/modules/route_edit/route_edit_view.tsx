/*
 * Draws the page that edits a route's cover, title, district, type and description and lists its
 * checkpoints. The controller owns the state: from it the page picks the form, a not-found text or
 * a loading sign, and the form reads the rest inside the same reactive view. Field edits go
 * straight into the controller's text controllers and route type, and the save button then calls
 * saveMeta. The checkpoint buttons look their row up in the controller's list and open a page or a
 * dialog.
 */
import { DeleteOutlined, Edit, LocationOnOutlined } from '@mui/icons-material'
import {
  IconButton,
  List,
  ListItem,
  ListItemText,
  MenuItem,
  Stack,
  TextField,
  Tooltip,
  Typography,
} from '@mui/material'
import type { ReactNode } from 'react'
import { AppColors } from '../../core/theme/app_theme'
import type { Checkpoint } from '../../data/local'
import { ROUTE_NOT_FOUND } from '../../data/repositories'
import { type Binding, defineView, Kv, Observe } from '../../korvel'
import {
  AppRoutes,
  BusyButton,
  confirmCheckpointDelete,
  errorText,
  PageLoading,
  PageNotFound,
  PageScaffold,
  RxTextField,
  showSnack,
} from '../../ui'
import { editCheckpoint } from './checkpoint_edit_dialog'
import { RouteEditController } from './route_edit_controller'
import { routeEditCoverSection } from './route_edit_cover_section'

/** The drop-down's value for "no type". */
const NO_TYPE = ''
/**
 * Pairs of value and label, in menu order. The value goes into the controller's routeType as it
 * stands, so a route of type 'bike' is shown as "Велосипед".
 */
const ROUTE_TYPES: readonly [string, string][] = [
  [NO_TYPE, 'Не указан'],
  ['hike', 'Пеший'],
  ['bike', 'Велосипед'],
  ['drive', 'Авто'],
  ['other', 'Другое'],
]

export const RouteEditBinding: Binding = {
  dependencies: () => Kv.lazyPut(RouteEditController, () => new RouteEditController()),
}

/** "55.7558, 37.6173": latitude and longitude with four decimals. */
export function coordsLabel(latitude: number, longitude: number): string {
  // toFixed rounds and pads: 55.75 gives "55.7500" and 37.61734 gives "37.6173". It writes a
  // decimal point in every locale, so the comma can only be the separator.
  return `${latitude.toFixed(4)}, ${longitude.toFixed(4)}`
}

/** The page "/route-edit". */
export const RouteEditView = defineView(RouteEditController, (c) => (
  <PageScaffold title="Редактировать маршрут">
    <Observe>
      {() =>
        c.route.value ? (
          routeEditBody(c)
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
function routeEditBody(c: RouteEditController) {
  // Read once, so the drop-down and the checkpoint tiles of one render agree; the save button gets
  // the observable itself instead.
  const busy = c.busy.value
  // The copy gives the length test and the map below the same rows, while the click handlers go
  // back to the live list.
  const checkpoints = [...c.routeCheckpoints]
  return (
    <Stack spacing={2} sx={{ p: 2, pb: 4 }}>
      {c.errorMessage.value ? (
        <Typography role="alert" variant="body2" sx={{ color: AppColors.error }}>
          {c.errorMessage.value}
        </Typography>
      ) : null}
      {routeEditCoverSection(c)}
      <RxTextField
        label="Название"
        text={c.titleController}
        slotProps={{ htmlInput: { 'data-key': 'route_edit_title', maxLength: 200 } }}
      />
      <RxTextField
        label="Район"
        placeholder="Необязательно"
        text={c.districtController}
        slotProps={{
          inputLabel: { shrink: true },
          htmlInput: { 'data-key': 'route_edit_district', maxLength: 100 },
        }}
      />
      <TextField
        select
        label="Тип маршрута"
        value={c.routeType.value ?? NO_TYPE}
        disabled={busy}
        onChange={(e) => {
          // The select works with strings, so the empty value is turned back into undefined, the
          // reverse of the ?? above: "Не указан" sets undefined, "Авто" sets 'drive'.
          c.routeType.value = e.target.value === NO_TYPE ? undefined : e.target.value
        }}
        // "Не указан" is an item like the others: shown, not an empty box.
        slotProps={{
          select: {
            displayEmpty: true,
            SelectDisplayProps: { 'data-key': 'route_edit_route_type' } as object,
          },
          inputLabel: { shrink: true },
        }}
      >
        {ROUTE_TYPES.map(([value, label]) => (
          <MenuItem key={value} value={value}>
            {label}
          </MenuItem>
        ))}
      </TextField>
      <RxTextField
        label="Описание"
        multiline
        rows={4}
        text={c.descriptionController}
        slotProps={{ htmlInput: { 'data-key': 'route_edit_description', maxLength: 5000 } }}
      />
      <BusyButton
        label="Сохранить"
        dataKey="route_edit_save"
        busy={c.busy}
        onClick={async () => {
          // The note appears only when saveMeta resolves to true. Otherwise no snack is shown
          // here, and an error text set by the controller appears at the top of the form.
          if (await c.saveMeta()) showSnack('Сохранено')
        }}
      />
      <Typography variant="subtitle1" component="h2" sx={{ fontWeight: 600, pt: 1 }}>
        Контрольные точки
      </Typography>
      {checkpoints.length === 0 ? (
        <Typography sx={{ color: AppColors.muted }}>Нет контрольных точек</Typography>
      ) : (
        <List disablePadding>
          {checkpoints.map((checkpoint, index) => (
            <CheckpointTile
              key={checkpoint.id}
              checkpoint={checkpoint}
              index={index}
              busy={busy}
              onMove={() => {
                // The row is taken by position from the live list at click time, so the action
                // gets its present state and not the one drawn. Past the end of the list the
                // lookup gives undefined and the click does nothing.
                const current = c.routeCheckpoints.value[index]
                // Nothing waits for the navigation, so its rejection is swallowed here and does
                // not surface as an unhandled one.
                if (current)
                  void Kv.toNamed(AppRoutes.checkpointMove, { arguments: current.id }).catch(() => undefined)
              }}
              onEdit={() => {
                const current = c.routeCheckpoints.value[index]
                if (current) editCheckpoint(c, current).catch((error) => showSnack(errorText(error)))
              }}
              onDelete={() => {
                const current = c.routeCheckpoints.value[index]
                // Failures of the dialog and of the deletion both end up in this catch, because
                // confirmDeleteCheckpoint handles none itself.
                if (current) confirmDeleteCheckpoint(c, current).catch((error) => showSnack(errorText(error)))
              }}
            />
          ))}
        </List>
      )}
    </Stack>
  )
}

/** One checkpoint: title, coordinates and description, with move, edit and delete buttons. */
function CheckpointTile({
  checkpoint,
  index,
  busy,
  onEdit,
  onMove,
  onDelete,
}: {
  checkpoint: Checkpoint
  index: number
  /**
   * Disables all three buttons of the tile.
   */
  busy: boolean
  onEdit: () => void
  onMove: () => void
  onDelete: () => void
}) {
  // Only the first tile carries the data-key marks, so each mark names a single tile however long
  // the list is.
  const first = index === 0
  // A disabled button fires no pointer events, so the tooltip listens on the span around it and
  // still opens while the page is busy.
  const button = (label: string, icon: ReactNode, onClick: () => void, dataKey?: string) => (
    <Tooltip title={label}>
      <span>
        <IconButton aria-label={label} data-key={dataKey} disabled={busy} onClick={onClick}>
          {icon}
        </IconButton>
      </span>
    </Tooltip>
  )
  // ListItem lays the buttons over its right edge, so the right padding of 18 units (144 px at the
  // default spacing of 8) keeps the text clear of them; a fourth button would need more. The
  // secondary text is a div because it holds paragraphs, which cannot be nested in the default
  // paragraph.
  return (
    <ListItem
      disableGutters
      divider
      data-key={first ? 'route_edit_checkpoint' : undefined}
      secondaryAction={
        <Stack direction="row">
          {button(
            'Переместить на карте',
            <LocationOnOutlined />,
            onMove,
            first ? 'route_edit_checkpoint_move' : undefined,
          )}
          {button('Редактировать', <Edit />, onEdit)}
          {button('Удалить', <DeleteOutlined sx={{ color: AppColors.error }} />, onDelete)}
        </Stack>
      }
      sx={{ pr: 18 }}
    >
      <ListItemText
        primary={checkpoint.title}
        slotProps={{ primary: { sx: { wordBreak: 'break-word' } }, secondary: { component: 'div' } }}
        secondary={
          <>
            <Typography variant="body2" sx={{ color: AppColors.muted }}>
              {coordsLabel(checkpoint.latitude, checkpoint.longitude)}
            </Typography>
            {checkpoint.description ? (
              <Typography
                variant="body2"
                sx={{
                  display: '-webkit-box',
                  WebkitLineClamp: 2,
                  WebkitBoxOrient: 'vertical',
                  overflow: 'hidden',
                }}
              >
                {checkpoint.description}
              </Typography>
            ) : null}
          </>
        }
      />
    </ListItem>
  )
}

/**
 * Asks with the checkpoint's title but deletes by its id. A declined dialog resolves normally with
 * nothing deleted, and errors are left to the caller.
 */
async function confirmDeleteCheckpoint(c: RouteEditController, checkpoint: Checkpoint): Promise<void> {
  if (await confirmCheckpointDelete(checkpoint.title, 'route_edit_checkpoint_delete')) {
    await c.deleteCheckpoint(checkpoint.id)
  }
}
